/*
 * Backs phone credentials with the keychain and re-exports the plain store beside it; inOrder
 * queues requests, so one begins only after the one before has ended.
 */
import * as SecureStore from 'expo-secure-store';

import { inOrder, type DeviceStore } from './orderedStore';

export type { DeviceStore };
export { KeyValueStore } from './keyValueStore';

// The phone's keychain / keystore.
export const CredentialStore: DeviceStore = inOrder({
  getItem: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
  setItem: async (key, value) => {
    await SecureStore.setItemAsync(key, value);
  },
  removeItem: async (key) => {
    await SecureStore.deleteItemAsync(key);
  },
});
