import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CameraProblem, QrScannerProps } from '@/core/ui/qr_scanner.types';

export type { CameraProblem, QrScannerProps };

type Shown = { props: QrScannerProps; lastText: string | null };
let shown: Shown | null = null;

/**
 * The app's QR scanner without a camera (none runs here), by its contract: each text in view is
 * told once. Tests hold codes up to it with `camera`. Installed with
 * `jest.mock('@/core/ui/qr_scanner', () => require('@/test_support/qr_scanner_stand_in'))`.
 */
export function QrScanner(props: QrScannerProps) {
  // One per scanner on screen, so what it has told survives its renders.
  const self = useRef<Shown | null>(null);
  useEffect(() => {
    const mine = self.current ?? { props, lastText: null };
    mine.props = props;
    self.current = mine;
    shown = mine;
  });
  useEffect(() => {
    const instance = self;
    return () => {
      if (shown === instance.current) shown = null;
    };
  }, []);
  return <View role="img" aria-label={props.accessibilityLabel} testID="qr-scanner" />;
}

export const camera = {
  /** Whether a scanner is on screen. */
  get isOn() {
    return shown !== null;
  },
  /** A code held up to the camera. */
  show(text: string) {
    if (!shown) throw new Error('No QR scanner is on screen');
    if (shown.lastText === text) return;
    shown.lastText = text;
    const { onRead } = shown.props;
    act(() => onRead(text));
  },
  /** The camera turns out refused, absent or broken. */
  fail(problem: CameraProblem) {
    if (!shown) throw new Error('No QR scanner is on screen');
    const { onProblem } = shown.props;
    act(() => onProblem(problem));
  },
};
