import { User } from '../models/User';
import type { PreferencesStore } from '../platform/preferences/types';
import type { SecureStore } from '../platform/secureStore/types';
import { formatLocalDateTime, parseLocalDateTimeLenient } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import {
  type ApiService,
  type LoginResult,
  type PointagesOptions,
  type ProjectsResult,
} from './ApiService';
import { kindOfError } from './failure';
import { OfflineCredentials } from './OfflineCredentials';
import { type SharedReadOptions, SharedListRead } from './SharedListRead';
import type { ConfigService } from './ConfigService';
import {
  AUTH_PREFERENCE_KEYS,
  AUTH_SECURE_KEYS,
  type AuthLoginResult,
  type AuthPointagesResult,
  type ConditionalPointagesResult,
  type AuthServiceDeps,
  containsAny,
  DISABLED_WORDS,
  HOUR_MS,
  isServerVerdict,
  missingDependency,
  normalizeEmail,
  OFFLINE_MESSAGES,
  REJECTED_TOKEN_WORDS,
  type SessionCheckResult,
  TOKEN_VALIDITY_HOURS,
} from './authDefinitions';

export {
  AUTH_PREFERENCE_KEYS,
  AUTH_SECURE_KEYS,
  OFFLINE_MESSAGES,
  TOKEN_VALIDITY_HOURS,
} from './authDefinitions';
export type {
  AuthLoginResult,
  AuthPointagesResult,
  ConditionalPointagesResult,
  AuthServiceDeps,
  SessionCheckResult,
} from './authDefinitions';
export type { InternetCheck } from './ReachabilityCheck';

/**
 * How old a successful list answer may be for the session check to take it as its verdict
 * instead of asking again (the check runs every 5 minutes).
 */
export const RECENT_LIST_VERDICT_MS = 4 * 60_000;

export class AuthService {
  private readonly _deps: AuthServiceDeps;
  private readonly _now: () => Date;
  private readonly _signInListeners = new Set<() => void>();
  /** The list reads of the session check, the history's merge and the sync's lookups. */
  private readonly _listRead: SharedListRead<AuthPointagesResult>;
  /** The password hash of the offline login. */
  private readonly _credentials: OfflineCredentials;

  constructor(deps: AuthServiceDeps) {
    this._deps = deps;
    this._now = deps.now ?? (() => new Date());
    this._listRead = new SharedListRead(() => this._readPointages());
    this._credentials = new OfflineCredentials(deps);
  }

  private get _apiService(): ApiService {
    return this._deps.api ?? missingDependency('api');
  }

