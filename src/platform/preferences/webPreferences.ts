import { createPreferencesStore } from './encodedPreferences';
import type { PreferencesStore } from './types';

/** The part of the Web Storage API the store uses. */
export interface WebStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Preferences over Web Storage (localStorage in the app), read afresh at every call. */
export function createWebPreferences(storage: WebStorageLike): PreferencesStore {
  return createPreferencesStore({
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
    getAllKeys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  });
}
