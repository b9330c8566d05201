import type { TextContrast } from '@/core/config/deployment_settings';

import { debugPrint, errorText } from './debug_log';

const key = 'pinaro_suvel_text_contrast_v1';

// Not a secret: the page's own storage, which answers before the first frame.

/** The text contrast the patient chose in this browser, or null before any choice. */
export function readKeptContrast(): TextContrast | null {
  try {
    const value = globalThis.localStorage?.getItem(key);
    return value === 'high' || value === 'standard' ? value : null;
  } catch (error) {
    // Storage the browser refuses to this page (a locked-down profile): the build's default.
    debugPrint(`Failed to read the text contrast: ${errorText(error)}`);
    return null;
  }
}

export function keepContrast(choice: TextContrast): void {
  try {
    globalThis.localStorage?.setItem(key, choice);
  } catch (error) {
    debugPrint(`Failed to keep the text contrast: ${errorText(error)}`);
  }
}
