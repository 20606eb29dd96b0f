/*
 * Tests `checkAssertion` against answers built and signed here with Node's crypto, without a
 * browser or an authenticator. `assertion` starts from a valid answer and applies one `Variation`,
 * and the table pairs each variation with the expected verdict. The two unspoiled rows, one per
 * algorithm, show that the baseline is accepted, so a refusal in the other rows comes from their
 * change.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { type AssertionToCheck, checkAssertion, toBase64Url } from './webAuthnAssertion';

const ORIGIN = 'http://localhost:8081';
/**
 * Bytes 0, 7, 14 up to 217 (31 * 7), all different and none past 255.
 */
const CHALLENGE = new Uint8Array(32).map((_, i) => i * 7);
const CREDENTIAL_ID = toBase64Url(new Uint8Array([1, 2, 3, 4, 250, 251]));

/**
 * The public key is exported as SPKI in DER because `checkAssertion` imports it in that format.
 */
function keyPair(kind: 'ec' | 'rsa') {
  const pair =
    kind === 'ec'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: pair.privateKey,
    spki: new Uint8Array(pair.publicKey.export({ type: 'spki', format: 'der' })),
    algorithm: kind === 'ec' ? -7 : -257,
  };
}

const ec = keyPair('ec');
const rsa = keyPair('rsa');

/**
 * An omitted field keeps its valid value. `keys` changes signer and public key together, while
 * `signWith` changes the signer alone, so the two no longer match.
 */
interface Variation {
  keys?: typeof ec;
  flags?: number;
  type?: string;
  origin?: string;
  challenge?: Uint8Array;
  credentialId?: string;
  corruptSignature?: boolean;
  signWith?: typeof ec;
}

/** An assertion as a platform authenticator answers it, with one thing changed. */
function assertion(variation: Variation = {}): AssertionToCheck {
  const keys = variation.keys ?? ec;
  const clientDataJSON = new TextEncoder().encode(
    JSON.stringify({
      type: variation.type ?? 'webauthn.get',
      challenge: toBase64Url(variation.challenge ?? CHALLENGE),
      origin: variation.origin ?? ORIGIN,
      crossOrigin: false,
    }),
  );
  // 37 bytes: a 32-byte hash of the site's name, one flags byte at index 32 and a 4-byte
  // big-endian counter, set to 1 through its last byte.
  const authenticatorData = new Uint8Array(37);
  authenticatorData.set(createHash('sha256').update('localhost').digest(), 0);
  // 0x05 is user present (0x01) plus user verified (0x04); the refused rows set just one of them.
  authenticatorData[32] = variation.flags ?? 0x05;
  authenticatorData[36] = 1;
  // The signature covers the authenticator data followed by the SHA-256 of the client data, 37 +
  // 32 = 69 bytes, the same sequence `checkAssertion` rebuilds.
  const signed = Buffer.concat([
    authenticatorData,
    createHash('sha256').update(clientDataJSON).digest(),
  ]);
  const signer = variation.signWith ?? keys;
  const signature = new Uint8Array(
    signer.algorithm === -7
      ? sign('sha256', signed, { key: signer.privateKey, dsaEncoding: 'der' })
      : sign('sha256', signed, signer.privateKey),
  );
  // Flipping the last byte leaves the DER lengths intact, so the refusal comes from the signature
  // check and not from parsing.
  if (variation.corruptSignature) signature[signature.length - 1] ^= 0xff;
  return {
    credentialId: variation.credentialId ?? CREDENTIAL_ID,
    expectedCredentialId: CREDENTIAL_ID,
    challenge: CHALLENGE,
    origin: ORIGIN,
    clientDataJSON: clientDataJSON.buffer,
    authenticatorData: authenticatorData.buffer,
    signature: signature.buffer,
    publicKey: keys.spki,
    algorithm: keys.algorithm,
  };
}

test.each<[string, boolean, Variation]>([
  ['ES256, user verified', true, {}],
  ['RS256, user verified', true, { keys: rsa }],
  ['user present but not verified', false, { flags: 0x01 }],
  ['verified flag without presence', false, { flags: 0x04 }],
  ['another credential answered', false, { credentialId: toBase64Url(new Uint8Array([9])) }],
  ['an old challenge replayed', false, { challenge: new Uint8Array(32) }],
  ['made for another origin', false, { origin: 'http://localhost:9999' }],
  ['a registration answer instead of an assertion', false, { type: 'webauthn.create' }],
  ['signature altered', false, { corruptSignature: true }],
  ['signed by another key', false, { signWith: keyPair('ec') }],
])('%s → accepted: %s', async (_name, accepted, variation) => {
  expect(await checkAssertion(assertion(variation))).toBe(accepted);
});
