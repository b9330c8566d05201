// The screens of the tabs behind My Queue: the one module the app loads after its first screen.
// The top bars' text settings come with them: the sheet is never needed for the first frame.
export { ClinicDoctorConsole, ClinicHealthPassportScreen } from './clinic_hidden_tabs';
export { TextSettingsSheet } from '@/core/ui/text_settings_sheet';
export { DoctorDiscoveryScreen } from '@/features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '@/features/health_passport/screens/health_passport_screen';
export { DoctorPocketConsole } from '@/features/provider/screens/doctor_pocket_console';
