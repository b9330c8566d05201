/*
 * Checks how the emoji font is spliced into a font-family list and how far large text may grow,
 * each through a table of inputs and exact results.
 */
import { largeTextGrowth, withEmojiFamily } from './typography';

describe('withEmojiFamily', () => {
  it.each`
    family                                                      | expected
    ${'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif'} | ${'Roboto, "Pinaro Emoji", "Helvetica Neue", Helvetica, Arial, sans-serif'}
    ${'Roboto'}                                                 | ${'Roboto, "Pinaro Emoji"'}
  `('puts the emoji font right after the first family of $family', ({ family, expected }) => {
    expect(withEmojiFamily(family, '"Pinaro Emoji"')).toBe(expected);
  });
});

describe('largeTextGrowth', () => {
  // Between two Android sizes the growth is interpolated: 28 lies 4/6 of the way from 24 to 30, so
  // it reaches 36 + 4/6 × 2 ≈ 37.33 points, about 1.33 times.
  it.each`
    points | growth
    ${12}  | ${2}
    ${24}  | ${1.5}
    ${28}  | ${(36 + (4 / 6) * 2) / 28}
    ${57}  | ${(38 + (27 / 70) * 62) / 57}
    ${100} | ${1}
  `(
    'lets a $points-point text grow at most $growth times, as Android at 200 %',
    ({ points, growth }) => {
      expect(largeTextGrowth(points)).toBeCloseTo(growth, 6);
    },
  );
});
