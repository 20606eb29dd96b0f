import type { PreferencesStore } from './types';
import { createWebPreferences, type WebStorageLike } from './webPreferences';

/** The browser's localStorage; its values are shared by every tab of the app's origin. */
export const preferences: PreferencesStore = createWebPreferences(lazyLocalStorage());

/** localStorage looked up at each call, so that importing this module never fails (static render). */
function lazyLocalStorage(): WebStorageLike {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') {
      throw new Error('Preferences: localStorage is not available in this environment');
    }
    return localStorage;
  };
  return {
    get length() {
      return storage().length;
    },
    key: (index) => storage().key(index),
    getItem: (key) => storage().getItem(key),
    setItem: (key, value) => storage().setItem(key, value),
    removeItem: (key) => storage().removeItem(key),
  };
}
