/** A palette colour at reduced opacity, for soft shadows, borders and translucent fills. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The app's named colours. Screens take every colour from the palette of the look in use. */
export const palette = {
  primaryGreen: '#568259',
  deepGreen: '#38573A',
  mint: '#96E6B3',
  lightMint: '#CCFCCB',
  paleMint: '#F1FFFA',
  appBackground: '#F8FBF9',
  ink: '#142417',
  mutedText: '#5A6E5E',
  subtleText: '#8B9E8F',
  hairline: '#E4E9E5',
  amber: '#F59E0B',
  amberDark: '#D97706',
  amberSurface: '#FEF3C7',
  amberText: '#92400E',
  alertRed: '#EF4444',
  alertSurface: '#FEE2E2',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  // Boundaries that the high-contrast look draws stronger; here they keep the design's tints.
  allergyChipBorder: withOpacity('#EF4444', 0.3),
  selectedChipBorder: '#CCFCCB',
  progressTrackBorder: 'transparent',
  // The web switch's own track colour while off.
  switchTrackOff: '#939393',
  // Words that say something went wrong: the high-contrast look's red, in both looks, as the
  // design's red is short of 4.5:1 on every surface the words are set on.
  alertRedText: '#B42323',
} as const;

export type PaletteName = keyof typeof palette;

export type Palette = { readonly [name in PaletteName]: string };

/**
 * The look for a system that asks for more contrast: darker shades of the same hues, so every
 * text reaches 4.5:1 against its background and every control boundary 3:1. Surfaces stay.
 */
export const highContrastPalette: Palette = {
  ...palette,
  primaryGreen: '#3D6640',
  deepGreen: '#2A432C',
  mint: '#3A8C5A',
  mutedText: '#465849',
  subtleText: '#5B6E5F',
  hairline: '#7B8C7E',
  amber: '#A85B07',
  amberDark: '#92400E',
  amberText: '#7C330B',
  alertRed: '#B42323',
  allergyChipBorder: '#B42323',
  selectedChipBorder: '#3D6640',
  progressTrackBorder: '#7B8C7E',
  switchTrackOff: '#767676',
};

/**
 * What a colour is for, over the palette's names: a text or surface picks its role, and the look
 * in use decides the shade.
 */
export function semanticColors(colors: Palette) {
  return {
    text: colors.ink,
    muted: colors.mutedText,
    subtle: colors.subtleText,
    surface: colors.white,
    background: colors.appBackground,
    accent: colors.primaryGreen,
    success: colors.primaryGreen,
    warning: colors.amberText,
    danger: colors.alertRed,
    /** Error messages: readable on the page and its cards in either look. */
    error: colors.alertRedText,
    onAccent: colors.white,
  } as const;
}

export type SemanticColor = keyof ReturnType<typeof semanticColors>;
