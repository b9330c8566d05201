// Android's bundle holds every module: the notifications' choices are there from the start.
export { ClinicTurnNotifications } from './clinic_turn_notifications';
