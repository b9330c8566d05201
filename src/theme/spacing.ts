/**
 * The spacing scale, in steps of 4 points (Material's grid) with the half steps the design uses:
 * `spacing[3]` is 12 points. Paddings, margins and gaps come from here.
 */
export const spacing = {
  0: 0,
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  2.5: 10,
  3: 12,
  3.5: 14,
  4: 16,
  5: 20,
  6: 24,
  8: 32,
} as const;

/** Corner radii, smallest to fully round. */
export const radius = {
  xxs: 3,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  xxxl: 24,
  huge: 48,
  full: 999,
} as const;
