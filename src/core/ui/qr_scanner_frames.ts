import jsQR from 'jsqr';

/** The longest side a camera frame is decoded at: enough for a phone-held code, and quick. */
export const decodedFrameSide = 800;

/** Frames are looked at this often, not on every one the camera makes. */
export const frameIntervalMs = 150;

/** The size to draw a `width` × `height` frame at before decoding it. */
export function decodedFrameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, decodedFrameSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * The text of the QR code in an RGBA frame, or null when none is found. Codes are dark on light,
 * as every code the app reads is printed or shown; inverted codes are not looked for.
 */
export function readQrFromPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): string | null {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  return code && code.data !== '' ? code.data : null;
}
