// The clinic's admin page: the chunk that clinic_admin_route.tsx fetches at `/admin`, so the
// app's pages never fetch it. Reached from there alone, which the on-device demonstration's
// builds replace (metro.config.js): their scripts carry none of it.
export { AdminRoot } from '@/features/admin/admin_root';
