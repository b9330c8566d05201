/**
 * @jest-environment node
 */
// Node's environment brings the real WebCrypto (jsdom has no crypto.subtle); fake-indexeddb runs
// the IndexedDB algorithms in memory.
import { runInThisContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';

import { createWebEncryptedStore, webStoreLayout } from './web_encrypted_store';

const entryKey = 'pinaro_suvel_cached_passport_v1';
const text = '{"full_name":"Tomás Dalisay","allergies":["Penicillin"],"odd":"\ud800"}';

/**
 * Opens the database without a version, so at whatever version it already has. On a factory where
 * nothing was written this would create it without object stores, so the tests call it only after
 * a write through the adapter.
 */
function openRaw(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(webStoreLayout.database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs `work` on one object store of the adapter's database, outside the adapter. */
async function onStore<T>(
  indexedDB: IDBFactory,
  storeName: string,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openRaw(indexedDB);
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, 'readwrite');
      const request = work(transaction.objectStore(storeName));
      // Resolves on the transaction's completion rather than the request's success, so a tampered
      // entry or a deleted key is committed before the adapter reads again.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

// The preset installs Expo's native runtime, whose structuredClone drops host objects such as a
// CryptoKey. Browsers clone those natively, and so does Node's own, taken from the main context.
Object.defineProperty(globalThis, 'structuredClone', {
  value: runInThisContext('structuredClone'),
  configurable: true,
  writable: true,
});

type Sealed = { iv: Uint8Array; ciphertext: ArrayBuffer };

/**
 * Gives each test its own in-memory IndexedDB. Every `open()` builds another adapter over that
 * same database but with its own connection state, so it stands for a page reload or a second tab.
 * No `marks` are passed here.
 */
function setUp() {
  const indexedDB = new IDBFactory();
  const open = () => createWebEncryptedStore({ indexedDB, crypto: globalThis.crypto });
  // Fetches the raw record past the adapter's decryption; it resolves to undefined once the entry
  // is erased, whatever the type says.
  const sealed = () =>
    onStore<Sealed>(indexedDB, webStoreLayout.entryStore, (store) => store.get(entryKey));
  return { indexedDB, store: open(), open, sealed };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle));
}

describe('createWebEncryptedStore', () => {
  it('reads back what it wrote, also after a reload, and nothing for a missing entry', async () => {
    const { store, open } = setUp();
    await expect(store.read(entryKey)).resolves.toBeNull();
    await store.write(entryKey, 'first');
    await store.write(entryKey, text);
    await expect(store.read(entryKey)).resolves.toBe(text);
    // A new adapter holds nothing in memory, so this read has to find both the key and the entry
    // in IndexedDB.
    await expect(open().read(entryKey)).resolves.toBe(text);
    await expect(store.read('other_key')).resolves.toBeNull();
  });

  it('knows at once that a phone keeps nothing until its database is opened, also after a reload', async () => {
    const indexedDB = new IDBFactory();
    const page = new Map<string, string>();
    // Stands in for localStorage with the two methods the adapter calls. The map outlives each
    // adapter, as the page's storage outlives a reload.
    const marks = () =>
      ({
        getItem: (key: string) => page.get(key) ?? null,
        setItem: (key: string, value: string) => void page.set(key, value),
      }) as Storage;
    const open = () => createWebEncryptedStore({ indexedDB, crypto: globalThis.crypto, marks });
    const store = open();
    expect(store.keepsNothing?.()).toBe(true);
    await store.read(entryKey);
    // The read before this found no database and returned null without opening one, so the mark
    // was not set and a reloaded page still knows that nothing is kept.
    expect(open().keepsNothing?.()).toBe(true);
    await store.write(entryKey, text);
    expect(store.keepsNothing?.()).toBe(false);
    // The two adapters answer false for different reasons: `store` has opened its database, while
    // the new one finds the mark in the page's storage.
    expect(open().keepsNothing?.()).toBe(false);
    // Without the page's storage, or refused it, nothing is known.
    const refused = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(createWebEncryptedStore({ indexedDB, crypto: globalThis.crypto }).keepsNothing?.()).toBe(
      false,
    );
    expect(
      createWebEncryptedStore({
        indexedDB: new IDBFactory(),
        crypto: globalThis.crypto,
        marks: refused,
      }).keepsNothing?.(),
    ).toBe(false);
  });

  it('reads nothing on a phone that never kept an entry without creating the database, and sees one another tab keeps', async () => {
    const { indexedDB, store, open } = setUp();
    await expect(store.read(entryKey)).resolves.toBeNull();
    expect(await indexedDB.databases()).toEqual([]);
    // The first read left `store` unopened, so its next read lists the databases again and finds
    // the one this second adapter creates.
    await open().write(entryKey, text);
    await expect(store.read(entryKey)).resolves.toBe(text);
  });

  it('erases an entry, ciphertext and all, and leaves the others and the key', async () => {
    const { indexedDB, store, open, sealed } = setUp();
    await store.write(entryKey, text);
    await store.write('other_key', 'kept');
    await store.remove(entryKey);
    await expect(sealed()).resolves.toBeUndefined();
    await expect(open().read(entryKey)).resolves.toBeNull();
    await expect(open().read('other_key')).resolves.toBe('kept');
    const key = await onStore<CryptoKey>(indexedDB, webStoreLayout.keyStore, (s) =>
      s.get(webStoreLayout.keyId),
    );
    expect(key).toBeDefined();
    // Erasing what is not there is no failure.
    await expect(store.remove('never_written')).resolves.toBeUndefined();
  });

  it('keeps only a non-extractable AES-GCM key, a fresh IV and ciphertext', async () => {
    const { indexedDB, store, sealed } = setUp();
    await store.write(entryKey, text);
    const first = await sealed();
    await store.write(entryKey, text);
    const second = await sealed();

    expect(Object.keys(first).sort()).toEqual(['ciphertext', 'iv']);
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    const bytes = new Uint8Array(second.ciphertext);
    // Looks for the words in both encodings, since the sealed text is UTF-16LE: there "Tom" is the
    // bytes 54 00 6f 00 6d 00, which a UTF-8 search alone would not match.
    for (const clear of ['Penicillin', 'Tom']) {
      expect(contains(bytes, Buffer.from(clear, 'utf8'))).toBe(false);
      expect(contains(bytes, Buffer.from(clear, 'utf16le'))).toBe(false);
    }

    const key = await onStore<CryptoKey>(indexedDB, webStoreLayout.keyStore, (s) =>
      s.get(webStoreLayout.keyId),
    );
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each<[string, (entry: Sealed) => Sealed]>([
    [
      'a changed ciphertext',
      ({ iv, ciphertext }) => {
        const changed = new Uint8Array(ciphertext.slice(0));
        // Flips one bit and keeps the length, so the entry still passes the adapter's shape check
        // and it is the AES-GCM tag that refuses it.
        changed[3] ^= 0x01;
        return { iv, ciphertext: changed.buffer };
      },
    ],
    [
      'a changed IV',
      ({ iv, ciphertext }) => {
        const changed = Uint8Array.from(iv);
        // The IV stays 12 bytes long, so this too reaches decryption instead of being turned away
        // as malformed.
        changed[0] ^= 0x80;
        return { iv: changed, ciphertext };
      },
    ],
  ])('fails to read %s', async (_case, tamper) => {
    const { indexedDB, store, sealed } = setUp();
    await store.write(entryKey, text);
    const entry = tamper(await sealed());
    await onStore(indexedDB, webStoreLayout.entryStore, (s) => s.put(entry, entryKey));
    await expect(store.read(entryKey)).rejects.toThrow('the stored entry cannot be decrypted');
  });

  it('fails to read an entry copied under another key', async () => {
    const { indexedDB, store, sealed } = setUp();
    await store.write(entryKey, text);
    const entry = await sealed();
    // Key, IV and ciphertext are all intact here. Only the additional data differs: sealed with
    // `entryKey`, opened with `other_key`.
    await onStore(indexedDB, webStoreLayout.entryStore, (s) => s.put(entry, 'other_key'));
    await expect(store.read('other_key')).rejects.toThrow('the stored entry cannot be decrypted');
  });

  it('fails to read once its key is lost, and writes again under a new key', async () => {
    const { indexedDB, store, open } = setUp();
    await store.write(entryKey, text);
    await onStore(indexedDB, webStoreLayout.keyStore, (s) => s.delete(webStoreLayout.keyId));

    const reloaded = open();
    await expect(reloaded.read(entryKey)).rejects.toThrow(
      'the stored entry cannot be decrypted: its key is gone',
    );
    // With no key in the store the write generates one and replaces the unreadable entry, so the
    // next read succeeds.
    await reloaded.write(entryKey, 'again');
    await expect(open().read(entryKey)).resolves.toBe('again');
  });

  it('shares one key between writes that race on a fresh store', async () => {
    const { indexedDB, open } = setUp();
    // Two adapters may both find no key and each generate one. The later `add` then fails on the
    // taken id, and that writer falls back to the stored key.
    await Promise.all([open().write('a', 'one'), open().write('b', 'two')]);
    const reader = open();
    // Had each writer sealed with its own key, one of these reads would fail, as only one key is
    // kept.
    await expect(reader.read('a')).resolves.toBe('one');
    await expect(reader.read('b')).resolves.toBe('two');
    const keys = await onStore(indexedDB, webStoreLayout.keyStore, (s) => s.count());
    expect(keys).toBe(1);
  });
});
