import { Platform, type TextStyle } from 'react-native';
import { MD3LightTheme, type MD3TypescaleKey } from 'react-native-paper';

import { emojiFamilies } from './emoji_font';

const scale = MD3LightTheme.fonts;

/** `family` with `emoji` put before its closing generic family, or after it all if it has none. */
export function withEmojiFamilies(family: string, emoji: string = emojiFamilies): string {
  if (!emoji) return family;
  const generic = /,\s*(sans-serif|serif|system-ui)\s*$/.exec(family);
  return generic
    ? `${family.slice(0, generic.index)}, ${emoji}${generic[0]}`
    : `${family}, ${emoji}`;
}

/**
 * Paper's Material Design 3 typeface, which every text of the app is set in. Only the web needs it
 * spelled out: there a plain text would otherwise take react-native-web's own system-font list.
 * Android's texts already default to the system's Roboto.
 */
export const typeface: TextStyle =
  Platform.OS === 'web' ? { fontFamily: withEmojiFamilies(scale.default.fontFamily) } : {};

function role(key: `${MD3TypescaleKey}`): TextStyle {
  const { fontSize, lineHeight, letterSpacing, fontWeight } = scale[key as MD3TypescaleKey];
  return { ...typeface, fontSize, lineHeight, letterSpacing, fontWeight };
}

/**
 * The Material Design 3 type scale, the sizes every text of the app is set in. Keeping to a few
 * roles keeps the screens consistent, and it is cheap: each distinct size and weight on screen is
 * one more font the platform resolves before the first frame.
 */
export const typeScale = {
  displayLarge: role('displayLarge'),
  displayMedium: role('displayMedium'),
  headlineMedium: role('headlineMedium'),
  headlineSmall: role('headlineSmall'),
  titleLarge: role('titleLarge'),
  titleMedium: role('titleMedium'),
  titleSmall: role('titleSmall'),
  bodyLarge: role('bodyLarge'),
  bodyMedium: role('bodyMedium'),
  bodySmall: role('bodySmall'),
  labelLarge: role('labelLarge'),
  labelMedium: role('labelMedium'),
} as const satisfies Record<string, TextStyle>;

/** The emphasis weights the app's design names. */
export const fontWeight = {
  semiBold: '600',
  bold: '700',
  extraBold: '800',
  heavy: '900',
} as const satisfies Record<string, TextStyle['fontWeight']>;
