// The tabs behind My Queue. The web build loads them as chunks of their own (tab_screens.web).
export { DoctorDiscoveryScreen } from '../features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '../features/health_passport/screens/health_passport_screen';
export { DoctorPocketConsole } from '../features/provider/screens/doctor_pocket_console';
