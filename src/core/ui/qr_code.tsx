// The encoder alone: the package's entry brings its canvas and SVG renderers with it.
import { create } from 'qrcode/lib/core/qrcode';
import { useEffect, useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint, errorText } from '@/core/platform/debug_log';
import { palette } from '@/theme/palette';

import { qrNaming } from './qr_code_naming';
import { QrPaths } from './qr_paths';
import { Text } from './text';

/** Quiet zone kept free on every side, inside the drawn square. */
export const qrMarginPoints = 10;

/** The most bytes a QR code holds: version 40, error correction L, byte mode. */
export const qrMaxBytes = 2953;

/** Shown in the square in place of a code that cannot be made. */
export const qrTooMuchData = 'Too much data for a QR code';

/** Side of a finder pattern, in modules. */
const finderSide = 7;

/** A QR symbol's modules: `size` × `size`, row-major, 1 for dark. */
export type QrMatrix = { readonly size: number; readonly modules: Uint8Array };

/**
 * Encodes `text` as the app's QR codes all do: its UTF-8 bytes in byte mode, error correction L,
 * the smallest version that holds it.
 */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  const { modules } = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { size: modules.size, modules: modules.data };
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

type QrCodeProps = {
  text: string;
  /** Side of the square, in points, margin included. */
  size: number;
  /** What the code is for, read after its label "qr code". */
  description: string;
};

type Attempt =
  { drawing: QrDrawing; failure?: undefined } | { drawing?: undefined; failure: string };

/** The drawing, or why there is none; never throws, so a long text cannot take its screen down. */
function attemptDrawing(text: string): Attempt {
  const bytes = new TextEncoder().encode(text).length;
  if (bytes > qrMaxBytes) {
    return { failure: `the text has ${bytes} bytes, more than a QR code holds (${qrMaxBytes})` };
  }
  try {
    return { drawing: qrDrawing(text) };
  } catch (error) {
    return { failure: errorText(error) };
  }
}

/** `text` as a QR code: black data modules, green finder patterns, no background. */
export function QrCode({ text, size, description }: QrCodeProps) {
  const descriptionId = useId();
  const attempt = attemptDrawing(text);
  // One line per text that fails; it gives the size, never the content.
  const { failure } = attempt;
  useEffect(() => {
    if (failure !== undefined) debugPrint(`Failed to draw a QR code: ${failure}`);
  }, [failure]);

  if (attempt.drawing === undefined) {
    return (
      <View style={[styles.square, styles.unmade, { width: size, height: size }]}>
        <Text variant="bodyMedium" tone="muted" style={styles.unmadeText}>
          {qrTooMuchData}
        </Text>
      </View>
    );
  }
  const { drawing } = attempt;
  const quiet = (qrMarginPoints * drawing.moduleCount) / (size - 2 * qrMarginPoints);
  const extent = drawing.moduleCount + 2 * quiet;
  return (
    <View
      role="img"
      aria-label="qr code"
      accessibilityLabel="qr code"
      accessible
      {...qrNaming.imageProps(descriptionId, description)}
      style={[styles.square, { width: size, height: size }]}
    >
      <qrNaming.Description id={descriptionId} description={description} />
      <QrPaths
        size={size}
        viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
        dataPath={drawing.dataPath}
        finderPath={drawing.finderPath}
        dataColor={palette.black}
        finderColor={palette.primaryGreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  square: { backgroundColor: palette.transparent },
  unmade: { alignItems: 'center', justifyContent: 'center', padding: qrMarginPoints },
  unmadeText: { textAlign: 'center' },
});
