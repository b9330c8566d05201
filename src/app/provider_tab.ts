// The Provider tab's screen, this build's own (clinic_provider_tab): a chunk of its own in the
// browser, fetched the first time the tab is shown (tab_screens.web.tsx). Few patients ever open
// it, so the first screen does not carry it.
export { ClinicDoctorConsole, DoctorPocketConsole } from './clinic_provider_tab';