  private get _storage(): SecureStore {
    return this._deps.secureStore;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  private get _configService(): ConfigService {
    return this._deps.config ?? missingDependency('config');
  }

  private async _internetCheck(): Promise<boolean> {
    return (this._deps.internet ?? missingDependency('internet')).hasInternetConnection();
  }

  // ---------------------------------------------------------------- login

  /**
   * Runs `listener` after each successful sign-in through this service: an online or offline
   * login, or a quick sign-in that resumed the stored session ({@link confirmResumedSession}).
   * Returns the unsubscribe function.
   */
  onSignIn(listener: () => void): () => void {
    this._signInListeners.add(listener);
    return () => {
      this._signInListeners.delete(listener);
    };
  }

  /** Tells the sign-in listeners that the employee resumed the stored session (quick login). */
  confirmResumedSession(): void {
    this._signedIn();
  }

  private _signedIn(): void {
    for (const listener of [...this._signInListeners]) {
      try {
        listener();
      } catch (error) {
        log(`AuthService: Sign-in listener failed: ${errorText(error)}`);
      }
    }
  }

  /** Online login; falls back to the offline check only when the server could not be reached. */
  async login(email: string, password: string): Promise<AuthLoginResult> {
    log('AuthService.login: Starting online login');
    let result: LoginResult;
    try {
      result = await this._apiService.login(email, password);
    } catch (error) {
      log(`AuthService.login: Network error, trying offline: ${errorText(error)}`);
      return this.loginOffline(email, password);
    }

    if (result.success !== true) {
      if (result.unreachable) {
        log(`AuthService.login: Network error, trying offline: ${result.message}`);
        return this.loginOffline(email, password);
      }
      // The server answered and refused: its answer stands, never an offline login.
      log(`AuthService.login: Login refused by the server: ${result.message}`);
      if (containsAny(result.message.toLowerCase(), DISABLED_WORDS)) {
        await this._markAccountInactiveSafely();
      }
      return { success: false, message: result.message, kind: result.kind };
    }

    try {
      const sessionToken: unknown = result.token;
      if (typeof sessionToken !== 'string' || sessionToken === '') {
        throw new Error('The login answer holds no token');
      }
      await this._saveToken(sessionToken);
      await this._saveUser(result.user);
      await this._credentials.save(email, password);
      await this._saveLastOnlineValidation();
      await this._configService.loadSettings(sessionToken);
      await this._preferences.remove(AUTH_PREFERENCE_KEYS.userLoggedOut);
    } catch (error) {
      log(`AuthService.login: Error after the login answer, trying offline: ${errorText(error)}`);
      return this.loginOffline(email, password);
    }
    log('AuthService.login: Online login succeeded');
    this._signedIn();
    return { success: true, user: result.user, offline: false };
  }

  /** Login against the credentials of the last online login; creates no token. */
  async loginOffline(email: string, password: string): Promise<AuthLoginResult> {
    log('AuthService.loginOffline: Trying offline login');
    if (!(await this.isAccountActive())) {
      log('AuthService.loginOffline: Account marked inactive');
      return { success: false, message: OFFLINE_MESSAGES.accountDisabled };
    }
    if (!(await this._credentials.validate(email, password))) {
      // A logout deletes the offline credentials: the password may well be right, but only
      // the server can check it now.
      if (await this._credentials.isLoggedOutWithoutCredentials()) {
        log('AuthService.loginOffline: No offline credentials since the last logout');
        return { success: false, message: OFFLINE_MESSAGES.onlineAfterLogout };
      }
      log('AuthService.loginOffline: Offline credentials rejected');
      return { success: false, message: OFFLINE_MESSAGES.badCredentials };
    }
    const user = await this.getUser();
    if (user === null) {
      log('AuthService.loginOffline: No stored user');
      return { success: false, message: OFFLINE_MESSAGES.noUser };
    }
    if (normalizeEmail(user.email) !== normalizeEmail(email)) {
      log('AuthService.loginOffline: Email differs from the stored account');
      return { success: false, message: OFFLINE_MESSAGES.emailMismatch };
    }
    log('AuthService.loginOffline: Offline login succeeded');
    this._signedIn();
    return { success: true, user, offline: true, message: OFFLINE_MESSAGES.success };
  }

  // ---------------------------------------------------------------- token and user

  /**
   * The stored token, or null. Also loads it into this instance's API client and refreshes
   * the company settings with it.
   */
  async getToken(): Promise<string | null> {
    const stored = await this._loadToken();
    if (stored !== null) await this._refreshSettings(stored);
    return stored;
  }

  /** The stored token, or null, loaded into this instance's API client. */
  private async _loadToken(): Promise<string | null> {
    let stored: string | null;
    try {
      stored = await this._storage.read(AUTH_SECURE_KEYS.token);
    } catch (error) {
      log(`AuthService.getToken: Error reading token: ${errorText(error)}`);
      return null;
    }
    const found = stored !== null && stored !== '';
    const storedLength = stored?.length ?? 0;
    log(`AuthService.getToken: Token found: ${found}${found ? ` (length ${storedLength})` : ''}`);
    const api = this._deps.api;
    if (!found || stored === null) {
      if (api) api.token = null;
      return null;
    }
    if (api) api.token = stored;
    return stored;
  }

  private async _refreshSettings(token: string): Promise<void> {
    try {
      // Without a settings service (a check of the stored session only) nothing is refreshed.
      await this._deps.config?.loadSettings(token);
    } catch (error) {
      // The settings have their own cache; a failed refresh does not end the session.
      log(`AuthService.getToken: Error refreshing settings: ${errorText(error)}`);
    }
  }

  /** The signed-in employee as last stored, or null (absent or unreadable). */
  async getUser(): Promise<User | null> {
    try {
      const text = await this._storage.read(AUTH_SECURE_KEYS.user);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new Error('stored user is not a JSON object');
      }
      return User.fromJson(json as Record<string, unknown>);
    } catch (error) {
      log(`AuthService.getUser error: ${errorText(error)}`);
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getToken()) !== null;
  }

  /**
   * A token exists and the server last accepted the session less than 24 whole hours ago.
   * Sends no request (the biometric quick login relies on it while offline).
   */
  async isTokenValid(): Promise<boolean> {
    try {
      const stored = await this._storage.read(AUTH_SECURE_KEYS.token);
      if (stored === null || stored === '') return false;
    } catch (error) {
      log(`AuthService.isTokenValid: Error reading token: ${errorText(error)}`);
      return false;
    }
    const lastValidation = await this.getLastOnlineValidation();
    if (lastValidation === null) return false;
    const elapsedHours = Math.trunc((this._now().getTime() - lastValidation.getTime()) / HOUR_MS);
    return elapsedHours < TOKEN_VALIDITY_HOURS;
  }

