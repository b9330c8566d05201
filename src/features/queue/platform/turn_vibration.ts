import { Vibration } from 'react-native';

/** A short buzz to tell the patient the turn has come near. */
export function vibrateForTurn(): void {
  Vibration.vibrate();
}
