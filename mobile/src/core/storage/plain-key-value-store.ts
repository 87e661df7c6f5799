import AsyncStorage from '@react-native-async-storage/async-storage';

import { provider } from '../container/provider-container';

/**
 * Text values under text keys in the device's ordinary app storage (never the token: that
 * belongs in the secure store).
 */
export interface PlainKeyValueStore {
  /** The value, or undefined when the key is absent. */
  getItem(key: string): Promise<string | undefined>;
  /** Creates or replaces the value. */
  setItem(key: string, value: string): Promise<void>;
  /** No error when the key is absent. */
  removeItem(key: string): Promise<void>;
}

const asyncStorageStore: PlainKeyValueStore = {
  getItem: async (key) => (await AsyncStorage.getItem(key)) ?? undefined,
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/** AsyncStorage: the platform's app storage on phones, localStorage on the web. */
export const plainKeyValueStoreProvider = provider<PlainKeyValueStore>(
  'plainKeyValueStoreProvider',
  () => asyncStorageStore,
);
