/**
 * Checks of a WebAuthn assertion made in the page itself: the answer must come from the
 * registered credential, for this page's challenge and origin, with the user verified, and be
 * signed by the credential's key. Plain WebCrypto, so it runs in Node tests too.
 */

const ES256 = -7;
const RS256 = -257;
/** Flags byte of the authenticator data: user present (bit 0) and user verified (bit 2). */
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function bytesOf(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

export function toBase64Url(data: ArrayBuffer | ArrayBufferView): string {
  let binary = '';
  for (const byte of bytesOf(data)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** An ECDSA signature in DER (as authenticators give it) as the r‖s pair WebCrypto expects. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30) return null;
  let offset = 2;
  const parts: Uint8Array[] = [];
  for (let i = 0; i < 2; i++) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1];
    let part = der.subarray(offset + 2, offset + 2 + length);
    if (part.length !== length) return null;
    while (part.length > size && part[0] === 0) part = part.subarray(1);
    if (part.length > size) return null;
    parts.push(part);
    offset += 2 + length;
  }
  const raw = new Uint8Array(size * 2);
  raw.set(parts[0], size - parts[0].length);
  raw.set(parts[1], size * 2 - parts[1].length);
  return raw;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export interface AssertionToCheck {
  credentialId: string;
  expectedCredentialId: string;
  challenge: Uint8Array;
  origin: string;
  clientDataJSON: ArrayBuffer;
  authenticatorData: ArrayBuffer;
  signature: ArrayBuffer;
  /** SubjectPublicKeyInfo (DER) of the registered credential. */
  publicKey: Uint8Array<ArrayBuffer>;
  algorithm: number;
}

/** True only for a verified user's answer, signed by the registered credential's key. */
export async function checkAssertion(assertion: AssertionToCheck): Promise<boolean> {
  if (assertion.credentialId !== assertion.expectedCredentialId) return false;

  let clientData: { type?: unknown; challenge?: unknown; origin?: unknown };
  try {
    clientData = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON));
  } catch {
    return false;
  }
  if (
    clientData.type !== 'webauthn.get' ||
    clientData.origin !== assertion.origin ||
    typeof clientData.challenge !== 'string' ||
    !sameBytes(fromBase64Url(clientData.challenge), assertion.challenge)
  ) {
    return false;
  }

  const authenticatorData = new Uint8Array(assertion.authenticatorData);
  const flags = authenticatorData[FLAGS_OFFSET] ?? 0;
  if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;

  const clientDataHash = new Uint8Array(
    await crypto.subtle.digest('SHA-256', assertion.clientDataJSON),
  );
  const signed = new Uint8Array(authenticatorData.length + clientDataHash.length);
  signed.set(authenticatorData);
  signed.set(clientDataHash, authenticatorData.length);

  if (assertion.algorithm === ES256) {
    const raw = derToRawSignature(new Uint8Array(assertion.signature));
    if (raw === null) return false;
    const key = await crypto.subtle.importKey(
      'spki',
      assertion.publicKey,
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  if (assertion.algorithm === RS256) {
    const key = await crypto.subtle.importKey(
      'spki',
      assertion.publicKey,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, assertion.signature, signed);
  }
  return false;
}
