/*
 * Puts AsyncStorage and the phone's keychain behind the same DeviceStore shape, so callers use
 * both alike. Each has its own inOrder wrapper, and keys and values are passed on as they come.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { inOrder, type DeviceStore } from './serialQueue';

export type { DeviceStore };

export const KeyValueStore: DeviceStore = inOrder({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
});

// The phone's keychain / keystore.
export const CredentialStore: DeviceStore = inOrder({
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
});
