/*
 * Checks the encoder from two sides: jsQR must read a drawn symbol back to the same text, and the
 * modules must equal those the qrcode package lays out. The second check is the stricter one,
 * since a reader accepts any mask and repairs some wrong modules, while equality also pins the
 * version, mode, block order and mask. `reference` has to be told the mode, so the tables name the
 * one that `encodeQrSymbol` must pick by itself.
 */
import * as fc from 'fast-check';
import jsQR from 'jsqr';
import { create } from 'qrcode';

import { qrPixels } from '@/test_support/qr_pixels';

import { encodeQrSymbol, type QrMatrix } from './qr_symbol';

type Mode = 'numeric' | 'alphanumeric' | 'byte';

/** What a camera reads off the symbol, drawn 2 pixels a module. */
function scanned(matrix: QrMatrix): string | undefined {
  const { rgba, side } = qrPixels(matrix, 2);
  // jsQR gives null when it finds no symbol; that becomes undefined, which equals no text, not
  // even the empty one, so an unreadable symbol fails the comparison.
  return jsQR(rgba, side, side)?.data;
}

/** The qrcode package's symbol for `text` in `mode` at level L, modules as ours are laid out. */
function reference(text: string, mode: Mode): QrMatrix {
  // Byte mode counts UTF-8 bytes rather than characters, so "ñ" takes two.
  const data = mode === 'byte' ? new TextEncoder().encode(text) : text;
  // One segment with its mode named keeps the package from splitting the text into segments of
  // mixed modes, which the encoder doesn't do. The cast gets that segment past the package's
  // typings.
  const { modules } = create([{ data, mode }] as never, { errorCorrectionLevel: 'L' });
  return { size: modules.size, modules: modules.data };
}

const payment =
  '00020101021228380019com.pinarosuvel.pay0111PINAROSUVEL520459995303608540550.005802PH5912Pinaro Suvel6014Cagayan de Oro62230519PS-pi_17356896000006304CE62';
const checkIn =
  '{"p_id":"6f1c2a9e-4b7d-4e21-9c3a-2d5e8f0b1a77","name":"Tomás Dela Cruz ñ","bt":"O+","alg":["Penicillin","Sulfa drugs"],"prio":"SENIOR","hmo":"Maxicare","t":1735689600000}';

