import { StyleSheet, View } from 'react-native';

import { IconAvatar } from '@/core/ui/icon_avatar';
import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { usePalette } from '@/theme/use_theme';

type DoctorHeaderProps = {
  name: string;
  /** The line under the name: the session and the room. */
  session: string;
};

/** The console's doctor: the avatar, the name and the session line. */
export function DoctorHeader({ name, session }: DoctorHeaderProps) {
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
        <Text variant="titleMedium" weight="bold" tone="text">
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
