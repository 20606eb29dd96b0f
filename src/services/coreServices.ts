import { type AppSettings, getSettings } from '../config/settings';
import type { LocationService } from '../platform/location/types';
import type { Platform } from '../platform/Platform';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { ConfigService } from './ConfigService';
import { EnvironmentConfigService } from './EnvironmentConfigService';
import { ReachabilityCheck } from './ReachabilityCheck';
import { ServerStatus } from './ServerStatus';

/**
 * The services a context's first screen needs (the login and permissions screens, the first
 * route's decision): the bootstrap configuration, the company settings, the session and the
 * reachability check, with the API clients built on them. The punch services
 * (createServiceContext.ts) are built over these.
 */
export interface CoreServices {
  preferences: PreferencesStore;
  location: LocationService;
  /** The bootstrap configuration: the API base URL every request of this context is built on. */
  environment: EnvironmentConfigService;
  /** The company settings (lunch duration) of the punch-outs made here. */
  config: ConfigService;
  /** The session of the signed-in employee (token, user), as the stores hold it. */
  auth: AuthService;
  /** The connectivity check of the session checks. */
  reachability: ReachabilityCheck;
  /** What this context's requests and probes learned of the backend's reachability. */
  serverStatus: ServerStatus;
  /**
   * Settles once the API base URL is final: in the UI context when the bootstrap configuration
   * has been fetched (or taken from its cache or the defaults), in the foreground service's once
   * `prepare()` has read the cached one. Every request of the context waits for it.
   */
  baseUrlFinal: Promise<void>;
  /** A new API client of this context: its base URL, its wait for it, its reachability record. */
  createApi(timeoutMs?: number): ApiService;
  /** The context's `AuthService` (the same one on every call; its state is in the stores). */
  createAuthService(): AuthService;
  /**
   * Takes over what the UI context left in the stores: the API base URL of the last bootstrap
   * configuration and the company's lunch duration, as they are now: the UI context may have
   * refreshed them since the last start. A call made while one runs waits for it.
   */
  prepare(): Promise<void>;
}

export interface ServiceContextOptions {
  /** Database file; the app's file by default. */
  fileName?: string;
  /** The API base URL; by default the one the UI context cached with the bootstrap config. */
  getApiBaseUrl?: () => string;
  /** Time limit of each API request in milliseconds (tests shorten it). */
  apiTimeoutMs?: number;
  settings?: AppSettings;
  /** Clock of the punch-outs; the current time by default. */
  now?: () => Date;
  /** Clock of the database's change stamps, when it differs from `now` (tests). */
  databaseNow?: () => Date;
  /** Time limit of the uploads alone (tests provoke time-outs cheaply); `apiTimeoutMs` else. */
  uploadTimeoutMs?: number;
  /** Spacing between the uploads of a pass in milliseconds (tests: 0). */
  syncSpacingMs?: number;
  /** Time limit of the reachability probe in milliseconds (tests shorten it). */
  probeTimeoutMs?: number;
  /** How long a first fix across a zone's boundary is refined, in milliseconds (tests shorten it). */
  zoneRefineLimitMs?: number;
  /** Whether the backend takes the "Idempotency-Key" header; the bootstrap answer's word else. */
  acceptsIdempotencyKey?: () => boolean;
  /** Whether the backend answers "If-None-Match" on the punch list; the bootstrap's word else. */
  acceptsConditionalLists?: () => boolean;
  /** Whether updates carry their "version" (the bootstrap's announcement by default). */
  acceptsVersionedUpdates?: () => boolean;
  /** The foreground service's own context: the site reminders' buttons are not answered there. */
  foreground?: boolean;
}

/** Builds the first screen's services of a context over `platform`. */
export function createCoreServices(
  platform: Platform,
  options: ServiceContextOptions = {},
): CoreServices {
  const settings = options.settings ?? getSettings();
  const { preferences, http } = platform;

  // No request before the final API base URL: a given one is final at once.
  let markBaseUrlFinal = (): void => undefined;
  const baseUrlFinal = options.getApiBaseUrl
    ? Promise.resolve()
    : new Promise<void>((resolve) => (markBaseUrlFinal = resolve));
  const environment = new EnvironmentConfigService({
    http,
    preferences,
    settings,
    onInitialized: () => markBaseUrlFinal(),
  });
  const getBaseUrl = options.getApiBaseUrl ?? (() => environment.apiBaseUrl);
  // What this context's requests learn of the backend; the foreground service's keeps its own.
  const serverStatus = new ServerStatus();
  const createApi = (timeoutMs = options.apiTimeoutMs) =>
    new ApiService({
      http,
      getBaseUrl,
      baseUrlFinal,
      timeoutMs,
      serverStatus,
      acceptsIdempotencyKey: options.acceptsIdempotencyKey ?? (() => environment.idempotencyKeys),
      acceptsConditionalLists:
        options.acceptsConditionalLists ?? (() => environment.conditionalLists),
      acceptsVersionedUpdates:
        options.acceptsVersionedUpdates ?? (() => environment.versionedUpdates),
    });

  const config = new ConfigService({ api: createApi(), preferences });
  const reachability = new ReachabilityCheck({
    connectivity: platform.connectivity,
    http,
    settings,
    serverStatus,
    probeTimeoutMs: options.probeTimeoutMs,
    baseUrlFinal,
  });
  // One session service per context, on the context's one connectivity check: the screens'
  // and the sync service's (its state lives in the stores either way).
  const auth = new AuthService({
    api: createApi(),
    preferences,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
    config,
    settings,
    now: options.now,
    internet: { hasInternetConnection: () => core.reachability.hasInternetConnection() },
  });

  let preparing: Promise<void> | null = null;
  const prepare = async (): Promise<void> => {
    if (!options.getApiBaseUrl) {
      await environment._loadFromCache();
      markBaseUrlFinal();
    }
    try {
      const minutes = await preferences.getInt(PREFERENCE_KEYS.configDureeDiner);
      if (minutes !== null) config.dureeDiner = minutes;
    } catch (error) {
      log(`ServiceContext: Could not read the cached lunch duration: ${errorText(error)}`);
    }
  };

  const core: CoreServices = {
    preferences,
    location: platform.location,
    environment,
    config,
    auth,
    reachability,
    serverStatus,
    baseUrlFinal,
    createApi,
    createAuthService: () => auth,
    prepare: () =>
      (preparing ??= prepare().finally(() => {
        preparing = null;
      })),
  };
  return core;
}
