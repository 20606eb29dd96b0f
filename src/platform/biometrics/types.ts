/**
 * The device's own user check: a fingerprint or face, or the device credential (PIN, pattern,
 * password) in its place. The system draws the prompt and its error dialogs; the app only
 * gives the reason it asks.
 */

export interface BiometricPromptOptions {
  /** Why the app asks, shown in the prompt ("Utilisez vos données biométriques pour ..."). */
  reason: string;
  /**
   * 'enable' when the user turns biometric sign-in on, 'signIn' for every later check. A
   * device makes no difference; the browser registers its credential at 'enable' and asks
   * for that same credential at 'signIn'.
   */
  purpose: 'enable' | 'signIn';
  /** The account the check is for (the browser names its credential after it). */
  account?: { name: string; displayName: string };
}

/** Why a prompt could not be shown or did not end in a verdict. */
export type BiometricErrorCode =
  'notAvailable' | 'notEnrolled' | 'lockout' | 'noCredential' | 'failed';

export class BiometricError extends Error {
  readonly code: BiometricErrorCode;

  constructor(code: BiometricErrorCode, message: string) {
    super(message);
    this.name = 'BiometricError';
    this.code = code;
  }
}

export interface Biometrics {
  /** Biometric hardware is present and can be checked. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports user authentication at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt. True when the user was recognised; false when they cancelled or were
   * not recognised, and when the app went to the background (the prompt is withdrawn then).
   * Throws a BiometricError when no prompt could be shown (nothing enrolled, locked out, ...).
   */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
