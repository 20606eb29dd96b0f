/** The keys, texts, result maps and rules of the authentication service. */
import type { AppSettings } from '../config/settings';
import type { User } from '../models/User';
import type { CryptoDigest } from '../platform/crypto/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secureStore/types';
import { PREFERENCE_KEYS, SECURE_KEYS } from '../storage/storageKeys';
import type { ApiService, FullPointagesResult, ListNotModified } from './ApiService';
import type { ConfigService } from './ConfigService';
import { type FailureKind, isNoAnswer } from './failure';
import type { InternetCheck } from './ReachabilityCheck';

/** Keys of the encrypted store owned by the authentication service. */
export const AUTH_SECURE_KEYS = {
  token: SECURE_KEYS.authToken,
  user: SECURE_KEYS.userData,
  passwordHash: SECURE_KEYS.passwordHash,
  biometricEnabled: SECURE_KEYS.biometricEnabled,
} as const;

/** Keys of the preferences store owned by the authentication service. */
export const AUTH_PREFERENCE_KEYS = {
  lastOnlineValidation: PREFERENCE_KEYS.lastOnlineValidation,
  accountActive: PREFERENCE_KEYS.accountActive,
  userLoggedOut: PREFERENCE_KEYS.userLoggedOut,
  /** Legacy key: older builds kept a token here in the clear; it is only ever removed. */
  legacyIosToken: PREFERENCE_KEYS.legacyIosToken,
} as const;

/** A token is accepted without asking the server for this many whole hours. */
export const TOKEN_VALIDITY_HOURS = 24;

export const HOUR_MS = 3_600_000;

export const OFFLINE_MESSAGES = {
  accountDisabled: 'Votre compte a été désactivé. Connectez-vous en ligne pour vérifier.',
  badCredentials: 'Identifiants incorrects ou jamais enregistrés hors ligne.',
  onlineAfterLogout:
    'Connexion requise : après une déconnexion, la première connexion doit se faire en ligne.',
  noUser: "Aucune donnée utilisateur stockée. Connectez-vous en ligne d'abord.",
  emailMismatch: 'Email ne correspond pas au compte enregistré.',
  success: 'Connecté en mode hors ligne',
} as const;

export type AuthLoginResult =
  | { success: true; user: User; offline: false }
  | { success: true; user: User; offline: true; message: string }
  /** `kind`: why the server refused (absent for the offline check's own refusals). */
  | { success: false; message: string; kind?: FailureKind };

export type SessionCheckResult =
  | { valid: true; offline: boolean }
  | { valid: false; reason: 'no_token' | 'token_expired' | 'account_disabled' };

/** The punches request's result, or the failure of the steps around it. */
export type AuthPointagesResult =
  | FullPointagesResult
  | { success: false; message: string; kind: FailureKind; pointages: unknown[] };

/** The same, for a read that sent a validator: the list may answer `notModified`. */
export type ConditionalPointagesResult = AuthPointagesResult | ListNotModified;

export interface AuthServiceDeps {
  /**
   * The client of the login and data requests; absent for a check of the stored session only
   * (no request is then sent).
   */
  api?: ApiService;
  preferences: PreferencesStore;
  secureStore: SecureStore;
  crypto: CryptoDigest;
  /** Refreshes the company settings at each login and token read (absent: no refresh). */
  config?: ConfigService;
  settings?: Pick<AppSettings, 'offlinePasswordSalt'>;
  now?: () => Date;
  /** The connectivity check asked by `validateSession` (needed by that check only). */
  internet?: InternetCheck;
}

export function missingDependency(name: string): never {
  throw new TypeError(`AuthService was built without ${name}`);
}

/** The e-mail as the offline check compares it: trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function containsAny(text: string, words: readonly string[]): boolean {
  return words.some((word) => text.includes(word));
}

export const DISABLED_WORDS = ['désactivé', 'inactive'] as const;
export const REJECTED_TOKEN_WORDS = ['unauthorized', 'unauthenticated', 'token'] as const;
/** Whether a failed request was answered by the server (its words then tell why). */
export function isServerVerdict(kind: FailureKind): boolean {
  return !isNoAnswer(kind) && kind !== 'invalid' && kind !== 'unknown';
}

/**
 * Everything the app knows about the signed-in employee: the bearer token, the stored user,
 * the offline password check, the account's active state, the biometric preference and the
 * two logouts. Instances are created freely (one per screen or service); their state lives
 * in the stores, except the token copied into each instance's own API client.
 */
