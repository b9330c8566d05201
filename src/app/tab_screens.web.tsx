import { lazy } from 'react';

// In the browser the tabs behind My Queue come in one chunk of their own, fetched once the first
// screen is up, so the first screen's script is only what it needs. One chunk, not one per tab:
// they are all created in the same frame, and modules shared between chunks would go into a
// common chunk that the page loads before its first screen.
const hiddenTabs = () => import('./hidden_tabs');

export const DoctorDiscoveryScreen = lazy(() =>
  hiddenTabs().then((module) => ({ default: module.DoctorDiscoveryScreen })),
);

export const HealthPassportScreen = lazy(() =>
  hiddenTabs().then((module) => ({ default: module.HealthPassportScreen })),
);

export const DoctorPocketConsole = lazy(() =>
  hiddenTabs().then((module) => ({ default: module.DoctorPocketConsole })),
);
