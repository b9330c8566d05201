import type { ReactNode } from 'react';

import type { TabKey, TabScreen } from './tab_navigation';

// The on-device demonstration's stand-in for clinic_mode.tsx (see metro.config.js): its builds
// carry none of clinic mode's code. Never in use there, as the build has no queue service.

export function ClinicMode({ children }: { children: ReactNode }) {
  return children;
}

export const clinicTabScreens: Partial<Record<TabKey, TabScreen>> = {};
