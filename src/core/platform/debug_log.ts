/** The app's debug log: one plain line per event, through the system's print facility. */
export function debugPrint(line: string): void {
  console.log(line);
}

/**
 * The text of a caught failure, for a log line: its message, or its name when the message is
 * empty (Chromium's QuotaExceededError for a full disk has none).
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message, name } = error as { message?: unknown; name?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}
