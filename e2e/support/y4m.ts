import fs from 'node:fs';
import { create } from 'qrcode';

export const fakeCameraSize = { width: 640, height: 480 } as const;

/** Luma of a dark module and of the paper around it (video range). */
const dark = 16;
const light = 235;

/**
 * Writes a Y4M video (the format of Chromium's `--use-file-for-fake-video-capture`) of `frames`
 * grey 640×480 frames, each showing `text`'s QR code (byte mode, error correction L) in the middle,
 * on white paper with the standard four-module quiet zone.
 */
export function writeQrVideo(file: string, text: string, frames = 5): void {
  const { width, height } = fakeCameraSize;
  const { modules } = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  });
  const size = modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.9) / (size + 8));
  if (scale < 2) throw new Error(`A ${size}-module code does not fit a ${width}×${height} frame`);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);

  const luma = Buffer.alloc(width * height, light);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!modules.data[row * size + col]) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(dark, start, start + scale);
      }
    }
  }
  // 4:2:0 chroma at the neutral middle: a grey picture.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(frames).fill(frame)]));
}
