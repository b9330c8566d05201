import type { ReactNode } from 'react';

// The on-device demonstration's stand-in for clinic_mode.tsx (see metro.config.js): its builds
// carry none of clinic mode's code. Never rendered there, as the build has no queue service.

export function ClinicMode({ children }: { children: ReactNode }) {
  return children;
}
