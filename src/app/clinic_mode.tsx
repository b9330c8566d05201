import type { ReactNode } from 'react';

import { ClinicProvider } from './clinic_tabs';

// On Android clinic mode's module is part of the bundle; with requires inlined, it runs only in
// a clinic build. The web loads it as a chunk of its own (clinic_mode.web.tsx).

/** Clinic mode's store around the app. */
export function ClinicMode({ children }: { children: ReactNode }) {
  return <ClinicProvider>{children}</ClinicProvider>;
}
