import type { ReactNode } from 'react';

import {
  ClinicDoctorDiscoveryScreen,
  ClinicProvider,
  ClinicQueueScreen,
  openAppStore,
  PassportBookProvider,
} from './clinic_tabs';
import type { TabKey, TabScreen } from './tab_navigation';
import { HiddenTab } from './tab_screens';

// Built into clinic builds only: the on-device demonstration's builds take
// without_clinic_mode.tsx in its place (metro.config.js), and so do the tests.

/** A build with this module has a queue service: asked at start-up, it reads no settings. */
export function isClinicMode(): boolean {
  return true;
}

/**
 * Starts clinic mode's store before the app's first render: the device answers its reads while
 * the first screen is drawn (or adopted), so My Queue's own state follows at once.
 */
export function startClinicMode(): void {
  openAppStore();
}

/** Clinic mode's store, and the patient's own passport, around the app. */
export function ClinicMode({ children }: { children: ReactNode }) {
  return (
    <ClinicProvider>
      <PassportBookProvider>{children}</PassportBookProvider>
    </ClinicProvider>
  );
}

/** The clinic's own screens, by the tab they take: the demonstration's are not in its builds. */
export const tabScreens: Record<TabKey, TabScreen> = {
  queue: ({ switchTab }) => (
    <ClinicQueueScreen
      onShowQrPass={() => switchTab('passport')}
      onFindDoctors={() => switchTab('doctors')}
    />
  ),
  doctors: () => <ClinicDoctorDiscoveryScreen />,
  passport: () => <HiddenTab screen="ClinicHealthPassportScreen" />,
  provider: () => <HiddenTab screen="ClinicDoctorConsole" />,
};
