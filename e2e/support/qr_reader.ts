import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** How much a screenshot is enlarged before decoding, so each module spans several pixels. */
const scale = 4;

/**
 * Decodes the QR code in a PNG screenshot. Pixels are first made black or white (the finder
 * patterns are green, not black) and enlarged with a white border, as a camera would see the code
 * held against paper.
 */
export function readQrCode(png: Buffer): string {
  const source = PNG.sync.read(png);
  const border = 16 * scale;
  const width = source.width * scale + 2 * border;
  const height = source.height * scale + 2 * border;
  const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < source.height; y += 1) {
    for (let x = 0; x < source.width; x += 1) {
      const at = (y * source.width + x) * 4;
      const [r, g, b] = [source.data[at], source.data[at + 1], source.data[at + 2]];
      const dark = 0.299 * r + 0.587 * g + 0.114 * b < 192;
      if (!dark) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = border + y * scale + dy;
        for (let dx = 0; dx < scale; dx += 1) {
          const to = (row * width + border + x * scale + dx) * 4;
          pixels[to] = pixels[to + 1] = pixels[to + 2] = 0;
        }
      }
    }
  }
  const code = jsQR(pixels, width, height);
  if (!code) throw new Error('No QR code found in the screenshot');
  return code.data;
}
