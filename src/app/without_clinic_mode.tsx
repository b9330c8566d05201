import type { ReactNode } from 'react';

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
