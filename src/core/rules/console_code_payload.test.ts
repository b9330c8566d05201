/*
 * Builds doctor and desk codes and reads them back, then checks that near misses give null instead
 * of throwing.
 */
import {
  deskCodePayload,
  doctorCodePayload,
  parseConsoleCodePayload,
} from './console_code_payload';

const code = 'AB12C-DE34F-GH56J-KM78N-PQ90R-S';

describe("A console code's QR text", () => {
  // The second id holds the separator itself: it is written as `dr%3Aodd%20id%2F%C3%B1`, so the
  // last colon still divides id from code.
  it.each(['lucia-marquez', 'dr:odd id/ñ'])(
    'names its doctor %s and reads back the same',
    (doctorId) => {
      expect(parseConsoleCodePayload(doctorCodePayload(doctorId, code))).toEqual({
        kind: 'doctor',
        doctorId,
        code,
      });
    },
  );

  it('carries a desk code alone', () => {
    expect(deskCodePayload(code)).toBe(`PS-DESK:${code}`);
    expect(parseConsoleCodePayload(`  ps-desk:${code}\n`)).toEqual({ kind: 'desk', code });
  });

  // The 300 letters fit the code pattern, so the 256-character limit alone refuses them.
  it.each([
    ['a check-in code', '{"name":"Tomas"}'],
    ['a follow code', 'PS-FOLLOW:tk_abcdefgh'],
    ['no doctor', `PS-CONSOLE::${code}`],
    ['no code', 'PS-CONSOLE:lucia-marquez:'],
    ['a code with spaces', 'PS-CONSOLE:lucia-marquez:AB CD'],
    ['a broken escape', `PS-CONSOLE:%E0%A4%A:${code}`],
    ['far too long a text', `PS-DESK:${'A'.repeat(300)}`],
  ])('is not %s', (_case, text) => {
    expect(parseConsoleCodePayload(text)).toBeNull();
  });
});
