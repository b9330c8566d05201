/*
 * Checks the camera frame helpers without a camera: text goes through the app's own encoder, is
 * painted as RGBA pixels and must decode to the same string, while frame sizes are tested as plain
 * arithmetic.
 */
import { qrPixels } from '@/test_support/qr_pixels';

import { qrMatrix } from './qr_matrix';
import { decodedFrameSize, readQrFromPixels } from './qr_scanner_frames';

/** A white frame with `text`'s code drawn dark at `scale` pixels a module, 4 modules from the edge. */
function frameWith(text: string, scale = 4) {
  return qrPixels(qrMatrix(text), scale, 20);
}

describe('readQrFromPixels', () => {
  it.each([
    ['a check-in code with letters beyond ASCII', '{"p_id":"u1","name":"Señora Piñón","t":1}'],
    ['a follow text', 'PS-FOLLOW:tk_0123456789abcdefghijABCDEFGHIJ_-'],
  ])('reads %s', (_, text) => {
    const { rgba, side } = frameWith(text);
    expect(readQrFromPixels(rgba, side, side)).toBe(text);
  });

  it('finds nothing in a frame without a code', () => {
    const side = 200;
    expect(readQrFromPixels(new Uint8ClampedArray(side * side * 4).fill(255), side, side)).toBe(
      null,
    );
  });
});

describe('decodedFrameSize', () => {
  // The longer side is capped at 800 and smaller frames are not enlarged: 1920 × 1080 scales by
  // 800/1920, so 1080 becomes 450, while 640 × 480 keeps scale 1.
  it.each([
    [640, 480, { width: 640, height: 480 }],
    [1920, 1080, { width: 800, height: 450 }],
    [1080, 1920, { width: 450, height: 800 }],
  ])('draws a %i × %i frame at %p', (width, height, size) => {
    expect(decodedFrameSize(width, height)).toEqual(size);
  });
});
