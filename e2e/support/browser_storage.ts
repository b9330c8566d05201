import type { Page } from 'playwright-core';

import { webStoreLayout } from '@/core/platform/web_encrypted_store';

export type StoredRecord = { database: string; store: string; key: string };

// The page-side code is kept as plain source: the journeys' Babel transform would otherwise turn
// its async functions and destructuring into helper calls that do not exist inside the page.
function runInPage<T>(page: Page, source: string, argument: unknown): Promise<T> {
  return page.evaluate(`(${source})(${JSON.stringify(argument)})`) as Promise<T>;
}

const pageHelpers = String.raw`
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const done = (transaction) => new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
`;

/**
 * Everything the page keeps in cookies, localStorage, sessionStorage and every IndexedDB object
 * store, as texts to search: strings as they are, bytes decoded as UTF-8, Latin-1 and UTF-16 (at
 * both alignments), so clear text shows up whatever its encoding.
 */
export function readBrowserStorage(
  page: Page,
): Promise<{ texts: string[]; records: StoredRecord[] }> {
  return runInPage(
    page,
    String.raw`async () => {
      ${pageHelpers}
      const texts = [document.cookie];
      const records = [];
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i += 1) {
          const key = storage.key(i);
          texts.push(key, storage.getItem(key));
        }
      }
      const visit = (value) => {
        if (value === null || value === undefined) return;
        if (typeof value !== 'object') {
          texts.push(String(value));
        } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes = value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          texts.push(new TextDecoder('utf-8').decode(bytes));
          texts.push(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
          texts.push(new TextDecoder('utf-16le').decode(bytes));
          texts.push(new TextDecoder('utf-16le').decode(bytes.subarray(1)));
        } else if (value instanceof CryptoKey) {
          texts.push('CryptoKey ' + value.type + ' extractable=' + value.extractable);
        } else {
          for (const [key, inner] of Object.entries(value)) {
            texts.push(key);
            visit(inner);
          }
        }
      };
      for (const { name } of await indexedDB.databases()) {
        const db = await request(indexedDB.open(name));
        for (const store of Array.from(db.objectStoreNames)) {
          const objects = db.transaction(store).objectStore(store);
          const keys = await request(objects.getAllKeys());
          const values = await request(objects.getAll());
          keys.forEach((key, index) => {
            records.push({ database: name, store, key: String(key) });
            texts.push(String(key));
            visit(values[index]);
          });
        }
        db.close();
      }
      return { texts, records };
    }`,
    null,
  );
}

/** Deletes one record of the page's IndexedDB, as clearing part of the site's data would. */
export function deleteFromIndexedDb(page: Page, record: StoredRecord): Promise<void> {
  return runInPage(
    page,
    String.raw`async ({ database, store, key }) => {
      ${pageHelpers}
      const db = await request(indexedDB.open(database));
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).delete(key);
      await done(transaction);
      db.close();
    }`,
    record,
  );
}

/**
 * Seals `text` under the page's own key and stores it as the app's web store would: UTF-16 code
 * units, AES-GCM with a fresh IV, the entry's key as additional data.
 */
export function sealWebStoreEntry(page: Page, key: string, text: string): Promise<void> {
  return runInPage(
    page,
    String.raw`async ({ layout, key, text }) => {
      ${pageHelpers}
      const db = await request(indexedDB.open(layout.database));
      const cryptoKey = await request(
        db.transaction(layout.keyStore).objectStore(layout.keyStore).get(layout.keyId),
      );
      const units = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i += 1) {
        units[2 * i] = text.charCodeAt(i) & 0xff;
        units[2 * i + 1] = text.charCodeAt(i) >> 8;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        units,
      );
      const transaction = db.transaction(layout.entryStore, 'readwrite');
      transaction.objectStore(layout.entryStore).put({ iv, ciphertext }, key);
      await done(transaction);
      db.close();
    }`,
    { layout: webStoreLayout, key, text },
  );
}
