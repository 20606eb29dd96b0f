/*
 * Runs the browser's biometric sign-in over WebAuthn in two phases linked by one entry in the
 * secure store. Enabling creates a credential and saves its id, public key and algorithm; signing
 * in reads them back, prompts for that id and has the signed answer checked in the page. Both
 * phases run inside one wrapper, which withdraws the prompt when the page is hidden and sorts
 * failures into false (refused) or a BiometricError. Signing in therefore needs an earlier
 * successful enabling in the same store.
 */
import type { SecureStore } from '../secureStore/types';
import { BiometricError, type Biometrics, type BiometricPromptOptions } from './types';
import { checkAssertion, fromBase64Url, randomBytes, toBase64Url } from './webAuthnAssertion';
import { errorText } from '../../utils/errorText';
import { SECURE_KEYS } from '../../config/storageKeys';

/** Encrypted-store key of the credential registered when biometric sign-in was turned on. */
export const BIOMETRIC_CREDENTIAL_KEY = SECURE_KEYS.biometricCredential;

/** ES256 first (every platform authenticator has it), RS256 for those that prefer it. */
const ES256 = -7;
const RS256 = -257;
const PROMPT_TIMEOUT_MS = 60_000;

/**
 * Saved as JSON, so the binary id and key are held as base64url text. The algorithm is kept
 * because the signature check picks its key import and verification by it.
 */
interface StoredCredential {
  id: string;
  publicKey: string;
  algorithm: number;
}

/**
 * The window test comes first so that the function answers false, without throwing, where there is
 * no browser window.
 */
function hasWebAuthn(): boolean {
  return (
    typeof window !== 'undefined' &&
    window.isSecureContext === true &&
    typeof window.PublicKeyCredential === 'function' &&
    typeof navigator.credentials?.create === 'function'
  );
}

/** Cancels the prompt when the page is hidden (tab switched, window minimised). */
function abortWhenHidden(): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  const onChange = () => {
    if (document.visibilityState === 'hidden') controller.abort();
  };
  document.addEventListener('visibilitychange', onChange);
  return {
    signal: controller.signal,
    // Must run once the prompt ends, or the listener would stay on the document after each
    // attempt.
    release: () => document.removeEventListener('visibilitychange', onChange),
  };
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** WebAuthn answers that mean "cancelled, timed out or not recognised". */
function isRefusal(error: unknown): boolean {
  return errorName(error) === 'NotAllowedError' || errorName(error) === 'AbortError';
}

/**
 * An error that already has a code passes through unchanged; otherwise noCredential, for example,
 * would turn into failed.
 */
function asBiometricError(error: unknown): BiometricError {
  if (error instanceof BiometricError) return error;
  const text = errorText(error);
  if (errorName(error) === 'SecurityError' || errorName(error) === 'NotSupportedError') {
    return new BiometricError('notAvailable', text);
  }
  return new BiometricError('failed', text);
}

/**
 * The browser's platform authenticator over WebAuthn, with user verification required (a
 * fingerprint, a face or the device's PIN). Turning biometric sign-in on registers a
 * credential for this site and keeps its id and public key in the encrypted store; each
 * later prompt asks for that credential and checks the signed answer. Without a platform
 * authenticator, biometrics are unavailable.
 */
export function createBiometrics({ secureStore }: { secureStore: SecureStore }): Biometrics {
  async function register(options: BiometricPromptOptions, signal: AbortSignal): Promise<boolean> {
    // An empty account name also falls back here, since || skips empty text as well as a missing
    // account.
    const name = options.account?.name || 'Orvanta';
    const created = (await navigator.credentials.create({
      signal,
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Orvanta' },
        user: {
          id: randomBytes(16),
          name,
          displayName: options.account?.displayName || name,
        },
        pubKeyCredParams: [
          { type: 'public-key', alg: ES256 },
          { type: 'public-key', alg: RS256 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (created === null) return false;
    const response = created.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    // Without the public key no later answer could be verified, so enabling fails before anything
    // is stored.
    if (publicKey === null) {
      throw new BiometricError('failed', 'the authenticator gave no public key');
    }
    const stored: StoredCredential = {
      id: toBase64Url(created.rawId),
      publicKey: toBase64Url(publicKey),
      algorithm: response.getPublicKeyAlgorithm(),
    };
    // The write is awaited before success is reported, so a failed save makes enabling fail too.
    // The key is fixed: enabling again writes to the same entry.
    await secureStore.write(BIOMETRIC_CREDENTIAL_KEY, JSON.stringify(stored));
    return true;
  }

  async function assertStored(signal: AbortSignal): Promise<boolean> {
    const text = await secureStore.read(BIOMETRIC_CREDENTIAL_KEY);
    if (text === null) {
      throw new BiometricError('noCredential', 'no credential registered in this browser');
    }
    const stored = JSON.parse(text) as StoredCredential;
    // Made anew for each prompt and passed to the check below, so a signed answer to an earlier
    // prompt does not match.
    const challenge = randomBytes(32);
    const asserted = (await navigator.credentials.get({
      signal,
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored.id) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (asserted === null) return false;
    const response = asserted.response as AuthenticatorAssertionResponse;
    // A completed prompt is not yet a success: a mismatch in id, challenge, origin, flags or
    // signature gives false here, just as a refusal does.
    return checkAssertion({
      credentialId: toBase64Url(asserted.rawId),
      expectedCredentialId: stored.id,
      challenge,
      origin: window.location.origin,
      clientDataJSON: response.clientDataJSON,
      authenticatorData: response.authenticatorData,
      signature: response.signature,
      publicKey: fromBase64Url(stored.publicKey),
      algorithm: stored.algorithm,
    });
  }

  return {
    async canCheckBiometrics() {
      if (!hasWebAuthn()) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    },

    async isDeviceSupported() {
      return hasWebAuthn();
    },

    async authenticate(options) {
      if (!hasWebAuthn()) {
        throw new BiometricError('notAvailable', 'WebAuthn is not available in this browser');
      }
      const hidden = abortWhenHidden();
      try {
        // The await matters: returning the bare promise would run the finally block at once,
        // dropping the visibility listener while the prompt is open, and a rejection would bypass
        // the catch.
        return options.purpose === 'enable'
          ? await register(options, hidden.signal)
          : await assertStored(hidden.signal);
      } catch (error) {
        // Hiding the page aborts the signal, which rejects the prompt with AbortError, so it ends
        // as false like a cancellation.
        if (isRefusal(error)) return false;
        throw asBiometricError(error);
      } finally {
        hidden.release();
      }
    },
  };
}
