// The on-device demonstration's side of clinic_hidden_tabs.ts (see metro.config.js): its Doctors
// and Passport screens. Its builds carry none of clinic mode's screens, and clinic builds none of
// these.
export { NoScreen as ClinicHealthPassportScreen } from './no_screen';
export { DoctorDiscoveryScreen } from '@/features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '@/features/health_passport/screens/health_passport_screen';
