/** The app's named colours. Screens take every colour from here. */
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
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** A palette colour at reduced opacity, for soft shadows, borders and translucent fills. */
export function withOpacity(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
