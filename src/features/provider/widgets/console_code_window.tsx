/*
 * Reads a console or desk code's QR, from the camera or as typed text, and hands the parsed result
 * to the caller. Text that does not parse stays in the window as a message, and the scanner
 * remains open for another try.
 */
import { useState } from 'react';

import { type ConsoleCodeScan, parseConsoleCodePayload } from '@/core/rules/console_code_payload';
import { QrScannerPanel } from '@/core/ui/qr_scanner_panel';
import { QrScannerWindow } from '@/core/ui/qr_scanner_window';

export const consoleCodeTexts = {
  title: 'Scan a console code',
  instructions: "Hold the console code's QR, from the clinic's admin page, in front of the camera.",
  notACode:
    "This is not a console code's QR. Scan the code from the clinic's admin page, or type the code.",
};

export type ConsoleCodeWindowProps = {
  onClose: () => void;
  /** A code's QR read: the doctor it names (or the desk's), and the code. */
  onCode: (scan: ConsoleCodeScan) => void;
};

/** The camera that reads a console or desk code's QR for the console's sign-in. */
export function ConsoleCodeWindow({ onClose, onCode }: ConsoleCodeWindowProps) {
  // Null until a text is refused; the panel shows whatever is set here.
  const [problem, setProblem] = useState<string | null>(null);
  return (
    <QrScannerWindow title={consoleCodeTexts.title} onClose={onClose} testID="console-code-window">
      {(previewSize) => (
        <QrScannerPanel
          instructions={consoleCodeTexts.instructions}
          previewLabel="Camera picture for the console code's QR"
          fieldLabel="Console code QR text"
          placeholder="PS-CONSOLE:…"
          submitLabel="Use Code"
          onText={(text) => {
            const scan = parseConsoleCodePayload(text);
            // The window does not close itself on success: the caller gets the scan and decides
            // what happens next, including whether to unmount it.
            if (scan) onCode(scan);
            else setProblem(consoleCodeTexts.notACode);
          }}
          problem={problem}
          previewSize={previewSize}
        />
      )}
    </QrScannerWindow>
  );
}
