import { type AppSettings, getSettings } from '../config/settings';
import type { LocationService } from '../platform/location/types';
import type { Platform } from '../platform/Platform';
import type { PreferencesStore } from '../platform/preferences/types';
import { log } from '../utils/log';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { CONFIG_DUREE_DINER_KEY, ConfigService } from './ConfigService';
import { EnvironmentConfigService } from './EnvironmentConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { NotificationService } from './NotificationService';
import { ServerStatus } from './ServerStatus';
import { SyncService } from './SyncService';

/**
 * The services of the foreground service's execution context: its own sync service over its
 * own connection to the punch database, its own notification service, and the clients under
 * them. Nothing is shared with the UI's instances; the two contexts meet only through the
 * database file and the preferences store.
 */
export interface ServiceContext {
  preferences: PreferencesStore;
  location: LocationService;
  localDb: LocalDatabaseService;
  /** The company settings (lunch duration) of the punch-outs made here. */
  config: ConfigService;
  /** The session of the signed-in employee (token, user), as the stores hold it. */
  auth: AuthService;
  syncService: SyncService;
  notificationService: NotificationService;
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
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Builds a fresh set of services over `platform`, for an execution context of its own. */
export function createServiceContext(
  platform: Platform,
  options: ServiceContextOptions = {},
): ServiceContext {
  const settings = options.settings ?? getSettings();
  const { preferences, http } = platform;

  const environment = new EnvironmentConfigService({ http, preferences, settings });
  const getBaseUrl = options.getApiBaseUrl ?? (() => environment.apiBaseUrl);
  // What this context's requests learn of the backend; the UI context keeps its own.
  const serverStatus = new ServerStatus();
  const apiOptions = { http, getBaseUrl, timeoutMs: options.apiTimeoutMs, serverStatus };

  const config = new ConfigService({ api: new ApiService(apiOptions), preferences });
  const localDb = new LocalDatabaseService({
    sqlite: platform.sqlite,
    fileName: options.fileName,
    now: options.now,
  });
  // The session check of the auth service asks the sync service's reachability probe.
  const auth: AuthService = new AuthService({
    api: new ApiService(apiOptions),
    preferences,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
    config,
    settings,
    internet: {
      hasInternetConnection: (): Promise<boolean> => syncService.hasInternetConnection(),
    },
  });
  const syncService: SyncService = new SyncService({
    localDb,
    api: new ApiService(apiOptions),
    auth,
    config,
    connectivity: platform.connectivity,
    http,
    preferences,
    settings,
    now: options.now,
    serverStatus,
  });

  const notificationService = new NotificationService({
    notifications: platform.notifications,
    preferences,
  });

  let preparing: Promise<void> | null = null;
  const prepare = async (): Promise<void> => {
    if (!options.getApiBaseUrl) await environment._loadFromCache();
    try {
      const minutes = await preferences.getInt(CONFIG_DUREE_DINER_KEY);
      if (minutes !== null) config.dureeDiner = minutes;
    } catch (error) {
      log(`ServiceContext: Could not read the cached lunch duration: ${errorText(error)}`);
    }
  };

  return {
    preferences,
    location: platform.location,
    localDb,
    config,
    auth,
    syncService,
    notificationService,
    prepare: () =>
      (preparing ??= prepare().finally(() => {
        preparing = null;
      })),
  };
}
