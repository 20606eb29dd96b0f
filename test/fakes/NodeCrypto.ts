import { createHash } from 'node:crypto';

import type { CryptoDigest } from '../../src/platform/crypto/types';

/** The digest facility over node:crypto, for tests running in plain Node. */
export class NodeCrypto implements CryptoDigest {
  async sha256Hex(text: string): Promise<string> {
    return createHash('sha256').update(text, 'utf8').digest('hex');
  }
}
