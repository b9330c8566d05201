import { Suspense, useEffect, useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugPrint, errorText } from '@/core/platform/debug_log';
import { palette } from '@/theme/palette';

import { qrNaming } from './qr_code_naming';
import { useQrEncoder } from './qr_encoder';
import type { QrDrawing } from './qr_matrix';
import { QrPaths } from './qr_paths';
import { useTabShown } from './tab_shown';
import { Text } from './text';

/** Quiet zone kept free on every side, inside the drawn square. */
export const qrMarginPoints = 10;

/** The most bytes a QR code holds: version 40, error correction L, byte mode. */
export const qrMaxBytes = 2953;

/** Shown in the square in place of a code that cannot be made. */
export const qrTooMuchData = 'Too much data for a QR code';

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
function attemptDrawing(text: string, qrDrawing: (text: string) => QrDrawing): Attempt {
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

/**
 * `text` as a QR code: black data modules, green finder patterns, no background. In a tab that is
 * not shown, and while the encoder's code is on its way (a chunk of its own in the browser), an
 * empty square of the same size holds its place.
 */
export function QrCode(props: QrCodeProps) {
  const shown = useTabShown();
  const [asked, setAsked] = useState(shown);
  if (shown && !asked) setAsked(true);
  const blank = <View style={[styles.square, { width: props.size, height: props.size }]} />;
  if (!asked) return blank;
  return (
    <Suspense fallback={blank}>
      <DrawnQrCode {...props} />
    </Suspense>
  );
}

function DrawnQrCode({ text, size, description }: QrCodeProps) {
  const descriptionId = useId();
  const { qrDrawing } = useQrEncoder();
  const attempt = attemptDrawing(text, qrDrawing);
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
