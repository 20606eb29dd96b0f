/*
 * Runs one shared contract over three SecureStore implementations, then checks what is particular
 * to the indexed and the encrypted one. Both are built over in-memory maps, which the helpers hand
 * back so that a test can look beneath the store's interface or tamper with what it holds. Stores,
 * maps and encryption keys are made inside each test, so no stored state passes from one test to
 * the next.
 */
import { webcrypto } from 'node:crypto';

import { InMemorySecureStore } from '../../../test/fakes/InMemorySecureStore';
import {
  createEncryptedSecureStore,
  generateStoreKey,
  type SealedItemStorage,
  type SealedValue,
} from './encryptedSecureStore';
import {
  APP_SECURE_KEYS,
  createIndexedSecureStore,
  SECURE_KEY_INDEX,
  type SecureItemStorage,
} from './indexedSecureStore';
import type { SecureStore } from './types';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/** A device store that, like expo-secure-store, cannot list its keys. */
function deviceStorage(
  items = new Map<string, string>(),
): SecureItemStorage & { items: Map<string, string> } {
  return {
    items,
    // A Map answers undefined for a missing key, while the contract wants null; `??` leaves a
    // stored empty string as it is.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    deleteItem: async (key) => {
      items.delete(key);
    },
  };
}

function sealedStorage(): SealedItemStorage & { items: Map<string, SealedValue> } {
  const items = new Map<string, SealedValue>();
  return {
    items,
    get: async (key) => items.get(key) ?? null,
    put: async (key, value) => {
      items.set(key, value);
    },
    delete: async (key) => {
      items.delete(key);
    },
    clear: async () => items.clear(),
  };
}

/**
 * The item map and the key are returned with the store, so a test can open the same items under a
 * different key.
 */
async function webStore() {
  const key = await generateStoreKey(subtle);
  const items = sealedStorage();
  return {
    store: createEncryptedSecureStore({ getKey: async () => key, items, subtle }),
    items,
    key,
  };
}

const makers: { name: string; make: () => Promise<SecureStore> }[] = [
  { name: 'indexed device store', make: async () => createIndexedSecureStore(deviceStorage()) },
  { name: 'encrypted browser store', make: async () => (await webStore()).store },
  { name: 'InMemorySecureStore', make: async () => new InMemorySecureStore() },
];

describe.each(makers)('$name', ({ make }) => {
  test('reads back what was written; delete and deleteAll remove', async () => {
    const store = await make();
    await store.write('auth_token', 'tok-é-123');
    await store.write('user_data', JSON.stringify({ prenom: 'Zoé' }));
    // An empty value must stay distinct from a missing one: it reads back as '' and becomes null
    // only after deletion.
    await store.write('custom.key-1', '');
    expect(await store.read('auth_token')).toBe('tok-é-123');
    expect(await store.read('custom.key-1')).toBe('');
    expect(await store.read('password_hash')).toBeNull();
    await store.write('auth_token', 'tok-2');
    expect(await store.read('auth_token')).toBe('tok-2');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
    await store.deleteAll();
    expect(await store.read('user_data')).toBeNull();
    expect(await store.read('custom.key-1')).toBeNull();
  });

  // The pattern needs at least one character and is ASCII only, so '' and the accented "clé" both
  // fail.
  test.each(['', 'with space', 'slash/key', 'clé'])('key %p is refused', async (key) => {
    const store = await make();
    await expect(store.write(key, 'x')).rejects.toThrow(/Invalid secure-store key/);
    await expect(store.read(key)).rejects.toThrow(/Invalid secure-store key/);
  });
});

describe('indexed device store', () => {
  test('deleteAll leaves nothing behind in a store that cannot list its keys', async () => {
    const storage = deviceStorage();
    const store = createIndexedSecureStore(storage);
    // Started together on purpose: without the mutex, each write could read the index while still
    // empty and overwrite the others' entries.
    await Promise.all([
      store.write('auth_token', 't'),
      store.write('saved_password', 'p'),
      store.write('extra_key', 'e'),
      store.write('biometric_enabled', 'true'),
    ]);
    expect(JSON.parse(storage.items.get(SECURE_KEY_INDEX)!).sort()).toEqual(
      ['auth_token', 'biometric_enabled', 'extra_key', 'saved_password'].sort(),
    );
    await store.deleteAll();
    expect([...storage.items.keys()]).toEqual([]);
  });

  test("the app's keys go even when the index was lost", async () => {
    const storage = deviceStorage(new Map(APP_SECURE_KEYS.map((key) => [key, 'old'])));
    // JSON.parse throws on this text, so readIndex gives an empty list and deleteAll relies on
    // APP_SECURE_KEYS alone.
    storage.items.set(SECURE_KEY_INDEX, 'not json');
    await createIndexedSecureStore(storage).deleteAll();
    expect([...storage.items.keys()]).toEqual([]);
  });

  test('the index key itself cannot be written by the app', async () => {
    const store = createIndexedSecureStore(deviceStorage());
    // The name itself fits the key pattern, so it is the separate reserved-name check that refuses
    // it.
    await expect(store.write(SECURE_KEY_INDEX, '[]')).rejects.toThrow(/reserved/);
  });
});

describe('encrypted browser store', () => {
  test('keeps only ciphertext, with a fresh nonce at every write', async () => {
    const { store, items } = await webStore();
    await store.write('saved_password', 'MotDePasse!42');
    const first = items.items.get('saved_password')!;
    await store.write('saved_password', 'MotDePasse!42');
    const second = items.items.get('saved_password')!;
    // latin1 maps each byte to one character, so an ASCII password stored unencrypted would show
    // up in the text.
    const text = (sealed: SealedValue) => Buffer.from(sealed.data).toString('latin1');
    expect(text(first)).not.toContain('MotDePasse');
    expect(first.iv).toHaveLength(12);
    // Same key and same text, yet the nonces must differ: AES-GCM loses its protection when a
    // nonce is reused under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  test('a value moved under another key, or read with another key, does not open', async () => {
    const { store, items } = await webStore();
    await store.write('auth_token', 'secret-token');
    // The sealed value is unchanged and so is the encryption key; only the item name differs, so
    // the name must be bound into the seal.
    items.items.set('user_data', items.items.get('auth_token')!);
    await expect(store.read('user_data')).rejects.toThrow(/cannot be decrypted/);

    const otherKey = await generateStoreKey(subtle);
    const other = createEncryptedSecureStore({ getKey: async () => otherKey, items, subtle });
    await expect(other.read('auth_token')).rejects.toThrow(/cannot be decrypted/);
  });

  test('the key cannot be exported', async () => {
    const { key } = await webStore();
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
