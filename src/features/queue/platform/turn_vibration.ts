import { Platform, Vibration } from 'react-native';

/**
 * A short buzz to tell the patient the turn has come near. Browsers refuse it (and say so on the
 * console) until the person has touched the page, so there it is only asked for after that.
 */
export function vibrateForTurn(): void {
  if (Platform.OS === 'web') {
    const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } })
      ?.userActivation;
    if (activation && !activation.hasBeenActive) return;
  }
  Vibration.vibrate();
}
