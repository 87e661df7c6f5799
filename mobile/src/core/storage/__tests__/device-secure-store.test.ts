/*
 * Checks, against a mocked native module, that reads, writes and deletes all pass the same
 * device-only keychain option.
 */
import * as SecureStore from 'expo-secure-store';

import { createDeviceSecureStore } from '../device-secure-store';

// Jest hoists this above the imports, so the store and the test share these mocks and this
// constant.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'after-first-unlock-this-device-only',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

describe('device secure store', () => {
  it('keeps every entry on this device only, readable after the first unlock', async () => {
    const store = createDeviceSecureStore();
    const deviceOnly = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

    await store.setItem('sefravin_consumer_token', 't');
    await store.deleteItem('sefravin_consumer_token');

    // The mock answers null for an absent entry, so this also covers the store's change of null to
    // undefined.
    expect(await store.getItem('sefravin_consumer_token')).toBeUndefined();
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('sefravin_consumer_token', deviceOnly);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'sefravin_consumer_token',
      't',
      deviceOnly,
    );
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('sefravin_consumer_token', deviceOnly);
  });
});
