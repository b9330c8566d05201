/**
 * The device's encrypted key-value store, as the app needs it: three operations, each able to fail.
 * Values are encrypted at rest under a key the platform keeps out of reach of the app's data.
 */
export interface EncryptedStore {
  /** The text stored under `key`, or null when there is no entry. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Erases the entry under `key`, if there is one. */
  remove(key: string): Promise<void>;
  /**
   * True only where the device is known at once to have never kept an entry (no read needed), so
   * a first screen can show what follows from that before any read answers; absent or false
   * where that is not known.
   */
  keepsNothing?(): boolean;
}
