import { Platform, type TextStyle } from 'react-native';
import { MD3LightTheme, type MD3TypescaleKey } from 'react-native-paper';

const scale = MD3LightTheme.fonts;

/**
 * The web build's own emoji font (`public/fonts`, declared in `public/index.html`): the app's
 * emoji, drawn the same on every browser.
 */
export const emojiFamily = '"Pinaro Emoji"';

/**
 * `family` with `emoji` right after its first family. The emoji font holds only the app's emoji
 * (its unicode-range says so), so other characters pass it by for free, and the app's emoji never
 * reach the next families: on a desktop without them each is one more system font lookup before
 * the first frame.
 */
export function withEmojiFamily(family: string, emoji: string = emojiFamily): string {
  const first = family.indexOf(',');
  return first < 0
    ? `${family}, ${emoji}`
    : `${family.slice(0, first)}, ${emoji}${family.slice(first)}`;
}

/**
 * Paper's Material Design 3 typeface, which every text of the app is set in. Only the web needs it
 * spelled out: there a plain text would otherwise take react-native-web's own system-font list.
 * The web build carries Roboto itself (`public/fonts`); Android's texts default to the system's.
 */
export const typeface: TextStyle =
  Platform.OS === 'web' ? { fontFamily: withEmojiFamily(scale.default.fontFamily) } : {};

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

/** The weights the app's design names. */
export const fontWeight = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: '700',
  extraBold: '800',
  heavy: '900',
} as const satisfies Record<string, TextStyle['fontWeight']>;

export type TypeScaleRole = keyof typeof typeScale;
export type FontWeightName = keyof typeof fontWeight;
