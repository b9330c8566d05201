import { type ReactNode, use } from 'react';

// In the browser clinic mode's module comes in a chunk of its own, which the on-device
// demonstration never fetches; a clinic build fetches it before its first screen.
let loading: Promise<typeof import('./clinic_tabs')> | undefined;

function clinicTabs() {
  loading ??= import('./clinic_tabs');
  return loading;
}

/** Clinic mode's store around the app. */
export function ClinicMode({ children }: { children: ReactNode }) {
  const { ClinicProvider } = use(clinicTabs());
  return <ClinicProvider>{children}</ClinicProvider>;
}
