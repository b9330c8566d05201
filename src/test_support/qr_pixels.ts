import type { QrMatrix } from '@/core/ui/qr_symbol';

/**
 * An RGBA frame of the symbol as a camera sees it: white, the dark modules drawn `scale` pixels a
 * module in `dark`, 4 modules of quiet zone round it.
 */
export function qrPixels(
  { size, modules }: QrMatrix,
  scale: number,
  dark = 0,
): { rgba: Uint8ClampedArray<ArrayBuffer>; side: number } {
  const side = (size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!modules[row * size + col]) continue;
      for (let y = 0; y < scale; y += 1) {
        for (let x = 0; x < scale; x += 1) {
          const at = (((row + 4) * scale + y) * side + (col + 4) * scale + x) * 4;
          rgba[at] = rgba[at + 1] = rgba[at + 2] = dark;
        }
      }
    }
  }
  return { rgba, side };
}
