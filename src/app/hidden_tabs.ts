// The screens of the tabs behind My Queue: the one module the app loads after its first screen.
export { ClinicDoctorConsole, ClinicHealthPassportScreen } from './clinic_hidden_tabs';
export { DoctorDiscoveryScreen } from '@/features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '@/features/health_passport/screens/health_passport_screen';
export { DoctorPocketConsole } from '@/features/provider/screens/doctor_pocket_console';
