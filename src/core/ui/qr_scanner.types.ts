/** Why the camera shows nothing: refused by the user, none there, or it would not start. */
export type CameraProblem = 'denied' | 'absent' | 'failed';

export type QrScannerProps = {
  /** The text of a QR code in view; the same text is told once, however long it stays in view. */
  onRead: (text: string) => void;
  /** The camera cannot be used; the scanner then shows nothing. */
  onProblem: (problem: CameraProblem) => void;
  /** What the preview is, for assistive technology. */
  accessibilityLabel: string;
  /** Side of the square preview, in points. */
  size: number;
};
