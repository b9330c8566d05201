// Clinic mode's Provider tab, in clinic builds only: part of the hidden_tabs chunk, so the
// first screen does not wait for it. The on-device demonstration's builds take
// without_clinic_hidden_tabs.ts in its place (metro.config.js).
export { ClinicDoctorConsole } from '@/features/provider/screens/clinic_doctor_console';
