// The windows that read a QR code with the camera: the patient's, that follows a walk-in token,
// the desk's, that checks a patient in and issues one, and the console sign-in's. The web build
// fetches them as one chunk when first opened; apart, the scanner they share would go into a
// common chunk that every page loads before its first screen.
export { CheckInWindow } from '@/features/provider/widgets/check_in_window';
export { ConsoleCodeWindow } from '@/features/provider/widgets/console_code_window';
export { FollowWindow } from '@/features/walk_in/widgets/follow_window';
