import { palette, type PaletteName } from '@/theme/palette';

import type { AxeFinding } from './axe';

/**
 * The design's own text colours that fall short of 4.5:1 on their backgrounds, with their ratios.
 * The design's look keeps them as they are; the high-contrast look mends every one.
 */
export const designPairs: readonly { text: PaletteName; on: PaletteName; ratio: number }[] = [
  { text: 'white', on: 'primaryGreen', ratio: 4.44 },
  { text: 'primaryGreen', on: 'white', ratio: 4.44 },
  { text: 'primaryGreen', on: 'appBackground', ratio: 4.26 },
  { text: 'primaryGreen', on: 'paleMint', ratio: 4.32 },
  { text: 'primaryGreen', on: 'lightMint', ratio: 3.88 },
  { text: 'subtleText', on: 'white', ratio: 2.84 },
  { text: 'subtleText', on: 'paleMint', ratio: 2.77 },
  { text: 'alertRed', on: 'alertSurface', ratio: 3.08 },
  { text: 'white', on: 'amber', ratio: 2.15 },
  { text: 'amber', on: 'white', ratio: 2.15 },
];

export function isDesignPair({ rule, foreground, background, ratio }: AxeFinding): boolean {
  return (
    rule === 'color-contrast' &&
    designPairs.some(
      (pair) =>
        palette[pair.text].toLowerCase() === foreground &&
        palette[pair.on].toLowerCase() === background &&
        Math.abs(pair.ratio - (ratio ?? 0)) <= 0.02,
    )
  );
}
