import { debugPrint, errorText } from '../../../core/platform/debug_log';
import { isFinderModule, qrMatrix } from '../../../core/ui/qr_code';
import { palette } from '../../../theme/palette';

const modulePixels = 8;
/** The standard quiet zone, in modules: a saved image may be shown on any background. */
const quietModules = 4;

/** Downloads `text` as a PNG QR code drawn like the one on screen, on white. */
export function saveQrImage(text: string, fileName: string): void {
  try {
    const { size, modules } = qrMatrix(text);
    const side = (size + 2 * quietModules) * modulePixels;
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas context');
    context.fillStyle = palette.white;
    context.fillRect(0, 0, side, side);
    for (let row = 0; row < size; row += 1) {
      for (let col = 0; col < size; col += 1) {
        if (!modules[row * size + col]) continue;
        context.fillStyle = isFinderModule(size, row, col) ? palette.primaryGreen : palette.black;
        context.fillRect(
          (col + quietModules) * modulePixels,
          (row + quietModules) * modulePixels,
          modulePixels,
          modulePixels,
        );
      }
    }
    const link = document.createElement('a');
    link.href = canvas.toDataURL('image/png');
    link.download = fileName;
    link.click();
  } catch (error) {
    debugPrint(`Saving the QR image failed: ${errorText(error)}`);
  }
}
