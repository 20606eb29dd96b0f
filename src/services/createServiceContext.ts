import { type AppSettings, getSettings } from '../config/settings';
import { createInProcessRunner } from '../platform/foregroundService/inProcessRunner';
import type { LocationService } from '../platform/location/types';
import { getPlatform, type Platform } from '../platform/Platform';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { ConfigService } from './ConfigService';
import { EnvironmentConfigService } from './EnvironmentConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { NotificationService } from './NotificationService';
import { PunchFixAccuracyStore } from './PunchFixAccuracy';
import { PunchForegroundService } from './PunchForegroundService';
import { PunchReminder } from './PunchReminder';
import { ReachabilityCheck } from './ReachabilityCheck';
import { ServerStatus } from './ServerStatus';
import { SiteReminderService } from './SiteReminderService';
import { installSharedServicesFactory, sharedRoot } from './sharedServices';
import { SyncRetryScheduler } from './SyncRetryScheduler';
import { SyncService } from './SyncService';
import { ZONE_REFINE_LIMIT_MS } from '../punch/bestFixForZone';

/**
 * The services of one execution context, all built here over one platform: the UI's (the
 * shared instances each service's `_instance` gives) and the foreground service's own (its own
 * sync service over its own connection to the punch database, its own notification service,
 * and the clients under them). Nothing is shared between two contexts; they meet only through
 * the database file and the preferences store.
 */
export interface ServiceContext {
  preferences: PreferencesStore;
  location: LocationService;
  /** The bootstrap configuration: the API base URL every request of this context is built on. */
  environment: EnvironmentConfigService;
  localDb: LocalDatabaseService;
  /** The company settings (lunch duration) of the punch-outs made here. */
  config: ConfigService;
  /** The session of the signed-in employee (token, user), as the stores hold it. */
  auth: AuthService;
  /** The connectivity check of the session checks. */
  reachability: ReachabilityCheck;
  /** What this context's requests and probes learned of the backend's reachability. */
  serverStatus: ServerStatus;
  syncService: SyncService;
  /** The sync service's upload client (its token is set before each upload). */
  uploadApi: ApiService;
  /** Runs the sync pass again while punches wait; started by the app's entry point only. */
  syncRetryScheduler: SyncRetryScheduler;
  notificationService: NotificationService;
  /** The forgotten-punch reminder's schedule, driven by the foreground service's tick. */
  punchReminder: PunchReminder;
  /** The accuracy of each punch's fixes, kept on this device for the details dialog. */
  punchFixAccuracy: PunchFixAccuracyStore;
  /** The UI side of the background punch timer (unused inside the foreground service). */
  punchForegroundService: PunchForegroundService;
  /**
   * Settles once the API base URL is final: in the UI context when the bootstrap configuration
   * has been fetched (or taken from its cache or the defaults), in the foreground service's once
   * `prepare()` has read the cached one. Every request of the context waits for it.
   */
  baseUrlFinal: Promise<void>;
  /** The site reminders; started by the app's entry point, their buttons answered in the UI's. */
  siteReminders: SiteReminderService;
  /**
   * How long the punch screens refine a first fix that crosses the punch's zone boundary
   * before the verdict is decided, in milliseconds.
   */
  zoneRefineLimitMs: number;
  /** The context's `AuthService` (the same one on every call; its state is in the stores). */
  createAuthService(): AuthService;
  /**
   * Starts what lives as long as the context: the connectivity listener of the sync service,
   * the notification channels and the foreground runner. Once: later calls share the first.
   */
  start(): Promise<void>;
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

/** Builds a fresh set of services over `platform`, for an execution context of its own. */
export function createServiceContext(
  platform: Platform,
  options: ServiceContextOptions = {},
): ServiceContext {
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
  const newApi = (timeoutMs = options.apiTimeoutMs) =>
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

  const config = new ConfigService({ api: newApi(), preferences });
  const localDb = new LocalDatabaseService({
    sqlite: platform.sqlite,
    fileName: options.fileName,
    now: 'databaseNow' in options ? options.databaseNow : options.now,
  });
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
    api: newApi(),
    preferences,
    secureStore: platform.secureStore,
    crypto: platform.crypto,
    config,
    settings,
    now: options.now,
    internet: { hasInternetConnection: () => context.reachability.hasInternetConnection() },
  });
  const uploadApi = newApi(options.uploadTimeoutMs ?? options.apiTimeoutMs);
  const syncService: SyncService = new SyncService({
    localDb,
    api: uploadApi,
    auth,
    config,
    connectivity: platform.connectivity,
    http,
    preferences,
    settings,
    now: options.now,
    delayMs: options.syncSpacingMs,
    serverStatus,
    reachability,
    geocoder: platform.geocoder,
  });

  const notificationService = new NotificationService({
    notifications: platform.notifications,
    preferences,
    onSiteReminderAction: options.foreground
      ? undefined
      : (response) => siteReminders.onAction(response),
  });
  const punchReminder = new PunchReminder(preferences, notificationService);
  const punchFixAccuracy = new PunchFixAccuracyStore(preferences);
  const punchForegroundService = new PunchForegroundService({
    runner: platform.foregroundService,
    location: platform.location,
    fallbackRunner: createInProcessRunner(),
    preferences,
    notificationService,
    // The foreground service's context: its own services, with the API base URL it reads
    // from the cache the UI context keeps.
    createServiceContext: () =>
      createServiceContext(platform, {
        fileName: options.fileName,
        getApiBaseUrl: options.getApiBaseUrl,
        apiTimeoutMs: options.apiTimeoutMs,
        settings: options.settings,
        now: options.now,
        foreground: true,
      }),
  });
  const siteReminders: SiteReminderService = new SiteReminderService({
    preferences,
    geofencing: platform.geofencing,
    location: platform.location,
    geocoder: platform.geocoder,
    notificationService,
    syncService,
    auth,
    punchFixAccuracy,
    punchForegroundService,
    now: options.now,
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

  // What runs for the context's lifetime, started once: the connectivity listener that starts
  // a pass on each connection, and the notification channels and foreground runner the punch
  // screens and the background punch-out use.
  let starting: Promise<void> | null = null;
  const start = async (): Promise<void> => {
    syncService.initialize();
    // Whatever waited for a sign-in (a punch ended from the notification while signed out)
    // goes up with the next one, whichever screen it came from.
    auth.onSignIn(() => void syncService.syncPendingPunches());
    try {
      await notificationService.initialize();
      await punchForegroundService.initialize();
    } catch (error) {
      log(`ServiceContext: Error starting the punch services: ${errorText(error)}`);
    }
  };

  const context: ServiceContext = {
    preferences,
    location: platform.location,
    environment,
    localDb,
    config,
    auth,
    reachability,
    serverStatus,
    syncService,
    uploadApi,
    syncRetryScheduler: new SyncRetryScheduler({
      sync: syncService,
      connectivity: platform.connectivity,
    }),
    notificationService,
    punchReminder,
    punchFixAccuracy,
    punchForegroundService,
    baseUrlFinal,
    siteReminders,
    zoneRefineLimitMs: options.zoneRefineLimitMs ?? ZONE_REFINE_LIMIT_MS,
    createAuthService: () => auth,
    start: () => (starting ??= start()),
    prepare: () =>
      (preparing ??= prepare().finally(() => {
        preparing = null;
      })),
  };
  return context;
}

/** The UI context's services (the installed platform's), built on first use. */
export function uiServices(): ServiceContext {
  return sharedRoot<ServiceContext>();
}

// The UI context: the installed platform's services, built at the first `_instance` read.
installSharedServicesFactory(() => createServiceContext(getPlatform()));
