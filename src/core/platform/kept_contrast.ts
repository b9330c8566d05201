import * as SecureStore from 'expo-secure-store';

import type { TextContrast } from '@/core/config/deployment_settings';

import { debugPrint, errorText } from './debug_log';

const key = 'pinaro_suvel_text_contrast_v1';

// Read before the first frame, so the app opens in the look chosen: Android's store answers
// this read at once (the web's store is in kept_contrast.web.ts).

/** The text contrast the patient chose on this device, or null before any choice. */
export function readKeptContrast(): TextContrast | null {
  try {
    const value = SecureStore.getItem(key);
    return value === 'high' || value === 'standard' ? value : null;
  } catch (error) {
    debugPrint(`Failed to read the text contrast: ${errorText(error)}`);
    return null;
  }
}

export function keepContrast(choice: TextContrast): void {
  try {
    SecureStore.setItem(key, choice);
  } catch (error) {
    debugPrint(`Failed to keep the text contrast: ${errorText(error)}`);
  }
}
