// The Passport tab of clinic builds: part of the hidden_tabs chunk, so the first screen does not
// wait for it. The on-device demonstration's builds take without_clinic_hidden_tabs.ts in its place
// (metro.config.js), with the demonstration's screens; each build carries only its own.
export { NoScreen as DoctorDiscoveryScreen, NoScreen as HealthPassportScreen } from './no_screen';
export { ClinicHealthPassportScreen } from '@/features/health_passport/screens/clinic_health_passport_screen';
