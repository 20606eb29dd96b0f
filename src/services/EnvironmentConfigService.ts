import { type AppSettings, getSettings } from '../config/settings';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { log } from '../utils/log';
import { sharedService } from './sharedServices';

/** Time limit of the bootstrap request. */
export const BOOTSTRAP_TIMEOUT_MS = 10_000;

export const DEFAULT_ENVIRONMENT = 'development';
export const DEFAULT_MIN_APP_VERSION = '1.0.0';

/** Preferences keys of the cached bootstrap configuration. */
export const ENV_CACHE_KEYS = {
  apiBaseUrl: PREFERENCE_KEYS.envApiBaseUrl,
  webBaseUrl: PREFERENCE_KEYS.envWebBaseUrl,
  environment: PREFERENCE_KEYS.envEnvironment,
  minAppVersion: PREFERENCE_KEYS.envMinAppVersion,
  maintenanceMessage: PREFERENCE_KEYS.envMaintenanceMessage,
} as const;

/** Preferences key of the cached announcement of the "Idempotency-Key" header (present: yes). */
export const IDEMPOTENCY_KEYS_CACHE_KEY = PREFERENCE_KEYS.envIdempotencyKeys;

/** Preferences key of the cached announcement of conditional punch lists (present: yes). */
export const CONDITIONAL_LISTS_CACHE_KEY = PREFERENCE_KEYS.envConditionalLists;
/** Preferences key of the cached announcement of versioned updates (present: yes). */
export const VERSIONED_UPDATES_CACHE_KEY = PREFERENCE_KEYS.envVersionedUpdates;

export interface EnvironmentConfigDeps {
  http: HttpClient;
  preferences: PreferencesStore;
  settings?: AppSettings;
  /** Time limit of the bootstrap request in milliseconds (tests shorten it). */
  timeoutMs?: number;
  /**
   * Called once `initialize()` has settled: the API base URL is final from then on (the
   * composition root holds every request of its context until then).
   */
  onInitialized?: () => void;
}

interface BootstrapValues {
  apiBaseUrl: string;
  webBaseUrl: string;
  environment: string;
  minAppVersion: string;
  maintenanceMessage: string | null;
  idempotencyKeys: boolean;
  conditionalLists: boolean;
  versionedUpdates: boolean;
}

/**
 * The configuration fetched once per process from the bootstrap endpoint: above all the API
 * base URL that every request is built on. A failed fetch falls back to the configuration
 * cached by the last successful one, and on a first start without network to the built-in
 * defaults. Nothing here throws to the caller.
 */
