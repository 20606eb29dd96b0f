import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferencesStore } from './encodedPreferences';
import type { PreferencesStore } from './types';

/**
 * AsyncStorage keeps its data in one SQLite file of the app, shared by both execution contexts;
 * every read goes to it, so a value written by the other context is seen at the next read.
 */
export const preferences: PreferencesStore = createPreferencesStore({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
});
