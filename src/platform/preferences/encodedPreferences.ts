import type { PreferencesStore } from './types';

/** The few calls a raw string store offers (AsyncStorage, localStorage, a Map in tests). */
export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

/** Keys of the app are stored under this prefix, apart from what other code keeps there. */
export const PREFERENCES_KEY_PREFIX = 'orvanta.';

type Kind = 'string' | 'boolean' | 'int';

/** Raised when a key holds a value of another kind than the one asked for. */
export class PreferenceKindError extends Error {
  constructor(
    readonly key: string,
    readonly expected: Kind,
    found: string,
  ) {
    super(
      `Preference "${key}" holds ${found}, not ${expected === 'int' ? 'an int' : `a ${expected}`}`,
    );
    this.name = 'PreferenceKindError';
  }
}

/**
 * A typed preferences store over a raw string store. Each value is kept as JSON, so its kind
 * travels with it: a string "true" never reads as a boolean, nor "42" as an int. Nothing is
 * cached: every read goes to the storage, so a value written by the other execution context
 * is seen at the next read.
 */
export function createPreferencesStore(
  storage: StringStorage,
  prefix: string = PREFERENCES_KEY_PREFIX,
): PreferencesStore {
  const read = async (key: string, expected: Kind): Promise<unknown> => {
    const raw = await storage.getItem(prefix + key);
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new PreferenceKindError(key, expected, 'an unreadable value');
    }
    const found = kindOf(value);
    if (found !== expected) throw new PreferenceKindError(key, expected, describe(found));
    return value;
  };

  return {
    async getString(key) {
      return (await read(key, 'string')) as string | null;
    },
    async setString(key, value) {
      if (typeof value !== 'string') throw new TypeError(`setString("${key}") needs a string`);
      await storage.setItem(prefix + key, JSON.stringify(value));
    },
    async getBool(key) {
      return (await read(key, 'boolean')) as boolean | null;
    },
    async setBool(key, value) {
      if (typeof value !== 'boolean') throw new TypeError(`setBool("${key}") needs a boolean`);
      await storage.setItem(prefix + key, JSON.stringify(value));
    },
    async getInt(key) {
      return (await read(key, 'int')) as number | null;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new TypeError(`setInt("${key}") needs a whole number, got ${String(value)}`);
      }
      await storage.setItem(prefix + key, JSON.stringify(value));
    },
    async remove(key) {
      await storage.removeItem(prefix + key);
    },
    async getKeys() {
      const keys = await storage.getAllKeys();
      return keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    },
  };
}

function kindOf(value: unknown): Kind | 'other' {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'int';
  return 'other';
}

function describe(kind: Kind | 'other'): string {
  switch (kind) {
    case 'string':
      return 'a string';
    case 'boolean':
      return 'a boolean';
    case 'int':
      return 'an int';
    default:
      return 'an unknown kind of value';
  }
}