  /** When the server last accepted the session; null when unknown or unreadable. */
  async getLastOnlineValidation(): Promise<Date | null> {
    try {
      const text = await this._preferences.getString(AUTH_PREFERENCE_KEYS.lastOnlineValidation);
      return parseLocalDateTimeLenient(text);
    } catch (error) {
      log(`AuthService.getLastOnlineValidation: Error: ${errorText(error)}`);
      return null;
    }
  }

  /** An offline login is possible: stored user, stored password hash and an active account. */
  async canUseOfflineMode(): Promise<boolean> {
    try {
      const user = await this.getUser();
      const hash = await this._storage.read(AUTH_SECURE_KEYS.passwordHash);
      return user !== null && hash !== null && (await this.isAccountActive());
    } catch (error) {
      log(`AuthService.canUseOfflineMode: Error: ${errorText(error)}`);
      return false;
    }
  }

  /** The account state as last reported by the server; true when never reported. */
  async isAccountActive(): Promise<boolean> {
    try {
      return (await this._preferences.getBool(AUTH_PREFERENCE_KEYS.accountActive)) ?? true;
    } catch (error) {
      // Unknown state: an offline login is refused rather than let a disabled account in.
      log(`AuthService.isAccountActive: Error reading account state: ${errorText(error)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- session check

  /** Whether the server still accepts the session; a server error does not end it. */
  async validateSession(): Promise<SessionCheckResult> {
    try {
      if (!(await this._internetCheck())) {
        log('AuthService.validateSession: No connection, session kept offline');
        return { valid: true, offline: true };
      }
      if ((await this.getToken()) === null) {
        return { valid: false, reason: 'no_token' };
      }
      // A list answered a moment ago by the server already says the token is good; else any
      // list the server still holds proves it, and an unchanged one answers 304 (no download).
      const result =
        this._listRead.recentSuccess(RECENT_LIST_VERDICT_MS) ??
        (await this.getPointages({ ifNoneMatch: this._apiService.lastListValidator }));
      if (result.success === true) {
        await this._saveLastOnlineValidation();
        return { valid: true, offline: false };
      }
      const message = (result.message ?? '').toLowerCase();
      // The request's own failure (lost connection, time limit, an answer that is not JSON such
      // as a portal page) is no verdict of the server, so the words are not read
      // ("Unexpected token '<'" must not end the session).
      if (!isServerVerdict(result.kind)) {
        log(`AuthService.validateSession: Request failed, session kept: ${result.message}`);
        return { valid: true, offline: false };
      }
      if (containsAny(message, REJECTED_TOKEN_WORDS)) {
        log('AuthService.validateSession: Token rejected by the server');
        return { valid: false, reason: 'token_expired' };
      }
      if (containsAny(message, DISABLED_WORDS)) {
        log('AuthService.validateSession: Account disabled');
        await this._markAccountInactive();
        return { valid: false, reason: 'account_disabled' };
      }
      log(`AuthService.validateSession: Server error, session kept: ${result.message}`);
      return { valid: true, offline: false };
    } catch (error) {
      log(`AuthService.validateSession: Error, session kept offline: ${errorText(error)}`);
      return { valid: true, offline: true };
    }
  }

  // ---------------------------------------------------------------- logouts

  /** Ordinary logout: forgets the session and the offline credentials, keeps the biometric choice. */
  async logout(): Promise<void> {
    this._apiService.token = null;
    this._listRead.forget();
    await this._bestEffort('logout', [
      () => this._storage.delete(AUTH_SECURE_KEYS.token),
      () => this._storage.delete(AUTH_SECURE_KEYS.user),
      () => this._storage.delete(AUTH_SECURE_KEYS.passwordHash),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.legacyIosToken),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.lastOnlineValidation),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.accountActive),
      () => this._preferences.setBool(AUTH_PREFERENCE_KEYS.userLoggedOut, true),
    ]);
    log('AuthService.logout: Session data cleared (biometric preference kept)');
  }

  /** Complete logout: empties the encrypted store (biometric choice and remembered password too). */
  async logoutComplete(): Promise<void> {
    this._apiService.token = null;
    this._listRead.forget();
    await this._bestEffort('logoutComplete', [
      () => this._storage.deleteAll(),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.lastOnlineValidation),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.accountActive),
      () => this._preferences.remove(AUTH_PREFERENCE_KEYS.legacyIosToken),
    ]);
  }

  /** Runs every step even when one fails, so one broken key never keeps the others. */
  private async _bestEffort(name: string, steps: (() => Promise<void>)[]): Promise<void> {
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        log(`AuthService.${name}: Error clearing session data: ${errorText(error)}`);
      }
    }
  }

  // ---------------------------------------------------------------- biometric preference

  async setBiometricEnabled(enabled: boolean): Promise<void> {
    try {
      await this._storage.write(AUTH_SECURE_KEYS.biometricEnabled, enabled ? 'true' : 'false');
    } catch (error) {
      log(`AuthService.setBiometricEnabled: Error: ${errorText(error)}`);
    }
  }

  async isBiometricEnabled(): Promise<boolean> {
    try {
      return (await this._storage.read(AUTH_SECURE_KEYS.biometricEnabled)) === 'true';
    } catch (error) {
      log(`AuthService.isBiometricEnabled: Error: ${errorText(error)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- data requests

  /** The assigned projects, sent with the stored token. */
  async getMesProjets(): Promise<ProjectsResult> {
    try {
      // The settings refresh and the list go out together: a slow server costs one wait, not two.
      const token = await this._loadToken();
      const [, result] = await Promise.all([
        token === null ? undefined : this._refreshSettings(token),
        this._apiService.getMesProjets(),
      ]);
      return result;
    } catch (error) {
      log(`AuthService.getMesProjets: Error: ${errorText(error)}`);
      return {
        success: false,
        message: `Erreur: ${errorText(error)}`,
        kind: kindOfError(error),
        projects: [],
      };
    }
  }

  /**
   * The employee's punches, sent with the stored token. Callers asking while a read is under
   * way share its answer; `startedAfter` asks for a read that started at that time or later.
   * With `ifNoneMatch`, an unchanged list answers `notModified` (ApiService.getTodayPointages):
   * such a read joins a full one under way, else goes alone (a 304 serves only its sender).
   */
  getPointages(options?: SharedReadOptions): Promise<AuthPointagesResult>;
  getPointages(options: PointagesOptions): Promise<ConditionalPointagesResult>;
  getPointages(
    options: PointagesOptions & SharedReadOptions = {},
  ): Promise<ConditionalPointagesResult> {
    if (!options.ifNoneMatch) return this._listRead.read(options);
    return this._listRead.inFlight() ?? this._readPointages(options);
  }

  private async _readPointages(): Promise<AuthPointagesResult>;
  private async _readPointages(options: PointagesOptions): Promise<ConditionalPointagesResult>;
  private async _readPointages(
    options: PointagesOptions = {},
  ): Promise<ConditionalPointagesResult> {
    try {
      await this.getToken();
      return await this._apiService.getTodayPointages(options);
    } catch (error) {
      log(`AuthService.getPointages: Error: ${errorText(error)}`);
      return {
        success: false,
        message: `Erreur: ${errorText(error)}`,
        kind: kindOfError(error),
        pointages: [],
      };
    }
  }

  // ---------------------------------------------------------------- private persistence

  private async _saveToken(sessionToken: string): Promise<void> {
    // Answers read under the previous session say nothing of this one.
    this._listRead.forget();
    const tokenLength = sessionToken.length;
    log(`AuthService: Saving token (length ${tokenLength})`);
    try {
      await this._storage.write(AUTH_SECURE_KEYS.token, sessionToken);
    } catch (error) {
      log(`AuthService: ❌ Error saving token: ${errorText(error)}`);
      throw error;
    }
    log('AuthService: Token saved');
    this._apiService.token = sessionToken;
  }

  private async _saveUser(user: User): Promise<void> {
    await this._storage.write(AUTH_SECURE_KEYS.user, JSON.stringify(user.toJson()));
  }

  private async _saveLastOnlineValidation(): Promise<void> {
    // Local date-time with microsecond precision, no offset ("2024-05-02T08:15:00.123000").
    const stamp = `${formatLocalDateTime(this._now())}000`;
    await this._preferences.setString(AUTH_PREFERENCE_KEYS.lastOnlineValidation, stamp);
    await this._preferences.setBool(AUTH_PREFERENCE_KEYS.accountActive, true);
  }

  private async _markAccountInactive(): Promise<void> {
    await this._preferences.setBool(AUTH_PREFERENCE_KEYS.accountActive, false);
  }

  private async _markAccountInactiveSafely(): Promise<void> {
    try {
      await this._markAccountInactive();
    } catch (error) {
      log(`AuthService: Error marking the account inactive: ${errorText(error)}`);
    }
  }
}
