// The Provider tab's screens: a chunk of its own in the browser, fetched the first time the tab is
// shown (tab_screens.web.tsx). Few patients ever open it, so the first screen does not carry it.
export { ClinicDoctorConsole } from './clinic_provider_tab';
export { DoctorPocketConsole } from '@/features/provider/screens/doctor_pocket_console';
