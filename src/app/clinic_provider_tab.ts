// Clinic mode's Provider tab, in clinic builds only; the on-device demonstration's builds take
// without_clinic_provider_tab.ts in its place (metro.config.js), with the demonstration's console.
export { NoScreen as DoctorPocketConsole } from './no_screen';
export { ClinicDoctorConsole } from '@/features/provider/screens/clinic_doctor_console';
