import type { QrNaming } from './qr_code_naming.types';

/**
 * Android reads the image's label and its hint; the drawing inside is hidden from TalkBack. The
 * web's form is in qr_code_naming.web.tsx.
 */
export const qrNaming: QrNaming = {
  imageProps: (_id, description) => ({ accessibilityHint: description }),
  Description: () => null,
  hiddenDrawing: {
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
    focusable: false,
  },
};
