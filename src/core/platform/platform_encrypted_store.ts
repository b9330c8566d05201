import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './encrypted_store';

/**
 * Android's store: expo-secure-store with its standard settings, an AES-GCM key in the Android
 * Keystore and the ciphertext in the app's private preferences. The web build has its own module.
 */
export const platformEncryptedStore: EncryptedStore = {
  read: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
