import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { focusableFromCode } from '@/core/platform/focus';
import { IconAvatar } from '@/core/ui/icon_avatar';
import { Text, type TextRef } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { usePalette } from '@/theme/use_theme';

type DoctorHeaderProps = {
  name: string;
  /** The line under the name: the session and the room. */
  session: string;
  /**
   * Makes the name the console's heading, where focus lands once the console comes in place of
   * its sign-in (clinic mode).
   */
  headingRef?: Ref<TextRef>;
};

/** The console's doctor: the avatar, the name and the session line. */
export function DoctorHeader({ name, session, headingRef }: DoctorHeaderProps) {
  const palette = usePalette();
  return (
    <View style={styles.doctorRow}>
      <IconAvatar
        icon="medical-bag"
        size={52}
        color={palette.primaryGreen}
        backgroundColor={palette.lightMint}
      />
      <View style={styles.doctorText}>
        <Text
          variant="titleMedium"
          weight="bold"
          tone="text"
          {...(headingRef
            ? { ref: headingRef, role: 'heading', 'aria-level': 2, ...focusableFromCode }
            : null)}
        >
          {name}
        </Text>
        <Text variant="bodyMedium" tone="muted">
          {session}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  doctorRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3.5] },
  doctorText: { flex: 1, gap: spacing[0.5] },
});
