import type { EncryptedStore } from './encrypted_store';
import { createWebEncryptedStore } from './web_encrypted_store';

/** The web build's store: WebCrypto AES-GCM with a non-extractable key kept in IndexedDB. */
export const platformEncryptedStore: EncryptedStore = createWebEncryptedStore({
  indexedDB: globalThis.indexedDB,
  crypto: globalThis.crypto,
  // Read through a function: a page denied its storage throws on the property itself.
  marks: () => globalThis.localStorage,
});
