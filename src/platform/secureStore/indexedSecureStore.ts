import { SECURE_KEYS } from '../../config/storageKeys';
import { AsyncMutex } from '../sqlite/connection';
import { checkSecureKey } from './secureKeys';
import type { SecureStore } from './types';

/** A device store that can read, write and delete a key but cannot list its keys. */
export interface SecureItemStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Where the list of written keys is kept, inside the secure store itself. */
export const SECURE_KEY_INDEX = 'orvanta_secure_keys';

/** The keys the app writes; always deleted by deleteAll, even if the index was lost. */
export const APP_SECURE_KEYS: string[] = [
  SECURE_KEYS.authToken,
  SECURE_KEYS.userData,
  SECURE_KEYS.passwordHash,
  SECURE_KEYS.biometricEnabled,
  SECURE_KEYS.savedPassword,
];

/**
 * A SecureStore over a store that cannot enumerate its keys (expo-secure-store): every key
 * written is first added to an index kept in the same store, so deleteAll can remove them all.
 * Index updates of this context run one at a time.
 */
export function createIndexedSecureStore(storage: SecureItemStorage): SecureStore {
  const mutex = new AsyncMutex();

  const readIndex = async (): Promise<string[]> => {
    const raw = await storage.getItem(SECURE_KEY_INDEX);
    if (raw === null) return [];
    try {
      const keys: unknown = JSON.parse(raw);
      if (Array.isArray(keys)) return keys.filter((key): key is string => typeof key === 'string');
    } catch {
      // An unreadable index is rebuilt from the next write on; deleteAll still clears the app's keys.
    }
    return [];
  };

  const checkKey = (key: string) => {
    checkSecureKey(key);
    if (key === SECURE_KEY_INDEX) throw new Error(`"${key}" is reserved by the secure store`);
  };

  return {
    async read(key) {
      checkKey(key);
      return storage.getItem(key);
    },
    async write(key, value) {
      checkKey(key);
      if (typeof value !== 'string') throw new TypeError(`Secure value for "${key}" must be text`);
      return mutex.runExclusive(async () => {
        const index = await readIndex();
        // Indexed before it is written: a key is never stored without being listed.
        if (!index.includes(key)) {
          await storage.setItem(SECURE_KEY_INDEX, JSON.stringify([...index, key]));
        }
        await storage.setItem(key, value);
      });
    },
    async delete(key) {
      checkKey(key);
      return mutex.runExclusive(async () => {
        await storage.deleteItem(key);
        const index = await readIndex();
        if (index.includes(key)) {
          await storage.setItem(
            SECURE_KEY_INDEX,
            JSON.stringify(index.filter((listed) => listed !== key)),
          );
        }
      });
    },
    async deleteAll() {
      return mutex.runExclusive(async () => {
        const keys = new Set([...(await readIndex()), ...APP_SECURE_KEYS]);
        for (const key of keys) await storage.deleteItem(key);
        await storage.deleteItem(SECURE_KEY_INDEX);
      });
    },
  };
}
