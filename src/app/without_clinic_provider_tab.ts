// The on-device demonstration's stand-in for clinic_provider_tab.ts (see metro.config.js): its
// builds carry none of clinic mode's screens, and never show this.
export function ClinicDoctorConsole() {
  return null;
}
