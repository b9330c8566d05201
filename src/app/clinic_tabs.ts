// What clinic mode adds to the app: the store's provider and the clinic's own screens. The
// on-device demonstration never loads this module.
export { ClinicProvider, openAppStore } from './clinic_provider';
export { ClinicDoctorDiscoveryScreen } from '@/features/discovery/screens/clinic_doctor_discovery_screen';
export { PassportBookProvider } from '@/features/health_passport/models/clinic_passport_book';
export { ClinicQueueScreen } from '@/features/queue/screens/clinic_queue_screen';
