/** The wall clock, as whole milliseconds since 1970-01-01T00:00:00Z. */
export function nowEpochMs(): number {
  return Math.floor(Date.now());
}

/** Resolves after `ms` milliseconds, from a timer on the event loop. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