export class EnvironmentConfigService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): EnvironmentConfigService {
    return sharedService<EnvironmentConfigService>('environment');
  }

  apiBaseUrl: string;
  webBaseUrl: string;
  environment: string = DEFAULT_ENVIRONMENT;
  minAppVersion: string = DEFAULT_MIN_APP_VERSION;
  maintenanceMessage: string | null = null;
  /**
   * Whether the API accepts the "Idempotency-Key" header on creates: only when its bootstrap
   * answer says so ("idempotency_keys": true). A backend that does not name the header may
   * refuse it, and in a browser its CORS then blocks every create.
   */
  idempotencyKeys = false;
  /**
   * Whether the API answers "If-None-Match" on the punch list (an "ETag", 304 when unchanged):
   * only when its bootstrap answer says so ("conditional_lists": true). Sent to another
   * backend, the header may be refused by its CORS and every list read fail in a browser.
   */
  conditionalLists = false;
  /**
   * Whether the API checks a "version" member in update bodies and refuses a stale one (409):
   * only when its bootstrap answer says so ("versioned_updates": true).
   */
  versionedUpdates = false;
  isInitialized = false;

  private readonly _deps: EnvironmentConfigDeps;
  private readonly _settings: AppSettings;
  private readonly _timeoutMs: number;
  private _pending: Promise<void> | null = null;
  /** The bootstrap request sent ahead of `initialize()` by `sendEarly()`, not yet taken. */
  private _early: Promise<HttpResponse> | null = null;

  constructor(deps: EnvironmentConfigDeps) {
    this._deps = deps;
    this._settings = deps.settings ?? getSettings();
    this._timeoutMs = deps.timeoutMs ?? BOOTSTRAP_TIMEOUT_MS;
    this.apiBaseUrl = this._settings.defaultApiBaseUrl;
    this.webBaseUrl = this._settings.defaultWebBaseUrl;
  }

  private get _http(): HttpClient {
    return this._deps.http;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  async initialize(): Promise<void> {
    if (this.isInitialized || this._pending) {
      log('EnvironmentConfigService: Déjà initialisé');
      // A call made while the first one waits gets the same outcome, without a second request.
      if (this._pending) await this._pending;
      return;
    }
    this._pending = this._fetch();
    try {
      await this._pending;
    } finally {
      this.isInitialized = true;
      this._pending = null;
      this._deps.onInitialized?.();
    }
  }

  /**
   * Sends the bootstrap request now, before `initialize()`, which then takes its answer (or
   * its failure) instead of sending another: the start-up overlaps the request with its other
   * work and still logs every step in order. The endpoint is a fixed URL; nothing is built on
   * the API base URL here. Does nothing once initialised or when already sent.
   */
  sendEarly(): void {
    if (this.isInitialized || this._pending || this._early) return;
    const early = this._send();
    // Taken by initialize(); a failure is its to log.
    early.catch(() => undefined);
    this._early = early;
  }

  private _send(): Promise<HttpResponse> {
    return this._http.send({
      method: 'GET',
      url: this._settings.bootstrapUrl,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeoutMs: this._timeoutMs,
    });
  }

  private async _fetch(): Promise<void> {
    const bootstrapUrl = this._settings.bootstrapUrl;
    log('EnvironmentConfigService: Initialisation...');
    log(`EnvironmentConfigService: ${bootstrapUrl}`);

    try {
      const early = this._early;
      this._early = null;
      const response = await (early ?? this._send());
      log(`EnvironmentConfigService: Response status: ${response.status}`);

      const body = response.status === 200 ? parseJsonObject(response.body) : null;
      if (body === null || body.success !== true) {
        log('EnvironmentConfigService: Réponse invalide, chargement du cache...');
        await this._loadFromCache();
        return;
      }

      // Every member is checked before any field changes, so a bad answer leaves no mix.
      const values = this._readBootstrap(body);
      this.apiBaseUrl = values.apiBaseUrl;
      this.webBaseUrl = values.webBaseUrl;
      this.environment = values.environment;
      this.minAppVersion = values.minAppVersion;
      this.maintenanceMessage = values.maintenanceMessage;
      this.idempotencyKeys = values.idempotencyKeys;
      this.conditionalLists = values.conditionalLists;
      this.versionedUpdates = values.versionedUpdates;

      log('EnvironmentConfigService: Configuration chargée:');
      log(`  - Environment: ${this.environment}`);
      log(`  - API Base URL: ${this.apiBaseUrl}`);
      log(`  - Web Base URL: ${this.webBaseUrl}`);
      log(`  - Min App Version: ${this.minAppVersion}`);
      log(`  - Maintenance: ${this.maintenanceMessage}`);
      await this._saveToCache();
    } catch (error) {
      log(`EnvironmentConfigService: Erreur: ${describeError(error)}`);
      log('EnvironmentConfigService: Chargement depuis le cache...');
      await this._loadFromCache();
    }
  }

  private _readBootstrap(body: Record<string, unknown>): BootstrapValues {
    return {
      apiBaseUrl: optionalString(body, 'api_base_url') ?? this._settings.defaultApiBaseUrl,
      webBaseUrl: optionalString(body, 'web_base_url') ?? this._settings.defaultWebBaseUrl,
      environment: optionalString(body, 'environment') ?? DEFAULT_ENVIRONMENT,
      minAppVersion: optionalString(body, 'min_app_version') ?? DEFAULT_MIN_APP_VERSION,
      maintenanceMessage: optionalString(body, 'maintenance_message'),
      idempotencyKeys: body.idempotency_keys === true,
      conditionalLists: body.conditional_lists === true,
      versionedUpdates: body.versioned_updates === true,
    };
  }

  async _loadFromCache(): Promise<void> {
    try {
      const preferences = this._preferences;
      const apiBaseUrl = await preferences.getString(ENV_CACHE_KEYS.apiBaseUrl);
      const webBaseUrl = await preferences.getString(ENV_CACHE_KEYS.webBaseUrl);
      const environment = await preferences.getString(ENV_CACHE_KEYS.environment);
      const minAppVersion = await preferences.getString(ENV_CACHE_KEYS.minAppVersion);
      const maintenanceMessage = await preferences.getString(ENV_CACHE_KEYS.maintenanceMessage);
      const idempotencyKeys = await preferences.getString(IDEMPOTENCY_KEYS_CACHE_KEY);
      const conditionalLists = await preferences.getString(CONDITIONAL_LISTS_CACHE_KEY);
      const versionedUpdates = await preferences.getString(VERSIONED_UPDATES_CACHE_KEY);
      this.apiBaseUrl = apiBaseUrl ?? this._settings.defaultApiBaseUrl;
      this.webBaseUrl = webBaseUrl ?? this._settings.defaultWebBaseUrl;
      this.environment = environment ?? DEFAULT_ENVIRONMENT;
      this.minAppVersion = minAppVersion ?? DEFAULT_MIN_APP_VERSION;
      this.maintenanceMessage = maintenanceMessage;
      // Taken with the API base URL it was announced for; the defaults announce nothing.
      this.idempotencyKeys = apiBaseUrl !== null && idempotencyKeys === 'true';
      this.conditionalLists = apiBaseUrl !== null && conditionalLists === 'true';
      this.versionedUpdates = apiBaseUrl !== null && versionedUpdates === 'true';
      const cached = [apiBaseUrl, webBaseUrl, environment, minAppVersion, maintenanceMessage];
      // Says which it was: a first start without network has no cache, only the defaults.
      log(
        cached.some((value) => value !== null)
          ? `EnvironmentConfigService: Configuration chargée depuis cache: ${this.environment} ${this.apiBaseUrl}`
          : `EnvironmentConfigService: Aucune configuration en cache, valeurs par défaut: ${this.environment} ${this.apiBaseUrl}`,
      );
    } catch (error) {
      log(`EnvironmentConfigService: Erreur chargement cache: ${describeError(error)}`);
      this.apiBaseUrl = this._settings.defaultApiBaseUrl;
      this.environment = DEFAULT_ENVIRONMENT;
      this.idempotencyKeys = false;
      this.conditionalLists = false;
      this.versionedUpdates = false;
    }
  }

  async _saveToCache(): Promise<void> {
    try {
      const preferences = this._preferences;
      await preferences.setString(ENV_CACHE_KEYS.apiBaseUrl, this.apiBaseUrl);
      await preferences.setString(ENV_CACHE_KEYS.webBaseUrl, this.webBaseUrl);
      await preferences.setString(ENV_CACHE_KEYS.environment, this.environment);
      await preferences.setString(ENV_CACHE_KEYS.minAppVersion, this.minAppVersion);
      if (this.idempotencyKeys) await preferences.setString(IDEMPOTENCY_KEYS_CACHE_KEY, 'true');
      else await preferences.remove(IDEMPOTENCY_KEYS_CACHE_KEY);
      if (this.conditionalLists) await preferences.setString(CONDITIONAL_LISTS_CACHE_KEY, 'true');
      else await preferences.remove(CONDITIONAL_LISTS_CACHE_KEY);
      if (this.versionedUpdates) await preferences.setString(VERSIONED_UPDATES_CACHE_KEY, 'true');
      else await preferences.remove(VERSIONED_UPDATES_CACHE_KEY);
      if (this.maintenanceMessage !== null) {
        await preferences.setString(ENV_CACHE_KEYS.maintenanceMessage, this.maintenanceMessage);
      } else {
        await preferences.remove(ENV_CACHE_KEYS.maintenanceMessage);
      }
      log('EnvironmentConfigService: Configuration sauvegardée en cache');
    } catch (error) {
      log(`EnvironmentConfigService: Erreur sauvegarde cache: ${describeError(error)}`);
    }
  }
}

/** Decodes a JSON object; throws when the text is not JSON or not an object. */
function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`bootstrap answer is not a JSON object (${describeJsonType(value)})`);
  }
  return value as Record<string, unknown>;
}

/** A member that must be a string when present; null when absent or null. */
function optionalString(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, got ${describeJsonType(value)}`);
  }
  return value;
}

function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
