import { StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

// The on-device demonstration's stand-in for clinic_display.tsx (see metro.config.js).

/** The waiting-room display's address in a build that follows no clinic: a plain page. */
export function WaitingRoomRoot(_props: { search: string }) {
  return (
    <View style={styles.page} role="main">
      <Text role="heading" aria-level={1} variant="headlineSmall" weight="bold" tone="text">
        This build is not connected to a clinic
      </Text>
      <Text variant="bodyLarge" tone="muted">
        {
          "The waiting-room display shows a clinic's live queue; this build is the on-device demonstration, which has none."
        }
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: spacing[6], gap: spacing[3], backgroundColor: palette.appBackground },
});
