import type { EncryptedStore } from '@/core/platform/encrypted_store';

/**
 * Stands in for Android's secure store, whose native side cannot run here: entries in a map,
 * every write recorded, and failures on demand.
 */
export class MemoryEncryptedStore implements EncryptedStore {
  readonly entries = new Map<string, string>();
  readonly writes: [key: string, value: string][] = [];
  readonly reads: string[] = [];
  readonly removals: string[] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  removeFailure: Error | null = null;
  /** What the device says at once of keeping nothing; unset, as on Android: not known. */
  keepsNothing?: () => boolean;
  private readonly gates: Record<'read' | 'write' | 'remove', Promise<void> | null> = {
    read: null,
    write: null,
    remove: null,
  };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Keeps every `operation` waiting until the returned function is called. */
  hold(operation: 'read' | 'write' | 'remove'): () => void {
    let release = () => {};
    this.gates[operation] = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      this.gates[operation] = null;
      release();
    };
  }

  async read(key: string): Promise<string | null> {
    this.reads.push(key);
    await this.gates.read;
    if (this.readFailure) throw this.readFailure;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.gates.write;
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push([key, value]);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gates.remove;
    if (this.removeFailure) throw this.removeFailure;
    this.removals.push(key);
    this.entries.delete(key);
  }
}
