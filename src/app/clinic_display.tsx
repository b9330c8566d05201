// The waiting-room display, in clinic builds only: the on-device demonstration's builds take
// without_clinic_display.tsx in its place (metro.config.js). The page at `/display` loads it
// as a chunk of its own, so the app's pages never fetch it.
export { WaitingRoomRoot } from '@/features/waiting_room/waiting_room_root';
