import { debugPrint, errorText } from '@/core/platform/debug_log';
import { loadQrEncoder } from '@/core/ui/qr_encoder';
import type { QrDrawing } from '@/core/ui/qr_matrix';
import { palette } from '@/theme/palette';

const modulePixels = 8;
/** The standard quiet zone, in modules: a saved image may be shown on any background. */
const quietModules = 4;

/**
 * Downloads `text` as a PNG QR code drawn like the one on screen, on white. The drawing and the
 * PNG encoding run after the press has been answered, so the notice is not held back by them.
 */
export function saveQrImage(text: string, fileName: string): void {
  setTimeout(() => {
    // The code on screen has just been drawn from the same text: the encoder is in, and its paths
    // are reused.
    loadQrEncoder().then(
      ({ qrDrawing }) => savePng(qrDrawing(text), fileName),
      (error: unknown) => debugPrint(`Saving the QR image failed: ${errorText(error)}`),
    );
  }, 0);
}

function savePng({ moduleCount, dataPath, finderPath }: QrDrawing, fileName: string): void {
  try {
    const side = (moduleCount + 2 * quietModules) * modulePixels;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas context');
    context.fillStyle = palette.white;
    context.fillRect(0, 0, side, side);
    context.setTransform(
      modulePixels,
      0,
      0,
      modulePixels,
      quietModules * modulePixels,
      quietModules * modulePixels,
    );
    context.fillStyle = palette.black;
    context.fill(new Path2D(dataPath));
    context.fillStyle = palette.primaryGreen;
    context.fill(new Path2D(finderPath));
    canvas.toBlob((png) => {
      if (!png) {
        debugPrint('Saving the QR image failed: the PNG could not be encoded');
        return;
      }
      const link = document.createElement('a');
      link.href = URL.createObjectURL(png);
      link.download = fileName;
      link.click();
      // Long enough for the browser to have taken the file.
      setTimeout(() => URL.revokeObjectURL(link.href), 1000);
    }, 'image/png');
  } catch (error) {
    debugPrint(`Saving the QR image failed: ${errorText(error)}`);
  }
}

/** Downloads a provider's own QR image (a `data:image/png` URL) as it is. */
export function saveQrPicture(dataUrl: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = dataUrl;
  link.download = fileName;
  link.click();
}
