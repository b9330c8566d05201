import { encodeQrSymbol, type QrMatrix } from './qr_symbol';

export type { QrMatrix };

/** Side of a finder pattern, in modules. */
const finderSide = 7;

/**
 * Encodes `text` as the app's QR codes all do: error correction L, the smallest version that
 * holds it, in the most compact mode that takes the whole text (digits, uppercase, else bytes).
 */
export function qrMatrix(text: string): QrMatrix {
  return encodeQrSymbol(text);
}

/** Whether a module lies in one of the three 7×7 finder patterns (top left, top right, bottom left). */
function isFinderModule(size: number, row: number, col: number): boolean {
  const top = row < finderSide;
  const left = col < finderSide;
  const right = col >= size - finderSide;
  const bottom = row >= size - finderSide;
  return (top && (left || right)) || (bottom && left);
}

/** The symbol as two SVG paths in module units: data modules, and the finders' dark modules. */
export type QrDrawing = { readonly moduleCount: number; dataPath: string; finderPath: string };

// The last drawing made: the image saver asks again for the code that is on screen.
let lastDrawing: { text: string; drawing: QrDrawing } | undefined;

export function qrDrawing(text: string): QrDrawing {
  if (lastDrawing?.text === text) return lastDrawing.drawing;
  const drawing = drawQr(text);
  lastDrawing = { text, drawing };
  return drawing;
}

function drawQr(text: string): QrDrawing {
  const { size, modules } = qrMatrix(text);
  const data: string[] = [];
  const finder: string[] = [];
  for (let row = 0; row < size; row += 1) {
    // Dark modules of a row merge into runs, so neighbours share edges and no seam shows.
    let col = 0;
    while (col < size) {
      const inFinder = isFinderModule(size, row, col);
      if (!modules[row * size + col]) {
        col += 1;
        continue;
      }
      let end = col + 1;
      while (
        end < size &&
        modules[row * size + end] &&
        isFinderModule(size, row, end) === inFinder
      ) {
        end += 1;
      }
      (inFinder ? finder : data).push(`M${col} ${row}h${end - col}v1h${col - end}z`);
      col = end;
    }
  }
  return { moduleCount: size, dataPath: data.join(''), finderPath: finder.join('') };
}
