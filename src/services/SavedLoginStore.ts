import type { User } from '../models/User';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secureStore/types';
import { PREFERENCE_KEYS, SECURE_KEYS } from '../storage/storageKeys';

export interface Credentials {
  email: string;
  password: string;
}

/** What is remembered of earlier sign-ins. */
export interface SavedLogin {
  email: string | null;
  password: string | null;
  /** false when never stored. */
  rememberMe: boolean;
  /** The quick view's greeting name. */
  quickLoginPrenom: string | null;
}

export interface SavedLoginStoreDeps {
  preferences: PreferencesStore;
  secureStore: SecureStore;
}

/**
 * The remembered sign-in of the login screen: the e-mail and "Se souvenir de moi" in the
 * preferences, the password only in the encrypted store, and the quick view's greeting (first
 * name and avatar). Reads and writes reject when a store fails; callers decide what it means.
 */
export class SavedLoginStore {
  private readonly _prefs: PreferencesStore;
  private readonly _secure: SecureStore;

  constructor(deps: SavedLoginStoreDeps) {
    this._prefs = deps.preferences;
    this._secure = deps.secureStore;
  }

  async read(): Promise<SavedLogin> {
    const email = await this._prefs.getString(PREFERENCE_KEYS.savedEmail);
    const password = await this._secure.read(SECURE_KEYS.savedPassword);
    const rememberMe = (await this._prefs.getBool(PREFERENCE_KEYS.rememberMe)) ?? false;
    const quickLoginPrenom = await this._prefs.getString(PREFERENCE_KEYS.quickLoginPrenom);
    return { email, password, rememberMe, quickLoginPrenom };
  }

  /** The quick view's avatar address; null when none is stored (an empty text included). */
  async readQuickLoginAvatar(): Promise<string | null> {
    const avatar = await this._prefs.getString(PREFERENCE_KEYS.quickLoginAvatar);
    return avatar === '' ? null : avatar;
  }

  /** Both the e-mail and the password, or null when either is missing. */
  async readCredentials(): Promise<Credentials | null> {
    const email = await this._prefs.getString(PREFERENCE_KEYS.savedEmail);
    const password = await this._secure.read(SECURE_KEYS.savedPassword);
    if (!email || !password) return null;
    return { email, password };
  }

  async remember(credentials: Credentials, rememberMe: boolean): Promise<void> {
    await this._prefs.setString(PREFERENCE_KEYS.savedEmail, credentials.email);
    await this._secure.write(SECURE_KEYS.savedPassword, credentials.password);
    await this._prefs.setBool(PREFERENCE_KEYS.rememberMe, rememberMe);
  }

  /** Forgets the e-mail and the password; "Se souvenir de moi" reads false. */
  async forget(): Promise<void> {
    await this._prefs.remove(PREFERENCE_KEYS.savedEmail);
    await this._secure.delete(SECURE_KEYS.savedPassword);
    await this._prefs.setBool(PREFERENCE_KEYS.rememberMe, false);
  }

  async saveQuickLoginIdentity(user: User): Promise<void> {
    await this._prefs.setString(PREFERENCE_KEYS.quickLoginPrenom, user.prenom);
    await this._prefs.setString(PREFERENCE_KEYS.quickLoginAvatar, user.avatarUrl ?? '');
  }

  async forgetQuickLoginIdentity(): Promise<void> {
    await this._prefs.remove(PREFERENCE_KEYS.quickLoginPrenom);
    await this._prefs.remove(PREFERENCE_KEYS.quickLoginAvatar);
  }
}
