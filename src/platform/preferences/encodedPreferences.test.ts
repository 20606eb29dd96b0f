/*
 * Runs one set of contract tests against two PreferencesStore implementations: the in-memory fake
 * and the web store over a Map-backed storage. For each, a maker supplies two stores sharing one
 * storage, plus a function that writes raw text past the setters. The tests use the first store
 * for kinds and refusals, both stores for visibility across contexts, and the raw writer for texts
 * no setter produced. Running the same cases on both keeps the fake in step with the real
 * encoding. A last test, outside the shared set, covers the web store's key filtering.
 */
import { PreferenceKindError } from './encodedPreferences';
import type { PreferencesStore } from './types';
import { createWebPreferences, type WebStorageLike } from './webPreferences';
import { InMemoryPreferences } from '../../../test/fakes/InMemoryPreferences';

/** A minimal localStorage stand-in: what a browser keeps, as plain texts in insertion order. */
class MemoryWebStorage implements WebStorageLike {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // An index past the end gives null, as Web Storage does, rather than undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

type Pair = {
  name: string;
  /**
   * The raw writer takes the key without its prefix; each maker adds "orvanta." itself.
   */
  make: () => [PreferencesStore, PreferencesStore, (k: string, raw: string) => void];
};

// Each maker answers two stores over the same storage (two execution contexts) and a way to
// plant a raw stored text.
const makers: Pair[] = [
  {
    name: 'InMemoryPreferences',
    make: () => {
      const ui = new InMemoryPreferences();
      // The prefix has to match the one the store reads under; otherwise the planted key would
      // read as absent and give null instead of rejecting.
      return [ui, ui.sharedView(), (k, raw) => ui.backing.set(`orvanta.${k}`, raw)];
    },
  },
  {
    name: 'web preferences over localStorage',
    make: () => {
      const storage = new MemoryWebStorage();
      return [
        createWebPreferences(storage),
        createWebPreferences(storage),
        (k, raw) => storage.setItem(`orvanta.${k}`, raw),
      ];
    },
  },
];

describe.each(makers)('$name', ({ make }) => {
  test('each kind reads back as written; absent keys read null', async () => {
    const [prefs] = make();
    await prefs.setString('saved_email', 'a@b.fr');
    await prefs.setString('empty', '');
    // Stored as JSON with its quotes, so it parses back to a string and not to a boolean.
    await prefs.setString('looks_like_bool', 'true');
    await prefs.setBool('remember_me', false);
    await prefs.setInt('user_id', 42);
    await prefs.setInt('negative', -7);
    expect(await prefs.getString('saved_email')).toBe('a@b.fr');
    expect(await prefs.getString('empty')).toBe('');
    expect(await prefs.getString('looks_like_bool')).toBe('true');
    expect(await prefs.getBool('remember_me')).toBe(false);
    expect(await prefs.getInt('user_id')).toBe(42);
    expect(await prefs.getInt('negative')).toBe(-7);
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.getBool('missing')).toBeNull();
    expect(await prefs.getInt('missing')).toBeNull();
    // Both sides are sorted because the order of the keys is not part of the contract. The names
    // come back without the storage prefix.
    expect((await prefs.getKeys()).sort()).toEqual(
      ['empty', 'looks_like_bool', 'negative', 'remember_me', 'saved_email', 'user_id'].sort(),
    );
  });

  type Case = {
    stored: string;
    asked: string;
    write: (p: PreferencesStore) => Promise<void>;
    read: (p: PreferencesStore) => Promise<unknown>;
  };
  // Each case writes one kind and reads the same key as another. A mismatch has to reject, because
  // null already means that the key is absent.
  const cases: Case[] = [
    {
      stored: 'string "true"',
      asked: 'bool',
      write: (p) => p.setString('k', 'true'),
      read: (p) => p.getBool('k'),
    },
    {
      stored: 'string "42"',
      asked: 'int',
      write: (p) => p.setString('k', '42'),
      read: (p) => p.getInt('k'),
    },
    {
      stored: 'bool',
      asked: 'string',
      write: (p) => p.setBool('k', true),
      read: (p) => p.getString('k'),
    },
    {
      stored: 'bool',
      asked: 'int',
      write: (p) => p.setBool('k', true),
      read: (p) => p.getInt('k'),
    },
    { stored: 'int', asked: 'bool', write: (p) => p.setInt('k', 1), read: (p) => p.getBool('k') },
    {
      stored: 'int',
      asked: 'string',
      write: (p) => p.setInt('k', 1),
      read: (p) => p.getString('k'),
    },
  ];
  test.each(cases)('a $asked read of a stored $stored rejects', async ({ write, read }) => {
    const [prefs] = make();
    await write(prefs);
    await expect(read(prefs)).rejects.toBeInstanceOf(PreferenceKindError);
  });

  // In createPreferencesStore, "plain text" fails to parse, while the other three parse to values
  // that are no accepted kind: 1.5 is not whole, and an object and a JSON null are neither text,
  // boolean nor int. The stored text "null" thus differs from a missing key, which reads as null.
  test.each(['plain text', '1.5', '{"a":1}', 'null'])(
    'a raw stored text %p that no setter wrote rejects instead of guessing',
    async (raw) => {
      const [prefs, , plant] = make();
      plant('k', raw);
      await expect(prefs.getString('k')).rejects.toBeInstanceOf(PreferenceKindError);
      await expect(prefs.getInt('k')).rejects.toBeInstanceOf(PreferenceKindError);
    },
  );

  // 2 ** 53 is whole but one above the largest safe integer, 9007199254740991; from there on,
  // neighbouring integers can share one representation, so it is refused as well.
  test.each([1.5, NaN, Infinity, 2 ** 53])('setInt refuses %p', async (value) => {
    const [prefs] = make();
    await expect(prefs.setInt('k', value)).rejects.toThrow(/whole number/);
  });

  test('a value written by one context is seen by the other at its next read', async () => {
    const [ui, service] = make();
    // This first read matters: a store that remembered the null would fail the next read, after
    // the other context has written true.
    expect(await service.getBool('punch_out_requested')).toBeNull();
    await ui.setBool('punch_out_requested', true);
    expect(await service.getBool('punch_out_requested')).toBe(true);
    await service.remove('punch_out_requested');
    expect(await ui.getBool('punch_out_requested')).toBeNull();
  });
});

test('web preferences list only their own keys of localStorage', async () => {
  const storage = new MemoryWebStorage();
  // Written straight to the storage without the prefix, so getKeys must leave it out.
  storage.setItem('some-other-library', 'x');
  const prefs = createWebPreferences(storage);
  await prefs.setBool('permissions_granted', true);
  expect(await prefs.getKeys()).toEqual(['permissions_granted']);
});
