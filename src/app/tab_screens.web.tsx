import { lazy } from 'react';

// In the browser the tabs behind My Queue come in chunks of their own, fetched once the first
// screen is up, so the first screen's script is only what it needs.
export const DoctorDiscoveryScreen = lazy(() =>
  import('../features/discovery/screens/doctor_discovery_screen').then((module) => ({
    default: module.DoctorDiscoveryScreen,
  })),
);

export const HealthPassportScreen = lazy(() =>
  import('../features/health_passport/screens/health_passport_screen').then((module) => ({
    default: module.HealthPassportScreen,
  })),
);

export const DoctorPocketConsole = lazy(() =>
  import('../features/provider/screens/doctor_pocket_console').then((module) => ({
    default: module.DoctorPocketConsole,
  })),
);
