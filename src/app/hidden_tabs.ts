// The screens of the Doctors and Passport tabs: the one module the app loads after its first
// screen (the Provider tab's come when it is first shown: provider_tab.ts). The top bars' text
// settings come with them: the sheet is never needed for the first frame.
export { ClinicHealthPassportScreen } from './clinic_hidden_tabs';
export { TextSettingsSheet } from '@/core/ui/text_settings_sheet';
export { DoctorDiscoveryScreen } from '@/features/discovery/screens/doctor_discovery_screen';
export { HealthPassportScreen } from '@/features/health_passport/screens/health_passport_screen';
