/**
 * The credentials of the offline login: the hash of the e-mail and password stored at each
 * online login, checked when the server cannot be reached.
 */
import { getSettings } from '../config/settings';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import {
  AUTH_PREFERENCE_KEYS,
  AUTH_SECURE_KEYS,
  type AuthServiceDeps,
  normalizeEmail,
} from './authDefinitions';

export class OfflineCredentials {
  private readonly _deps: AuthServiceDeps;

  constructor(deps: AuthServiceDeps) {
    this._deps = deps;
  }

  private get _salt(): string {
    return (this._deps.settings ?? getSettings()).offlinePasswordSalt;
  }

  async save(email: string, password: string): Promise<void> {
    const hash = await this._hash(password, email);
    await this._deps.secureStore.write(AUTH_SECURE_KEYS.passwordHash, hash);
  }

  /**
   * SHA-256 (lower-case hex) of email, ":", password and the application salt. The e-mail is
   * trimmed and lower-cased, so an offline login accepts it in any letter case, like the
   * server does.
   */
  private _hash(password: string, email: string): Promise<string> {
    return this._hashAsTyped(password, normalizeEmail(email));
  }

  /** The hash of earlier builds: the e-mail exactly as typed at the last online login. */
  private _hashAsTyped(password: string, email: string): Promise<string> {
    return this._deps.crypto.sha256Hex(`${email}:${password}${this._salt}`);
  }

  /** Whether the last session ended in a logout and no offline credentials were stored since. */
  async isLoggedOutWithoutCredentials(): Promise<boolean> {
    try {
      if ((await this._deps.preferences.getBool(AUTH_PREFERENCE_KEYS.userLoggedOut)) !== true) {
        return false;
      }
      return (await this._deps.secureStore.read(AUTH_SECURE_KEYS.passwordHash)) === null;
    } catch (error) {
      log(`AuthService.loginOffline: Logout state unreadable: ${errorText(error)}`);
      return false;
    }
  }

  async validate(email: string, password: string): Promise<boolean> {
    try {
      const stored = await this._deps.secureStore.read(AUTH_SECURE_KEYS.passwordHash);
      if (stored === null) return false;
      if (stored === (await this._hash(password, email))) return true;
      // A hash stored by an earlier build still lets its user in, and is rewritten in the
      // current form so the next offline login accepts any letter case.
      if (stored !== (await this._hashAsTyped(password, email))) return false;
      try {
        await this.save(email, password);
        log('AuthService._validateOfflineCredentials: Earlier password hash upgraded');
      } catch (error) {
        log(`AuthService._validateOfflineCredentials: Hash not upgraded: ${errorText(error)}`);
      }
      return true;
    } catch (error) {
      log(`AuthService._validateOfflineCredentials: Error: ${errorText(error)}`);
      return false;
    }
  }
}
