import * as encoder from './qr_matrix';

// On Android the encoder is part of the bundle: it is there at once. The web fetches it as a
// chunk of its own (qr_encoder.web.ts).

type QrEncoder = typeof encoder;

/** The QR encoder, for a component that draws a code. */
export function useQrEncoder(): QrEncoder {
  return encoder;
}

/** The QR encoder, outside a render. */
export function loadQrEncoder(): Promise<QrEncoder> {
  return Promise.resolve(encoder);
}
