import { checkSecureKey } from './secureKeys';
import type { SecureStore } from './types';

/** One sealed value: AES-GCM ciphertext (tag included) and its 96-bit nonce. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where sealed values live (IndexedDB in the browser, a Map in tests). */
export interface SealedItemStorage {
  get(key: string): Promise<SealedValue | null>;
  put(key: string, value: SealedValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface EncryptedSecureStoreDeps {
  /** The AES-GCM key; made once, non-extractable, kept apart from the values. */
  getKey(): Promise<CryptoKey>;
  items: SealedItemStorage;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array;
}

/**
 * A SecureStore that keeps only AES-GCM ciphertext. Each value is sealed with a fresh random
 * nonce and bound to its key name (additional data), so a sealed value moved to another key
 * does not open.
 */
export function createEncryptedSecureStore(deps: EncryptedSecureStoreDeps): SecureStore {
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    deps.randomBytes ??
    ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const params = (iv: Uint8Array, key: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as BufferSource,
    additionalData: encoder.encode(key) as BufferSource,
  });

  return {
    async read(key) {
      checkSecureKey(key);
      const sealed = await deps.items.get(key);
      if (sealed === null) return null;
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(params(sealed.iv, key), await deps.getKey(), sealed.data);
      } catch {
        throw new Error(`Secure store: the value of "${key}" cannot be decrypted`);
      }
      return decoder.decode(plain);
    },
    async write(key, value) {
      checkSecureKey(key);
      if (typeof value !== 'string') throw new TypeError(`Secure value for "${key}" must be text`);
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        params(iv, key),
        await deps.getKey(),
        encoder.encode(value) as BufferSource,
      );
      await deps.items.put(key, { iv, data });
    },
    async delete(key) {
      checkSecureKey(key);
      await deps.items.delete(key);
    },
    async deleteAll() {
      await deps.items.clear();
    },
  };
}

/** A new AES-GCM 256-bit key that script can use but never read out. */
export function generateStoreKey(subtle: SubtleCrypto = globalThis.crypto.subtle) {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}
