// The clinic's admin page, in clinic builds only: the on-device demonstration's builds take
// without_clinic_admin.tsx in its place (metro.config.js). The page at `/admin` loads it as a
// chunk of its own, so the app's pages never fetch it.
export { AdminRoot } from '@/features/admin/admin_root';
