import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { chunk } from '@/core/platform/chunk';
import { palette } from '@/theme/palette';
import { radius } from '@/theme/spacing';

import type { CameraProblem, QrScannerProps } from './qr_scanner.types';

type Frames = typeof import('./qr_scanner_frames');

// The decoder comes when a camera first opens; a failed fetch is tried again at the next one.
const scannerFrames = chunk(() => import('./qr_scanner_frames'));

export type { CameraProblem, QrScannerProps };

function problemOf(error: unknown): CameraProblem {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'absent';
  return 'failed';
}

/**
 * The camera's picture, with every few frames drawn into a canvas and decoded with jsQR. The
 * decoder (jsQR) comes in a chunk of its own, fetched while the camera starts, so no other screen
 * waits for it. The camera is released when the scanner goes away.
 */
export function QrScanner({ onRead, onProblem, accessibilityLabel, size }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const read = useEffectEvent(onRead);
  const fail = useEffectEvent(onProblem);

  useEffect(() => {
    const element = video.current;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    // No media devices at all: an old browser, or a page not served securely.
    if (!element || !media?.getUserMedia) {
      fail('absent');
      return undefined;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastText: string | null = null;

    const look = (frames: Frames) => {
      if (stopped) return;
      if (context && element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        const { width, height } = frames.decodedFrameSize(element.videoWidth, element.videoHeight);
        canvas.width = width;
        canvas.height = height;
        context.drawImage(element, 0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height).data;
        const text = frames.readQrFromPixels(pixels, width, height);
        if (text !== null && text !== lastText) {
          lastText = text;
          read(text);
        }
      }
      timer = setTimeout(() => look(frames), frames.frameIntervalMs);
    };

    const camera = media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((opened) => {
        stream = opened;
        if (stopped) return;
        element.srcObject = opened;
        // Muted and inline, a video may play without a press.
        element.play().catch(() => undefined);
      });
    // A camera opened anew is a new ask: a decoder that failed to come is fetched again.
    scannerFrames.retry();
    const decoder = scannerFrames();
    camera.then(
      () =>
        decoder.then(
          (frames) => look(frames),
          () => {
            if (!stopped) fail('failed');
          },
        ),
      (error: unknown) => {
        if (!stopped) fail(problemOf(error));
      },
    );
    // When the camera is refused first, nothing waits on the decoder: its failure is not unhandled.
    decoder.catch(() => undefined);

    return () => {
      stopped = true;
      clearTimeout(timer);
      element.srcObject = null;
      void camera.then(
        () => {
          for (const track of stream?.getTracks() ?? []) track.stop();
        },
        () => undefined,
      );
    };
  }, []);

  return (
    <View
      role="img"
      aria-label={accessibilityLabel}
      style={[styles.preview, { width: size, height: size }]}
    >
      <video ref={video} muted playsInline autoPlay aria-hidden style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

const styles = StyleSheet.create({
  preview: { overflow: 'hidden', borderRadius: radius.lg, backgroundColor: palette.black },
});
