import type { QrNaming } from './qr_code_naming.types';

/**
 * Android reads the image's label and its hint. The
 * web's form is in qr_code_naming.web.tsx.
 */
export const qrNaming: QrNaming = {
  imageProps: (_id, description) => ({ accessibilityHint: description }),
  Description: () => null,
};
