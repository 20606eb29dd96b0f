import { getSettings } from '../config/settings';
import { getPlatform, type Platform } from '../platform/Platform';
import { createInProcessRunner } from '../platform/foregroundService/inProcessRunner';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { ApiService } from './ApiService';
import { type CoreServices, createCoreServices, type ServiceContextOptions } from './coreServices';
import { LocalDatabaseService } from './LocalDatabaseService';
import { NotificationService } from './NotificationService';
import { PunchFixAccuracyStore } from './PunchFixAccuracy';
import { PunchForegroundService } from './PunchForegroundService';
import { PunchReminder } from './PunchReminder';
import { installDefaultSharedServicesFactory } from './sharedServices';
import { SiteReminderService } from './SiteReminderService';
import { SyncRetryScheduler } from './SyncRetryScheduler';
import { SyncService } from './SyncService';
import { ZONE_REFINE_LIMIT_MS } from '../punch/bestFixForZone';

export type { CoreServices, ServiceContextOptions } from './coreServices';

/** The punch services of a context, built over its core services (see `completeServiceContext`). */
export interface PunchServices {
  localDb: LocalDatabaseService;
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
  /** The site reminders; started by the app's entry point, their buttons answered in the UI's. */
  siteReminders: SiteReminderService;
  /**
   * How long the punch screens refine a first fix that crosses the punch's zone boundary
   * before the verdict is decided, in milliseconds.
   */
  zoneRefineLimitMs: number;
  /**
   * Starts what lives as long as the context: the connectivity listener of the sync service,
   * the notification channels and the foreground runner. Once: later calls share the first.
   */
  start(): Promise<void>;
}

/**
 * The services of one execution context, all built here over one platform: the UI's (the
 * shared instances each service's `_instance` gives) and the foreground service's own (its own
 * sync service over its own connection to the punch database, its own notification service,
 * and the clients under them). Nothing is shared between two contexts; they meet only through
 * the database file and the preferences store.
 */
export type ServiceContext = CoreServices & PunchServices;

/** Builds a fresh set of services over `platform`, for an execution context of its own. */
export function createServiceContext(
  platform: Platform,
  options: ServiceContextOptions = {},
): ServiceContext {
  return completeServiceContext(createCoreServices(platform, options), platform, options);
}

/**
 * Adds the punch services to a context's core services (the same object, so that a member
 * replaced later is the one every service reaches) and returns the whole context.
 */
export function completeServiceContext(
  core: CoreServices,
  platform: Platform,
  options: ServiceContextOptions = {},
): ServiceContext {
  const { preferences, http } = platform;
  const { auth, config, reachability, serverStatus } = core;
  const localDb = new LocalDatabaseService({
    sqlite: platform.sqlite,
    fileName: options.fileName,
    now: 'databaseNow' in options ? options.databaseNow : options.now,
  });
  const uploadApi = core.createApi(options.uploadTimeoutMs ?? options.apiTimeoutMs);
  const syncService: SyncService = new SyncService({
    localDb,
    api: uploadApi,
    auth,
    config,
    connectivity: platform.connectivity,
    http,
    preferences,
    settings: options.settings ?? getSettings(),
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
        settings: options.settings ?? getSettings(),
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

  const punch: PunchServices = {
    localDb,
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
    siteReminders,
    zoneRefineLimitMs: options.zoneRefineLimitMs ?? ZONE_REFINE_LIMIT_MS,
    start: () => (starting ??= start()),
  };
  return Object.assign(core, punch);
}

// Where nothing else assembled the UI context (a test that reaches `_instance` straight away):
// the installed platform's services, all built at the first `_instance` read.
installDefaultSharedServicesFactory(() => createServiceContext(getPlatform()));
