import {
  createPreferencesStore,
  type StringStorage,
} from '../../src/platform/preferences/encodedPreferences';
import type { PreferencesStore } from '../../src/platform/preferences/types';

/**
 * Preferences kept in a Map, with the same encoding and kind checks as the app's stores.
 * Two execution contexts share one store by sharing the Map:
 * `const service = new InMemoryPreferences(ui.backing)`.
 */
export class InMemoryPreferences implements PreferencesStore {
  private readonly store: PreferencesStore;

  /** Raw stored texts by storage key (prefixed, JSON-encoded), as the device would keep them. */
  constructor(readonly backing: Map<string, string> = new Map()) {
    const storage: StringStorage = {
      getItem: async (key) => backing.get(key) ?? null,
      setItem: async (key, value) => {
        backing.set(key, value);
      },
      removeItem: async (key) => {
        backing.delete(key);
      },
      getAllKeys: async () => [...backing.keys()],
    };
    this.store = createPreferencesStore(storage);
  }

  /** Another context's view of the same stored values. */
  sharedView(): InMemoryPreferences {
    return new InMemoryPreferences(this.backing);
  }

  getString(key: string) {
    return this.store.getString(key);
  }
  setString(key: string, value: string) {
    return this.store.setString(key, value);
  }
  getBool(key: string) {
    return this.store.getBool(key);
  }
  setBool(key: string, value: boolean) {
    return this.store.setBool(key, value);
  }
  getInt(key: string) {
    return this.store.getInt(key);
  }
  setInt(key: string, value: number) {
    return this.store.setInt(key, value);
  }
  remove(key: string) {
    return this.store.remove(key);
  }
  getKeys() {
    return this.store.getKeys();
  }
}
