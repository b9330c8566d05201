import { createContext, type ReactNode, useContext, useState } from 'react';

import type { TextContrast } from '@/core/config/deployment_settings';
import { usePrefersMoreContrast } from '@/core/platform/contrast_preference';
import { keepContrast, readKeptContrast } from '@/core/platform/kept_contrast';

export type TextContrastState = {
  /** The patient's choice on this device, or the build's default before any. */
  choice: TextContrast;
  /** The system asks for more contrast: the high-contrast look is on whatever the choice. */
  systemAsks: boolean;
  /** Whether the app is in its high-contrast look. */
  high: boolean;
  /** Takes effect at once, and is kept on the device for the next start. */
  choose: (choice: TextContrast) => void;
};

/**
 * The app's text contrast: the patient's choice (kept on the device; `buildDefault` until there
 * is one), and High whenever the system asks for more contrast.
 */
export function useTextContrastState(buildDefault: TextContrast): TextContrastState {
  const systemAsks = usePrefersMoreContrast();
  const [choice, setChoice] = useState<TextContrast>(() => readKeptContrast() ?? buildDefault);
  return {
    choice,
    systemAsks,
    high: systemAsks || choice === 'high',
    choose: (next) => {
      setChoice(next);
      keepContrast(next);
    },
  };
}

export const TextContrastContext = createContext<TextContrastState | null>(null);

/** The app's text contrast, or null outside the app (a screen rendered on its own). */
export function useTextContrast(): TextContrastState | null {
  return useContext(TextContrastContext);
}

/** The top bars' button for the text settings, and the sheet's title. */
export const textSettingsTitle = 'Text settings';

export type TextSettingsSheetProps = { contrast: TextContrastState; onClose: () => void };

/**
 * The text settings sheet, as the app hands it to the top bars: its code comes with the tabs
 * behind My Queue, after the first screen (the web's chunk), so a bar reaches it through here.
 * Until the code is in the sheet draws nothing; a sheet whose code cannot come closes itself.
 */
export const TextSettingsSheetContext = createContext<
  ((props: TextSettingsSheetProps) => ReactNode) | null
>(null);
