/*
 * Shows a camera preview once permission is granted and passes on the text of the QR codes it
 * sees. An effect follows the permission state, asking or reporting a refusal, and refs remember
 * the request and the last text across renders without causing one.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme/palette';
import { radius } from '@/theme/spacing';

import type { CameraProblem, QrScannerProps } from './qr_scanner.types';

export type { CameraProblem, QrScannerProps };

/**
 * The phone's back camera through expo-camera, reading QR codes only. The camera permission is
 * asked once; a refusal, now or earlier, is told as `denied`.
 */
export function QrScanner({ onRead, onProblem, accessibilityLabel, size }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const lastText = useRef<string | null>(null);
  // Calls the latest callback without being a dependency, so a parent passing a new function on
  // each render does not run the permission effect again.
  const fail = useEffectEvent(onProblem);

  useEffect(() => {
    // Null means the status is still loading, so nothing is reported yet.
    if (!permission || permission.granted) return;
    // With canAskAgain false the system would show no prompt, so the refusal is reported without a
    // request.
    if (asked.current || !permission.canAskAgain) {
      fail('denied');
      return;
    }
    asked.current = true;
    requestPermission().then(
      (answer) => {
        if (!answer.granted) fail('denied');
      },
      () => fail('failed'),
    );
  }, [permission, requestPermission]);

  return (
    <View
      role="img"
      aria-label={accessibilityLabel}
      accessibilityLabel={accessibilityLabel}
      style={[styles.preview, { width: size, height: size }]}
    >
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={({ data }) => {
            // The camera can report a code repeatedly while it is in view. Only the previous text
            // is compared: A, A, B, A is passed on as A, B, A.
            if (data === '' || data === lastText.current) return;
            lastText.current = data;
            onRead(data);
          }}
          onMountError={() => onProblem('failed')}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  preview: { overflow: 'hidden', borderRadius: radius.lg, backgroundColor: palette.black },
});
