/**
 * The text of a console code's QR, shown on the admin page and scanned by the console's sign-in:
 * a short prefix, then what `POST /v1/console/sessions` takes. A doctor's code names its doctor
 * (`PS-CONSOLE:lucia-marquez:ABCDE-…`); a desk code opens a session for the doctors it was made
 * for, so it carries the code alone (`PS-DESK:ABCDE-…`).
 */
export const consolePrefix = 'PS-CONSOLE:';
export const deskPrefix = 'PS-DESK:';

export type ConsoleCodeScan =
  { kind: 'doctor'; doctorId: string; code: string } | { kind: 'desk'; code: string };

/** A code as the service issues it: base32 letters and digits in dash-joined groups. */
const codePattern = /^[0-9A-Za-z]+(?:-[0-9A-Za-z]+)*$/;

/** Longer text than any code and doctor id is refused before it is looked at. */
const maxPayloadLength = 256;

export function doctorCodePayload(doctorId: string, code: string): string {
  if (!codePattern.test(code)) throw new TypeError('Not a console code');
  return `${consolePrefix}${encodeURIComponent(doctorId)}:${code}`;
}

export function deskCodePayload(code: string): string {
  if (!codePattern.test(code)) throw new TypeError('Not a desk code');
  return deskPrefix + code;
}

/** What a scanned text asks the console to sign in with, or null when it is not a code's QR. */
export function parseConsoleCodePayload(text: string): ConsoleCodeScan | null {
  if (text.length > maxPayloadLength) return null;
  const trimmed = text.trim();
  const upper = trimmed.toUpperCase();
  if (upper.startsWith(deskPrefix)) {
    const code = trimmed.slice(deskPrefix.length);
    return codePattern.test(code) ? { kind: 'desk', code } : null;
  }
  if (!upper.startsWith(consolePrefix)) return null;
  const rest = trimmed.slice(consolePrefix.length);
  const split = rest.lastIndexOf(':');
  if (split <= 0) return null;
  const code = rest.slice(split + 1);
  if (!codePattern.test(code)) return null;
  let doctorId: string;
  try {
    doctorId = decodeURIComponent(rest.slice(0, split));
  } catch {
    return null;
  }
  return doctorId.trim() === '' ? null : { kind: 'doctor', doctorId, code };
}
