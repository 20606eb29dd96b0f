import {
  createEncryptedSecureStore,
  generateStoreKey,
  type SealedItemStorage,
  type SealedValue,
} from './encryptedSecureStore';
import type { SecureStore } from './types';

/**
 * Browser secure store: values sealed with AES-GCM under a non-extractable CryptoKey made once
 * and kept in IndexedDB (stored as the key object itself, never as bytes), ciphertext and nonce
 * in IndexedDB too. Nothing readable sits in localStorage.
 */
const DB_NAME = 'orvanta-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'aes-gcm-main';

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const opened: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('Secure store: IndexedDB is not available in this browser'));
        return;
      }
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      };
      open.onsuccess = () => {
        const db = open.result;
        // A connection the browser closes (storage cleared, a newer version elsewhere) is
        // dropped, so the next call opens a fresh one instead of failing until a reload.
        const forget = () => {
          if (dbPromise === opened) dbPromise = null;
        };
        db.onclose = forget;
        db.onversionchange = () => {
          db.close();
          forget();
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('Secure store: IndexedDB did not open'));
      open.onblocked = () => reject(new Error('Secure store: IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    dbPromise = opened;
  }
  return dbPromise;
}

async function inStore<T>(
  name: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(name, mode);
  const result = request(action(tx.objectStore(name)));
  // A failed request also fails its transaction, which is what the caller is told; its own
  // rejection must not be left unhandled.
  result.catch(() => undefined);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  return result;
}

/** The store's key: read from IndexedDB, or made and saved once (another tab may win the race). */
function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (store) =>
        store.get(KEY_ID),
      );
      if (existing) return existing;
      const created = await generateStoreKey();
      try {
        // add() fails if another tab saved its key first; that key is then the one to use.
        await inStore(KEYS, 'readwrite', (store) => store.add(created, KEY_ID));
        return created;
      } catch {
        const winner = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (store) =>
          store.get(KEY_ID),
        );
        if (!winner) throw new Error('Secure store: the encryption key could not be saved');
        return winner;
      }
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

const items: SealedItemStorage = {
  async get(key) {
    const value = await inStore<SealedValue | undefined>(ITEMS, 'readonly', (store) =>
      store.get(key),
    );
    return value ?? null;
  },
  async put(key, value) {
    await inStore(ITEMS, 'readwrite', (store) => store.put(value, key));
  },
  async delete(key) {
    await inStore(ITEMS, 'readwrite', (store) => store.delete(key));
  },
  async clear() {
    await inStore(ITEMS, 'readwrite', (store) => store.clear());
  },
};

export const secureStore: SecureStore = createEncryptedSecureStore({ getKey, items });
