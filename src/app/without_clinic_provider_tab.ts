// The on-device demonstration's side of clinic_provider_tab.ts (see metro.config.js): its console.
// Its builds carry none of clinic mode's screens, and clinic builds none of this.
export { NoScreen as ClinicDoctorConsole } from './no_screen';
export { DoctorPocketConsole } from '@/features/provider/screens/doctor_pocket_console';
