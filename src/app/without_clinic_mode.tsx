import type { ReactNode } from 'react';

import { LiveQueueScreen } from '@/features/queue/screens/live_queue_screen';

import type { TabKey, TabScreen } from './tab_navigation';
import { HiddenTab } from './tab_screens';

// The on-device demonstration's stand-in for clinic_mode.tsx (see metro.config.js): its builds
// carry none of clinic mode's code. Never in use there, as the build has no queue service.

/** A build without a queue service never follows a clinic: it need not read the settings. */
export function isClinicMode(): boolean {
  return false;
}

export function startClinicMode(): void {}

export function ClinicMode({ children }: { children: ReactNode }) {
  return children;
}

/** The demonstration's screens, by the tab they take: only its builds carry them. */
export const tabScreens: Record<TabKey, TabScreen> = {
  queue: ({ switchTab }) => <LiveQueueScreen onShowQrPass={() => switchTab('passport')} />,
  doctors: () => <HiddenTab screen="DoctorDiscoveryScreen" />,
  passport: () => <HiddenTab screen="HealthPassportScreen" />,
  provider: () => <HiddenTab screen="DoctorPocketConsole" />,
};
