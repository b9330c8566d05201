// The screens of the Doctors and Passport tabs, this build's own (clinic_hidden_tabs): the one
// module the app loads after its first screen (the Provider tab's come when it is first shown:
// provider_tab.ts). The top bars' text settings come with them: the sheet is never needed for the
// first frame.
export {
  ClinicHealthPassportScreen,
  DoctorDiscoveryScreen,
  HealthPassportScreen,
} from './clinic_hidden_tabs';
export { TextSettingsSheet } from '@/core/ui/text_settings_sheet';
