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

/** The browser's default font size, which `rem` is a share of unless the reader changed it. */
const remPoints = 16;

/**
 * A text size in points as the platform takes it: on the web in `rem`, so that every text follows
 * the reader's default font size in the browser (its text zoom) as Android's texts follow the
 * system's font size. Typed as a number, as the style props are; only the web sees the text.
 */
export function textSize(points: number): number {
  return Platform.OS === 'web' ? (`${points / remPoints}rem` as unknown as number) : points;
}

/** The same size, capped on the web at `cap` times the design's: for a text that must fit. */
export function cappedTextSize(points: number, cap: number): number {
  if (Platform.OS !== 'web') return points;
  return `min(${points / remPoints}rem, ${points * cap}px)` as unknown as number;
}

// Android's font size setting at 200 % (FontScaleConverterFactory, scale 2.0): small texts
// double, large ones grow less, so a heading still fits a phone's width.
const android200From = [8, 10, 12, 14, 18, 20, 24, 30, 100];
const android200To = [16, 20, 24, 26, 30, 34, 36, 38, 100];

/** How much a text of `points` grows at most: as Android lets it grow at 200 %. */
export function largeTextGrowth(points: number): number {
  if (points >= 100) return 1;
  const next = android200From.findIndex((from) => from >= points);
  if (next <= 0) return 2;
  const share =
    (points - android200From[next - 1]) / (android200From[next] - android200From[next - 1]);
  const to = android200To[next - 1] + share * (android200To[next] - android200To[next - 1]);
  return to / points;
}

/** Large text, from 24 points (WCAG's large text) up, grows on the web as on Android. */
const largeFrom = 24;

function role(key: `${MD3TypescaleKey}`): TextStyle {
  const { fontSize, lineHeight, letterSpacing, fontWeight } = scale[key as MD3TypescaleKey];
  const growth = fontSize >= largeFrom ? largeTextGrowth(fontSize) : undefined;
  const size = (points: number) =>
    growth === undefined ? textSize(points) : cappedTextSize(points, growth);
  return {
    ...typeface,
    fontSize: size(fontSize),
    lineHeight: size(lineHeight),
    letterSpacing: textSize(letterSpacing),
    fontWeight,
  };
}

/**
 * A text at `points` (following the reader's text size on the web) but never below `floor`
 * points, with a line height of `leading` times the size.
 */
export function textSizeAtLeast(
  points: number,
  floor: number,
  leading: number,
): Pick<TextStyle, 'fontSize' | 'lineHeight'> {
  if (Platform.OS !== 'web') {
    const size = Math.max(points, floor);
    return { fontSize: size, lineHeight: Math.ceil(size * leading) };
  }
  const size = (scale: number) => `max(${(points * scale) / remPoints}rem, ${floor * scale}px)`;
  return {
    fontSize: size(1) as unknown as number,
    lineHeight: size(leading) as unknown as number,
  };
}

/** A role's size in points, for sizes worked out from it. */
export function rolePoints(key: `${MD3TypescaleKey}`): number {
  return scale[key as MD3TypescaleKey].fontSize;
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
