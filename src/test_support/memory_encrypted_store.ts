import type { EncryptedStore } from '../core/platform/encrypted_store';

/**
 * Stands in for Android's secure store, whose native side cannot run here: entries in a map,
 * every write recorded, and failures on demand.
 */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly entries = new Map<string, string>();
  readonly writes: [key: string, value: string][] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    if (this.readFailure) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push([key, value]);
    this.entries.set(key, value);
  }
}
