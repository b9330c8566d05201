import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/core/ui/text';
import { palette } from '@/theme/palette';
import { spacing } from '@/theme/spacing';

import type { TabKey, TabScreen } from './tab_navigation';

// The on-device demonstration's stand-in for clinic_mode.tsx (see metro.config.js): its builds
// carry none of clinic mode's code. Never in use there, as the build has no queue service.

/** A build without a queue service never follows a clinic: it need not read the settings. */
export function isClinicMode(): boolean {
  return false;
}

export function ClinicMode({ children }: { children: ReactNode }) {
  return children;
}

export const clinicTabScreens: Partial<Record<TabKey, TabScreen>> = {};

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
