/*
 * Pins `dragRelease`'s limits: both are exclusive, so exactly 120 points or 1.2 points/ms still
 * snaps back, while passing either one closes the sheet, however small the other is.
 */
import { dragRelease } from './bottom_sheet';

describe('dragRelease', () => {
  it.each`
    distance | velocity | release
    ${200}   | ${0.2}   | ${'close'}
    ${121}   | ${0}     | ${'close'}
    ${120}   | ${0}     | ${'snapBack'}
    ${40}    | ${0.3}   | ${'snapBack'}
    ${40}    | ${1.3}   | ${'close'}
    ${40}    | ${1.2}   | ${'snapBack'}
    ${-200}  | ${-3}    | ${'snapBack'}
    ${0}     | ${0}     | ${'snapBack'}
  `(
    'a drag of $distance points at $velocity points/ms: $release',
    ({ distance, velocity, release }) => {
      expect(dragRelease({ distance, velocity })).toBe(release);
    },
  );
});
