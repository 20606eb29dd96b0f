/*
 * Hashes text with SHA-256 through expo-crypto, lower-casing the hex so that it compares equal to
 * the browser build's digest.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { CryptoDigest } from './types';

export function createCryptoDigest(): CryptoDigest {
  return {
    async sha256Hex(text: string): Promise<string> {
      const hex = await digestStringAsync(CryptoDigestAlgorithm.SHA256, text, {
        encoding: CryptoEncoding.HEX,
      });
      return hex.toLowerCase();
    },
  };
}
