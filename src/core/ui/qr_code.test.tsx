import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { palette } from '@/theme/palette';

import { QrCode, qrMarginPoints, qrMaxBytes } from './qr_code';
import { qrDrawing, qrMatrix } from './qr_matrix';
import * as symbol from './qr_symbol';

type Rgb = readonly [number, number, number];

const white: Rgb = [255, 255, 255];

function rgb(hex: string): Rgb {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The colour Android's SVG view was handed, as #RRGGBB (its ARGB int, alpha dropped). */
function fillHex(fill: { payload: number }): string {
  return `#${((fill.payload >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The cells a path of unit-high row runs ("M c r h w v1 h-w z") covers. */
function cells(d: string): Set<string> {
  const covered = new Set<string>();
  for (const [, col, row, width] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let c = 0; c < Number(width); c += 1) covered.add(`${Number(col) + c},${row}`);
  }
  expect(d.replace(/M(\d+) (\d+)h(\d+)v1h-\d+z/g, '')).toBe('');
  return covered;
}

/**
 * Paints what the QR view hands the native SVG view over a white card, `scale` pixels a point,
 * the way the view box maps module units onto the square.
 */
function rasterise(size: number, scale: number) {
  const svg = screen.UNSAFE_getByType('RNSVGSvgViewAndroid' as never).props;
  const layers = (['qr-data', 'qr-finders'] as const).map((id) => {
    const { d, fill } = screen.getByTestId(id, { includeHiddenElements: true }).props;
    return { covered: cells(d), color: rgb(fillHex(fill)) };
  });
  const unitsPerPoint = svg.vbWidth / size;
  const at = (xPt: number, yPt: number): Rgb => {
    const col = Math.floor(svg.minX + xPt * unitsPerPoint);
    const row = Math.floor(svg.minY + yPt * unitsPerPoint);
    return layers.find((layer) => layer.covered.has(`${col},${row}`))?.color ?? white;
  };
  const side = size * scale;
  const pixels = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      pixels.set([...at((x + 0.5) / scale, (y + 0.5) / scale), 255], (y * side + x) * 4);
    }
  }
  return { pixels, side, at };
}

const texts = [
  'hello',
  '00020101021228380019com.pinarosuvel.pay0111PINAROSUVEL520459995303608540550.005802PH5912Pinaro Suvel6014Cagayan de Oro62230519PS-pi_17356896000006304CE62',
  '{"full_name":"Tomás Dela Cruz ñ","note":"🩺"}',
];

describe('QrCode', () => {
  it.each(texts)('draws a code that reads back as its text: %s', (text) => {
    render(<QrCode text={text} size={200} description="code" />);
    const { pixels, side } = rasterise(200, 3);
    expect(jsQR(pixels, side, side)?.data).toBe(text);
  });

  it('draws the finders green, the data black, nothing in the 10-point margin', () => {
    const size = 220;
    render(<QrCode text={texts[1]} size={size} description="code" />);
    const { at } = rasterise(size, 1);
    const modules = qrMatrix(texts[1]).size;
    const modulePt = (size - 2 * qrMarginPoints) / modules;
    const centre = (module: number) => qrMarginPoints + (module + 0.5) * modulePt;
    // The finders' centres and outer rings, at each of the three corners.
    for (const [row, col] of [
      [3, 3],
      [0, 0],
      [3, modules - 4],
      [modules - 1, 6],
    ]) {
      expect(at(centre(col), centre(row))).toEqual(rgb(palette.primaryGreen));
    }
    // The timing pattern between the top finders: dark on even columns, black.
    expect(at(centre(8), centre(6))).toEqual(rgb(palette.black));
    expect(at(centre(9), centre(6))).toEqual(white);
    for (let p = 0; p < size; p += 1) {
      for (const [x, y] of [
        [p, qrMarginPoints - 0.5],
        [qrMarginPoints - 0.5, p],
        [p, size - qrMarginPoints + 0.5],
        [size - qrMarginPoints + 0.5, p],
      ]) {
        expect(at(x, y)).toEqual(white);
      }
    }
    expect(at(qrMarginPoints + 0.5, qrMarginPoints + 0.5)).not.toEqual(white);
  });

  it('is one image labelled "qr code" with no background', () => {
    render(<QrCode text="hello" size={200} description="code" />);
    const image = screen.getByRole('image', { name: 'qr code' });
    expect(image).toHaveStyle({ width: 200, height: 200, backgroundColor: 'transparent' });
  });

  it('encodes once per text, not on every render', () => {
    // The symbol encoder's own exports object, which the drawing calls through.
    const create = jest.spyOn(symbol, 'encodeQrSymbol');
    const view = render(<QrCode text="encoded once" size={200} description="code" />);
    view.rerender(<QrCode text="encoded once" size={220} description="code" />);
    expect(create).toHaveBeenCalledTimes(1);
    view.rerender(<QrCode text="encoded once more" size={220} description="code" />);
    expect(create).toHaveBeenCalledTimes(2);
    // Asked again for the code on screen (as "Save QR" does), the last drawing is reused.
    expect(qrDrawing('encoded once more').moduleCount).toBeGreaterThan(0);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('takes the smallest version, level L, for the text', () => {
    // 17 bytes fit version 1 at level L in byte mode; 18 need version 2.
    expect(qrMatrix('a'.repeat(17)).size).toBe(21);
    expect(qrMatrix('a'.repeat(18)).size).toBe(25);
    // Two-byte UTF-8 characters count twice.
    expect(qrMatrix('ñ'.repeat(9)).size).toBe(25);
  });

  it.each`
    what                          | text
    ${'one byte too many'}        | ${'a'.repeat(qrMaxBytes + 1)}
    ${'multi-byte characters'}    | ${'ñ'.repeat(1477)}
    ${'a 3,000-character record'} | ${JSON.stringify({ name: 'Tomas '.repeat(500) })}
  `('draws no code for $what: says so in the square and logs its size alone', ({ text }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const view = render(<QrCode text={text} size={220} description="Check-in code" />);
    expect(screen.getByText('Too much data for a QR code')).toBeOnTheScreen();
    expect(screen.queryByTestId('qr-data', { includeHiddenElements: true })).toBeNull();
    view.rerender(<QrCode text={text} size={220} description="Check-in code" />);
    const bytes = new TextEncoder().encode(text).length;
    expect(log.mock.calls).toEqual([
      [`Failed to draw a QR code: the text has ${bytes} bytes, more than a QR code holds (2953)`],
    ]);
  });

  it('draws the largest text a code holds', () => {
    const text = 'a'.repeat(qrMaxBytes);
    expect(qrMatrix(text).size).toBe(177);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<QrCode text={text} size={220} description="Check-in code" />);
    expect(screen.getByRole('image', { name: 'qr code' })).toBeOnTheScreen();
    expect(log).not.toHaveBeenCalled();
  });
});
