/**
 * Saving to the phone's photo library needs a permission flow the app does not have yet, so on
 * Android "Save QR" shows its notice only. The web build's version of this module downloads a PNG.
 */
export function saveQrImage(_text: string, _fileName: string): void {}

/** A provider's own QR image; on Android, as above, the notice only. */
export function saveQrPicture(_dataUrl: string, _fileName: string): void {}
