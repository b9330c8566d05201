import type { EncryptedStore } from './encrypted_store';

/** Where the adapter keeps its key and its entries. */
export const webStoreLayout = {
  database: 'pinaro_suvel_secure_store',
  keyStore: 'keys',
  entryStore: 'entries',
  keyId: 'aes-gcm-256',
  /**
   * Set in the page's storage once the database is opened: read at once where the database can
   * only be listed asynchronously. Not a secret: it says that the app kept something here.
   */
  madeMark: 'pinaro_suvel_secure_store_made_v1',
} as const;

/** An entry as IndexedDB holds it: nothing but the IV and the ciphertext with its tag. */
type SealedEntry = { iv: Uint8Array<ArrayBuffer>; ciphertext: ArrayBuffer };

/** A failure of the store itself; its message never carries stored content. */
export class EncryptedStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncryptedStoreError';
  }
}

type WebStoreOptions = {
  indexedDB: IDBFactory;
  crypto: Crypto;
  /** The page's own storage (localStorage), for the mark of the database; none: nothing known. */
  marks?: () => Storage | undefined;
};

const ivBytes = 12;

/**
 * The encrypted store for the web build. A 256-bit AES-GCM key is generated as non-extractable,
 * so the page can use it but never read it out, and IndexedDB keeps it as an opaque CryptoKey.
 * Every write seals the text under a fresh random 96-bit IV, with the entry's key bound as
 * additional data, so an entry copied under another key does not decrypt. An entry that cannot be
 * decrypted (its key is gone, its bytes were changed) makes `read` fail.
 */
export function createWebEncryptedStore({
  indexedDB,
  crypto,
  marks,
}: WebStoreOptions): EncryptedStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= openDatabase(indexedDB, () => {
      try {
        marks?.()?.setItem(webStoreLayout.madeMark, '1');
      } catch {
        // Storage refused: the next start reads the database before it shows what it keeps.
      }
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };

  const writingKey = async (db: IDBDatabase): Promise<CryptoKey> => {
    const stored = await get<CryptoKey>(db, webStoreLayout.keyStore, webStoreLayout.keyId);
    if (stored !== undefined) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await change(db, webStoreLayout.keyStore, (store) =>
        store.add(created, webStoreLayout.keyId),
      );
      return created;
    } catch (error) {
      // Another write stored its key first: use that one, so both entries share it.
      const winner = await get<CryptoKey>(db, webStoreLayout.keyStore, webStoreLayout.keyId);
      if (winner === undefined) throw error;
      return winner;
    }
  };

  /**
   * Whether the store's database may hold anything: on a phone that never kept an entry it does
   * not exist, and a read answers nothing at once instead of creating it first (the first screen
   * of a new phone waits on that read). Once this page opened it, or where the browser cannot list
   * its databases, it is simply opened; the answer is asked again each time, as another tab of
   * the app may create it meanwhile.
   */
  const mayHoldEntries = async (): Promise<boolean> => {
    if (opened !== undefined || typeof indexedDB.databases !== 'function') return true;
    try {
      const existing = await indexedDB.databases();
      return existing.some(({ name }) => name === webStoreLayout.database);
    } catch {
      return true;
    }
  };

  return {
    keepsNothing() {
      if (opened !== undefined || !marks) return false;
      try {
        const storage = marks();
        return storage !== undefined && storage.getItem(webStoreLayout.madeMark) === null;
      } catch {
        return false;
      }
    },

    async read(key) {
      if (!(await mayHoldEntries())) return null;
      const db = await database();
      const sealed = await get<unknown>(db, webStoreLayout.entryStore, key);
      if (sealed === undefined) return null;
      if (!isSealedEntry(sealed)) throw new EncryptedStoreError('the stored entry is malformed');
      const cryptoKey = await get<CryptoKey>(db, webStoreLayout.keyStore, webStoreLayout.keyId);
      if (cryptoKey === undefined) {
        throw new EncryptedStoreError('the stored entry cannot be decrypted: its key is gone');
      }
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(key) },
          cryptoKey,
          sealed.ciphertext,
        );
      } catch {
        throw new EncryptedStoreError('the stored entry cannot be decrypted');
      }
      return fromCodeUnits(plain);
    },

    async write(key, value) {
      const db = await database();
      const cryptoKey = await writingKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(key) },
        cryptoKey,
        toCodeUnits(value),
      );
      const sealed: SealedEntry = { iv, ciphertext };
      await change(db, webStoreLayout.entryStore, (store) => store.put(sealed, key));
    },

    async remove(key) {
      const db = await database();
      await change(db, webStoreLayout.entryStore, (store) => store.delete(key));
    },
  };
}

/** Opens (or creates) the database; `made` runs before the database is created or used. */
function openDatabase(indexedDB: IDBFactory, made: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    made();
    const request = indexedDB.open(webStoreLayout.database, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(webStoreLayout.keyStore);
      request.result.createObjectStore(webStoreLayout.entryStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function get<T>(db: IDBDatabase, storeName: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request in a read-write transaction and resolves once the transaction is durable. */
function change(
  db: IDBDatabase,
  storeName: string,
  operation: (store: IDBObjectStore) => IDBRequest,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    operation(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new EncryptedStoreError('the write was aborted'));
  });
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<SealedEntry>;
  // Tag checks rather than instanceof: a structured clone may come from another realm.
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array<ArrayBuffer>).length === ivBytes &&
    Object.prototype.toString.call(ciphertext) === '[object ArrayBuffer]'
  );
}

function associatedData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

/** UTF-16 code units, little-endian: every JavaScript string survives, lone surrogates included. */
function toCodeUnits(text: string): ArrayBuffer {
  const buffer = new ArrayBuffer(text.length * 2);
  const view = new DataView(buffer);
  for (let i = 0; i < text.length; i += 1) view.setUint16(i * 2, text.charCodeAt(i), true);
  return buffer;
}

function fromCodeUnits(buffer: ArrayBuffer): string {
  if (buffer.byteLength % 2 !== 0) throw new EncryptedStoreError('the stored entry is malformed');
  const view = new DataView(buffer);
  const units: string[] = [];
  for (let i = 0; i < buffer.byteLength; i += 2) {
    units.push(String.fromCharCode(view.getUint16(i, true)));
  }
  return units.join('');
}
