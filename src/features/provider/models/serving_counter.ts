/**
 * The queue number the console is serving. It lives outside React so that each call builds on the
 * one before, even when presses come faster than renders; the console reads it as an external
 * store.
 */
export class ServingCounter {
  private serving: number;
  private readonly listeners = new Set<() => void>();

  constructor(first: number) {
    this.serving = first;
  }

  readonly current = (): number => this.serving;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Serves the next number and returns it. */
  callNext(): number {
    this.serving += 1;
    for (const listener of [...this.listeners]) listener();
    return this.serving;
  }
}
