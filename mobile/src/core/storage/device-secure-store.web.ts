import { createEncryptedIndexedDbStore } from './encrypted-indexed-db-store';
import type { SecureKeyValueStore } from './secure-key-value-store';

/** Browsers have no secure store: values are AES-GCM ciphertexts in IndexedDB (see the store). */
export function createDeviceSecureStore(): SecureKeyValueStore {
  return createEncryptedIndexedDbStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  });
}
