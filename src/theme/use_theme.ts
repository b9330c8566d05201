import { useTheme } from 'react-native-paper';

import type { AppThemeValue } from './app_theme';
import { type Palette, palette } from './palette';

/** The theme the app installed, with the component looks it adds to Paper's. */
export function useAppTheme(): AppThemeValue {
  return useTheme<AppThemeValue>();
}

/**
 * The palette of the look in use; the design's own under a theme that has none (Paper's default,
 * outside the app's provider).
 */
export function usePalette(): Palette {
  return useAppTheme().palette ?? palette;
}

/**
 * Values drawn from the palette (a module's styles, a button look), built once per look and
 * shared by every component that reads them through the returned hook.
 */
export function makeThemed<T>(build: (palette: Palette) => T): () => T {
  const built = new Map<Palette, T>();
  return function useThemed() {
    const current = usePalette();
    let value = built.get(current);
    if (value === undefined) {
      value = build(current);
      built.set(current, value);
    }
    return value;
  };
}
