// The three tabs behind My Queue, which are created right after the first frame.
export { DoctorDiscoveryScreen } from '@/features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '@/features/health_passport/screens/health_passport_screen';
export { DoctorPocketConsole } from '@/features/provider/screens/doctor_pocket_console';
