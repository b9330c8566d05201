import { Vibration } from 'react-native';

/**
 * A short buzz where the browser has one. Browsers refuse it (and say so on the console) until
 * the person has touched the page, so it is only asked for after that.
 */
export function vibrateForTurn(): void {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } })
    ?.userActivation;
  if (activation && !activation.hasBeenActive) return;
  Vibration.vibrate();
}
