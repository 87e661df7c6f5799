import { provider } from '../container/provider-container';
import { createDeviceSecureStore } from './device-secure-store';

/** Text values under text keys, kept where other apps and other sites cannot read them. */
export interface SecureKeyValueStore {
  /** The value, or undefined when the key is absent. */
  getItem(key: string): Promise<string | undefined>;
  /** Creates or replaces the value. */
  setItem(key: string, value: string): Promise<void>;
  /** No error when the key is absent. */
  deleteItem(key: string): Promise<void>;
}

/** The device's store: the platform keystore on phones, an encrypted IndexedDB on the web. */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>(
  'secureKeyValueStoreProvider',
  () => createDeviceSecureStore(),
);
