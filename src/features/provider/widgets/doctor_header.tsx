import { StyleSheet, View } from 'react-native';
import { Avatar } from 'react-native-paper';

import { Text } from '@/core/ui/text';
import { spacing } from '@/theme/spacing';
import { makeThemed, usePalette } from '@/theme/use_theme';

type DoctorHeaderProps = {
  name: string;
  /** The line under the name: the session and the room. */
  session: string;
};

/** The console's doctor: the avatar, the name and the session line. */
export function DoctorHeader({ name, session }: DoctorHeaderProps) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.doctorRow}>
      <Avatar.Icon
        icon="medical-bag"
        size={52}
        color={palette.primaryGreen}
        style={styles.avatar}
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

const useStyles = makeThemed((palette) =>
  StyleSheet.create({
    doctorRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[3.5] },
    avatar: { backgroundColor: palette.lightMint },
    doctorText: { flex: 1, gap: spacing[0.5] },
  }),
);
