import * as SecureStoreModule from 'expo-secure-store';

import { createIndexedSecureStore } from './indexedSecureStore';
import type { SecureStore } from './types';

/**
 * expo-secure-store: values encrypted with a key of the Android Keystore (the Keychain on iOS).
 * It cannot list its keys, hence the index kept by createIndexedSecureStore.
 */
export const secureStore: SecureStore = createIndexedSecureStore({
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
});
