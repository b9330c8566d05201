/*
 * Checks the two palettes against fixed values and against each other, using the contrast
 * arithmetic of the theme. The design look is pinned to literal colours, so an accidental edit
 * fails here. The high-contrast look is tied to the design look by key, hue and luminance, then
 * measured pair by pair on the backgrounds listed in the tables. The contrast helpers parse
 * `#RRGGBB` only, so translucent colours are flattened with `blend` before they are measured.
 */
import { blend, contrastRatio, relativeLuminance } from './contrast';
import { highContrastPalette, type Palette, palette, type PaletteName } from './palette';

/**
 * Hue in degrees, from 0 up to 360, found from which channel is largest and how the other two
 * differ. For `#568259` (86, 130, 89) green leads with a spread of 44, so the sector is 3 / 44 +
 * 2, or about 124 degrees.
 */
function hue(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((shift) => ((value >> shift) & 0xff) / 255);
  const max = Math.max(r, g, b);
  const spread = max - Math.min(r, g, b);
  if (spread === 0) return 0; // a grey: no hue to keep
  const sector =
    max === r ? (g - b) / spread : max === g ? (b - r) / spread + 2 : (r - g) / spread + 4;
  // The sector is negative when red leads and blue exceeds green; adding 360 before the remainder
  // brings it back into range.
  return (sector * 60 + 360) % 360;
}

describe('the design look', () => {
  it('keeps the design palette exactly', () => {
    // `toMatchObject` ignores keys missing from this list, so `white`, `black`, `transparent` and
    // `alertRedText` are not pinned here.
    expect(palette).toMatchObject({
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
      allergyChipBorder: 'rgba(239, 68, 68, 0.3)',
      selectedChipBorder: palette.lightMint,
      progressTrackBorder: 'transparent',
      switchTrackOff: '#939393',
    });
  });

  it.each`
    on
    ${palette.white}
    ${palette.appBackground}
    ${palette.paleMint}
    ${palette.alertSurface}
  `('sets error words at 4.5:1 or more on $on, where its red is not', ({ on }) => {
    expect(contrastRatio(palette.alertRedText, on)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows why a separate red for words exists: on white the design's red reaches
    // only about 3.8:1.
    expect(contrastRatio(palette.alertRed, on)).toBeLessThan(4.5);
  });
});

describe('the high-contrast look', () => {
  const hc: Palette = highContrastPalette;

  it('names the same colours, each the same hue as the design one or a darker shade of it', () => {
    expect(Object.keys(hc).sort()).toEqual(Object.keys(palette).sort());
    // Design values such as `rgba(...)` and `transparent` are left out because parsing them as hex
    // gives NaN, which would fail both comparisons below.
    const changed = (Object.keys(palette) as PaletteName[]).filter(
      (name) => hc[name] !== palette[name] && palette[name].startsWith('#'),
    );
    for (const name of changed) {
      // The name travels with the result so that a failure says which colour broke the rule.
      expect([name, relativeLuminance(hc[name]) < relativeLuminance(palette[name])]).toEqual([
        name,
        true,
      ]);
      // Darkening may shift the hue a little: `amber` goes from about 38 to 31 degrees, within the
      // 12 allowed.
      expect([name, Math.abs(hue(hc[name]) - hue(palette[name])) < 12]).toEqual([name, true]);
    }
  });

  // Every text the screens set, on the background it is set on.
  it.each`
    text                                      | on
    ${hc.white}                               | ${hc.primaryGreen}
    ${hc.white}                               | ${hc.deepGreen}
    ${blend(hc.white, 0.85, hc.primaryGreen)} | ${hc.primaryGreen}
    ${hc.lightMint}                           | ${blend(hc.mint, 0.2, hc.primaryGreen)}
    ${hc.primaryGreen}                        | ${hc.white}
    ${hc.primaryGreen}                        | ${hc.appBackground}
    ${hc.primaryGreen}                        | ${hc.paleMint}
    ${hc.primaryGreen}                        | ${hc.lightMint}
    ${hc.mutedText}                           | ${hc.white}
    ${hc.mutedText}                           | ${hc.paleMint}
    ${hc.subtleText}                          | ${hc.white}
    ${hc.subtleText}                          | ${hc.appBackground}
    ${hc.subtleText}                          | ${hc.paleMint}
    ${hc.amber}                               | ${hc.white}
    ${hc.white}                               | ${hc.amber}
    ${hc.amberText}                           | ${hc.amberSurface}
    ${hc.alertRed}                            | ${hc.alertSurface}
  `('text $text on $on reaches 4.5:1', ({ text, on }) => {
    // White at 0.85 over the green `#3D6640` is measured as the opaque `#e2e8e2`.
    expect(contrastRatio(text, on)).toBeGreaterThanOrEqual(4.5);
  });

  // Control boundaries and the graphics that carry meaning, against what surrounds them.
  it.each`
    what                                   | colour                    | on
    ${'search field and idle chip border'} | ${hc.hairline}            | ${hc.appBackground}
    ${'card border'}                       | ${hc.hairline}            | ${hc.white}
    ${'selected chip border'}              | ${hc.selectedChipBorder}  | ${hc.appBackground}
    ${'allergy chip border'}               | ${hc.allergyChipBorder}   | ${hc.white}
    ${'progress track on the token panel'} | ${hc.progressTrackBorder} | ${hc.paleMint}
    ${'switch track, off, on its panel'}   | ${hc.switchTrackOff}      | ${hc.paleMint}
    ${'progress fill on its track'}        | ${hc.primaryGreen}        | ${hc.white}
    ${"dialog's close icon"}               | ${hc.subtleText}          | ${hc.white}
    ${'delay icon on its banner'}          | ${hc.amberDark}           | ${hc.amberSurface}
    ${'broadcast icon on its banner'}      | ${hc.amber}               | ${hc.amberSurface}
  `('$what reaches 3:1', ({ colour, on }) => {
    // Graphics and boundaries need less than text does: `hairline` on white gives about 3.6:1,
    // enough here but too little for words.
    expect(contrastRatio(colour, on)).toBeGreaterThanOrEqual(3);
  });
});
