// Clinic mode's Passport tab, in clinic builds only: part of the hidden_tabs chunk, so the first
// screen does not wait for it. The on-device demonstration's builds take
// without_clinic_hidden_tabs.ts in its place (metro.config.js).
export { ClinicHealthPassportScreen } from '@/features/health_passport/screens/clinic_health_passport_screen';
