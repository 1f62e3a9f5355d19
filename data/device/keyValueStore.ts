import AsyncStorage from '@react-native-async-storage/async-storage';

import { inOrder, type DeviceStore } from './orderedStore';

// Plain device storage, the same on phones and in the browser.
export const KeyValueStore: DeviceStore = inOrder({
  getItem: async (key) => (await AsyncStorage.getItem(key)) ?? null,
  setItem: async (key, value) => {
    await AsyncStorage.setItem(key, value);
  },
  removeItem: async (key) => {
    await AsyncStorage.removeItem(key);
  },
});
