/*
 * Checks the device digest against a mocked native call: the algorithm and encoding requested, the
 * case of the result, and the passing on of a failure.
 */
import * as ExpoCrypto from 'expo-crypto';

import { createCryptoDigest } from './index.native';

jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  digestStringAsync: jest.fn(),
}));

test('the digest is asked as SHA-256 hex and given in lower case; a failure is raised', async () => {
  // The upper-case answer is deliberate: a digest returned unchanged would fail the next
  // expectation.
  jest.mocked(ExpoCrypto.digestStringAsync).mockResolvedValueOnce('ABCDEF');
  expect(await createCryptoDigest().sha256Hex('x')).toBe('abcdef');
  expect(ExpoCrypto.digestStringAsync).toHaveBeenCalledWith(
    ExpoCrypto.CryptoDigestAlgorithm.SHA256,
    'x',
    { encoding: ExpoCrypto.CryptoEncoding.HEX },
  );
  jest.mocked(ExpoCrypto.digestStringAsync).mockRejectedValueOnce(new Error('no provider'));
  await expect(createCryptoDigest().sha256Hex('x')).rejects.toThrow('no provider');
});
