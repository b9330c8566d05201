import { use } from 'react';

import { chunk } from '@/core/platform/chunk';

// In the browser the QR encoder is a chunk of its own, fetched when a code is first drawn: none
// of the first screen's codes is on screen at start-up.
const encoder = chunk(() => import('./qr_matrix'));

type QrEncoder = typeof import('./qr_matrix');

/** The QR encoder, for a component that draws a code; suspends until its chunk is in. */
export function useQrEncoder(): QrEncoder {
  return use(encoder());
}

/** The QR encoder, outside a render. */
export function loadQrEncoder(): Promise<QrEncoder> {
  return encoder();
}