describe('encodeQrSymbol', () => {
  // The long rows sit on exact limits. The JSON around the name takes 11 bytes, so 260 letters
  // make 271, version 10's capacity, and 261 need version 11. Likewise 492 × 6 + 1 = 2953 bytes
  // and 708 × 10 + 9 = 7089 digits just fit version 40.
  it.each`
    what                                | text                                                     | mode
    ${'a QR Ph payment'}                | ${payment}                                               | ${'byte'}
    ${'a check-in passport'}            | ${checkIn}                                               | ${'byte'}
    ${"a doctor's console code"}        | ${'PS-CONSOLE:lucia-marquez:K7M2Q-D4XPA-93HTR'}          | ${'byte'}
    ${'a desk code'}                    | ${'PS-DESK:K7M2Q-D4XPA-93HTR'}                           | ${'alphanumeric'}
    ${'a follow code'}                  | ${'PS-FOLLOW:tk_0123456789abcdefghijABCDEFGHIJ_-'}       | ${'byte'}
    ${'a display link'}                 | ${'https://clinic.pinarosuvel.ph/display/lucia-marquez'} | ${'byte'}
    ${'digits'}                         | ${'09171234567890123'}                                   | ${'numeric'}
    ${'one letter'}                     | ${'a'}                                                   | ${'byte'}
    ${'one digit'}                      | ${'7'}                                                   | ${'numeric'}
    ${'UTF-8 beyond the BMP'}           | ${'{"note":"🩺 Señora Piñón"}'}                          | ${'byte'}
    ${'the most version 10 holds'}      | ${JSON.stringify({ name: 'x'.repeat(260) })}             | ${'byte'}
    ${'one byte more than version 10'}  | ${JSON.stringify({ name: 'x'.repeat(261) })}             | ${'byte'}
    ${'the most bytes a symbol holds'}  | ${'Tomas '.repeat(492) + 'T'}                            | ${'byte'}
    ${'the most digits a symbol holds'} | ${'1234567890'.repeat(708) + '123456789'}                | ${'numeric'}
  `('encodes $what so that it reads back, as the qrcode package lays it out', ({ text, mode }) => {
    const symbol = encodeQrSymbol(text);
    expect(scanned(symbol)).toBe(text);
    expect(symbol).toEqual(reference(text, mode));
  });

  it('encodes empty text as a version 1 symbol that reads back empty', () => {
    // The encoder's digit pattern matches empty text too, so this is numeric mode with a count of
    // 0.
    const symbol = encodeQrSymbol('');
    expect(symbol.size).toBe(21);
    expect(scanned(symbol)).toBe('');
  });

  // The most bytes each version holds at level L.
  const byteCapacity = [
    17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792, 858,
    929, 1003, 1091, 1171, 1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303, 2431,
    2563, 2699, 2809, 2953,
  ];

  it.each(byteCapacity.map((bytes, i) => [i + 1, bytes]))(
    'fills version %i with %i bytes as the qrcode package does, and takes the next for one more',
    (version, bytes) => {
      // All ASCII, so the slice has as many bytes as characters, and the lowercase letters within
      // the first 17 keep even the shortest text in byte mode.
      const text = 'Pinaro Suvel, '.repeat(300).slice(0, bytes);
      const symbol = encodeQrSymbol(text);
      expect(symbol.size).toBe(version * 4 + 17);
      expect(symbol).toEqual(reference(text, 'byte'));
      // One version up adds four modules a side; version 40 has no next one. In version 1, 17
      // bytes need 4 + 8 + 136 = 148 of its 152 data bits, and 18 need 156.
      if (version < 40) expect(encodeQrSymbol(`${text}!`).size).toBe(version * 4 + 21);
    },
  );

  // Each pair straddles version 1's 152 data bits: 41 digits take 4 + 10 + 137 = 151 and 42 take
  // 154; 25 letters take 4 + 9 + 138 = 151 and 26 take 156.
  it.each`
    mode              | fits                                     | size
    ${'numeric'}      | ${'1'.repeat(41)}                        | ${21}
    ${'numeric'}      | ${'1'.repeat(42)}                        | ${25}
    ${'alphanumeric'} | ${'A'.repeat(25)}                        | ${21}
    ${'alphanumeric'} | ${'A'.repeat(26)}                        | ${25}
    ${'alphanumeric'} | ${'PS-DESK:'.repeat(538).slice(0, 4296)} | ${177}
  `('takes the smallest version for $fits.length characters in $mode mode', ({ fits, size }) => {
    expect(encodeQrSymbol(fits).size).toBe(size);
  });

  // Each text is one character past what version 40 holds in its mode.
  it.each`
    what              | text
    ${'2954 bytes'}   | ${'a'.repeat(2954)}
    ${'4297 letters'} | ${'A'.repeat(4297)}
    ${'7090 digits'}  | ${'1'.repeat(7090)}
  `('refuses $what, more than a symbol holds', ({ text }) => {
    expect(() => encodeQrSymbol(text)).toThrow(RangeError);
  });

  it('lays out any text as the qrcode package does in the mode that fits it', () => {
    // The star lets this match empty text and plain digits as well, so the filter below leaves
    // only texts that need byte mode.
    const alphanumeric = /^[0-9A-Z $%*+\-./:]*$/;
    const texts = fc.oneof(
      fc.tuple(
        fc.string({ unit: 'grapheme', maxLength: 120 }).filter((text) => !alphanumeric.test(text)),
        fc.constant<Mode>('byte'),
      ),
      fc.tuple(fc.stringMatching(/^[0-9A-Z $%*+\-./:]{1,200}$/), fc.constant<Mode>('alphanumeric')),
      fc.tuple(fc.stringMatching(/^\d{1,300}$/), fc.constant<Mode>('numeric')),
    );
    fc.assert(
      fc.property(texts, ([text, mode]) => {
        // Letters and signs alone that happen to be digits alone take numeric mode.
        const fitting = mode === 'alphanumeric' && /^\d+$/.test(text) ? 'numeric' : mode;
        expect(encodeQrSymbol(text)).toEqual(reference(text, fitting));
      }),
      { numRuns: 200 },
    );
  });
});
