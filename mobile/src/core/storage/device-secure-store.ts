import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure-key-value-store';

/**
 * Values are enciphered by the platform: a key held in the Android Keystore,
 * the iOS Keychain. Readable only after the first unlock since boot, and
 * never carried to another device by a backup restore.
 */
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createDeviceSecureStore(): SecureKeyValueStore {
  return {
    async getItem(key) {
      const value = await SecureStore.getItemAsync(key, OPTIONS);
      return value ?? undefined;
    },
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
  };
}
