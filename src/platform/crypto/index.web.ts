/*
 * Hashes text with SHA-256 through the browser's WebCrypto.
 */
import type { CryptoDigest } from './types';

export function createCryptoDigest(): CryptoDigest {
  return {
    async sha256Hex(text: string): Promise<string> {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) {
        throw new Error(
          'WebCrypto is not available (the page must be served from a secure origin)',
        );
      }
      const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
      // Without the padding a byte below 16 would give one digit: 10 must become "0a", not "a".
      return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join(
        '',
      );
    },
  };
}
