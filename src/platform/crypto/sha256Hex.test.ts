import { NodeCrypto } from '../../../test/fakes/NodeCrypto';
import { createCryptoDigest } from './index.web';

// The browser variant runs on Node's WebCrypto; both must give the same lower-case hex.
describe.each([
  ['web (WebCrypto)', createCryptoDigest()],
  ['node (test adapter)', new NodeCrypto()],
])('sha256Hex, %s', (_name, digest) => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8, not UTF-16: "é" is the two bytes c3 a9.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('%j', async (text, expected) => {
    await expect(digest.sha256Hex(text)).resolves.toBe(expected);
  });
});
