/** The app's debug log: one plain line per event, through the system's print facility. */
export function debugPrint(line: string): void {
  console.log(line);
}

/** The text of a caught failure, for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
