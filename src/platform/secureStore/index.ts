import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../types';

/**
 * The phone's encrypted store: Android Keystore-wrapped keys under expo-secure-store.
 * SecureStore allows only [A-Za-z0-9._-] in keys, which every key of the app satisfies.
 */
export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
