import type {
  ForegroundServiceConfig,
  ForegroundServiceNotification,
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from '../platform/foregroundService/types';
import { isLocationGranted, type LocationService, type Position } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { bestFixForZone } from '../punch/bestFixForZone';
import { zoneOf } from '../utils/zoneCertainty';
import {
  clearPunchOutRequest,
  clearRunningPunchEmployee,
  clearRunningPunchState,
  isPunchActive,
  isPunchOutRequested,
  readRunningPunchEmployee,
  readRunningPunchStartText,
  requestPunchOut,
  saveRunningPunchEmployee,
  saveRunningPunchState,
} from '../storage/runningPunchState';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { formatLocalDateTime, parseLocalDateTimeStrict } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import {
  type NotificationService,
  PUNCH_NOTIFICATION_ID,
  PUNCH_OUT_ACTION_ID,
} from './NotificationService';
import type { PunchFixAccuracyStore } from './PunchFixAccuracy';
import { PUNCH_REMINDER_NEXT_KEY, type PunchReminder } from './PunchReminder';
import { replaceSharedService, sharedService } from './sharedServices';
import type { SyncService } from './SyncService';

/** Preferences keys of the running punch, shared by the UI and the foreground service. */
export const PUNCH_KEYS = {
  active: PREFERENCE_KEYS.punchActive,
  startTime: PREFERENCE_KEYS.punchStartTime,
  projetNom: PREFERENCE_KEYS.punchProjetNom,
  userId: PREFERENCE_KEYS.punchUserId,
  outRequested: PREFERENCE_KEYS.punchOutRequested,
} as const;

/** How long a punch-out from the notification waits for a position before going on without. */
export const PUNCH_OUT_POSITION_LIMIT_MS = 5000;

/** What the runner is configured with before the service is started. */
export const PUNCH_FOREGROUND_CONFIG: ForegroundServiceConfig = {
  channel: {
    id: 'punch_foreground_channel',
    name: 'Punch Foreground Service',
    description: 'Service pour le timer de punch en arrière-plan',
    importance: 'low',
  },
  notification: {
    priority: 'high',
    vibration: false,
    sound: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  ios: { showNotification: false, playSound: false },
  repeatIntervalMs: 1000,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

/** The service's own notification; the punch notification replaces it under the same id. */
export const PUNCH_SERVICE_NOTIFICATION: ForegroundServiceNotification = {
  serviceId: PUNCH_NOTIFICATION_ID,
  title: 'Orvanta',
  text: 'Service actif',
};

/** "HH:MM" of a local date-time. */
function clockOf(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Hours as "7h30": whole hours, "h", then the minutes on two digits. The hours are rounded to
 * the minute first, so 1.9999 gives "2h00", never "1h60".
 */
export function _formatHours(hours: number): string {
  const minutes = Number.isFinite(hours) ? Math.round(Math.abs(hours) * 60) : 0;
  const sign = hours < 0 && minutes > 0 ? '-' : '';
  return `${sign}${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;
}

export interface PunchTimerHandlerOptions {
  /** The position wait of a punch-out, in milliseconds. */
  positionTimeLimitMs?: number;
  /**
   * The handler runs without the platform's service (no location permission): its punch
   * notification says so, and the permission is not watched.
   */
  locationOff?: boolean;
  /** The location permission went while the service ran (the service must not go on). */
  onLocationLost?: () => void;
}

/** What the task handler uses of the foreground service's own execution context. */
export interface PunchTimerContext {
  notificationService: NotificationService;
  preferences: PreferencesStore;
  location: LocationService;
  syncService: SyncService;
  punchReminder: PunchReminder;
  punchFixAccuracy: PunchFixAccuracyStore;
  prepare(): Promise<void>; // takes over the UI's stored API base URL and lunch duration
}

/**
 * The foreground service's task handler. It runs in the service's execution context with that
 * context's own services, and learns what the UI wants only from the preferences store: it
 * keeps the punch notification posted, stops the service once no punch is active, and performs
 * the punch-out requested from the notification's "TERMINER" button.
 */
export class _PunchTimerHandler implements ForegroundTaskHandler {
  readonly notificationService: NotificationService;
  private readonly _context: PunchTimerContext;
  private readonly _runner: ForegroundServiceRunner;
  private readonly _positionTimeLimitMs: number;
  private readonly _locationOff: boolean;
  private readonly _onLocationLost: (() => void) | undefined;
  /** A punch-out is under way: overlapping ticks and presses do nothing meanwhile. */
  private _isProcessing = false;
  /** The destroy event came: ticks still under way post nothing more. */
  private _destroyed = false;

  constructor(
    context: PunchTimerContext,
    runner: ForegroundServiceRunner,
    options: PunchTimerHandlerOptions = {},
  ) {
    this.notificationService = context.notificationService;
    this._context = context;
    this._runner = runner;
    this._positionTimeLimitMs = options.positionTimeLimitMs ?? PUNCH_OUT_POSITION_LIMIT_MS;
    this._locationOff = options.locationOff ?? false;
    this._onLocationLost = options.onLocationLost;
  }

  private get _preferences(): PreferencesStore {
    return this._context.preferences;
  }

  async onStart(startedAt: Date): Promise<void> {
    await this._context.prepare();
    await this.notificationService.initialize();
    log(`PunchTimerHandler: Service started at ${formatLocalDateTime(startedAt)}`);
  }

  /** The tick: every key is read afresh, as the UI may have changed any of them meanwhile. */
  async onRepeatEvent(at: Date = new Date()): Promise<void> {
    if (this._isProcessing || this._destroyed) return;
    const preferences = this._preferences;
    if (!(await isPunchActive(preferences))) {
      // The punch was ended elsewhere: the service goes away (once gone, a newer one is not).
      if (!this._destroyed) void this._runner.stop();
      return;
    }
    if (await isPunchOutRequested(preferences)) {
      if (this._isProcessing) return;
      log('PunchTimerHandler: Punch out requested - processing...');
      await this._processPunchOut();
      return;
    }
    if (!this._locationOff && this._onLocationLost && !(await this._hasLocationPermission())) {
      // A location service without the permission is stopped by the system: the punch goes
      // on without it.
      log('PunchTimerHandler: Location permission withdrawn - going on without the service');
      this._onLocationLost();
      return;
    }
    const startTime = await readRunningPunchStartText(preferences);
    if (startTime === null || this._destroyed) return;
    try {
      const start = parseLocalDateTimeStrict(startTime);
      await this.notificationService.showPunchNotification(clockOf(start), {
        locationOff: this._locationOff,
      });
      // Posted while the service stopped: without this the notification would outlive it.
      if (this._destroyed) await this.notificationService.cancelPunchNotification();
    } catch (error) {
      log(`PunchTimerHandler: Error updating notification: ${errorText(error)}`);
      return;
    }
    try {
      await this._context.punchReminder.tick(parseLocalDateTimeStrict(startTime), at);
      if (this._destroyed) await this.notificationService.cancelReminderNotification();
    } catch (error) {
      log(`PunchTimerHandler: Error with the reminder: ${errorText(error)}`);
    }
  }

  private async _hasLocationPermission(): Promise<boolean> {
    try {
      return isLocationGranted(await this._context.location.checkPermission());
    } catch (error) {
      log(`PunchTimerHandler: Location permission unknown: ${errorText(error)}`);
      return true;
    }
  }

  async onDestroy(stoppedAt: Date): Promise<void> {
    this._destroyed = true;
    await this.notificationService.cancelPunchNotification();
    await this.notificationService.cancelReminderNotification();
    log(`PunchTimerHandler: Service stopped at ${formatLocalDateTime(stoppedAt)}`);
  }

  async onNotificationButtonPressed(buttonId: string): Promise<void> {
    if (buttonId !== PUNCH_OUT_ACTION_ID || this._isProcessing) return;
    log('PunchTimerHandler: Punch out button pressed - processing...');
    await requestPunchOut(this._preferences);
    await this._processPunchOut();
  }

  onNotificationPressed(): void {
    log('PunchTimerHandler: Notification pressed - opening app');
    this._runner.launchApp();
  }

  /** Ends the running punch in this context, stops the service and reports the outcome. */
  async _processPunchOut(): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    try {
      const preferences = this._preferences;
      const employeId = await readRunningPunchEmployee(preferences);
      if (employeId === null) {
        // The request stays raised: the next tick tries again.
        log('PunchTimerHandler: No employee ID found');
        return;
      }
      // The punch the request is for, before the wait: one started meanwhile is not to end.
      const running = await this._context.syncService.getRunningPunch(employeId).catch(() => null);
      let position: Position | null = null;
      try {
        position = await this._context.location.getCurrentPosition({
          timeLimitMs: this._positionTimeLimitMs,
        });
      } catch (error) {
        log(`PunchTimerHandler: GPS timeout or error: ${errorText(error)}`);
      }

      // A fix that cannot tell inside the punch's zone from outside is refined a little.
      const zone = running
        ? zoneOf(
            running.entry.projetLatitude,
            running.entry.projetLongitude,
            running.entry.projetRayon,
          )
        : null;
      const best = await bestFixForZone({
        location: this._context.location,
        firstFix: position,
        zone,
      });
      // Answered from the local write (the upload goes on); none if the service stopped meanwhile.
      const ask = { uploadInBackground: true, expectedLocalId: running?.entry.id ?? null };
      const { latitude, longitude } = best.fix ?? {};
      const result = this._destroyed
        ? null
        : await this._context.syncService.punchOut(employeId, latitude, longitude, undefined, ask);
      if (result === null || (!result.success && result.kind === 'otherPunchRunning')) {
        // The press was for a punch now over: at a later tick it must not end the next one.
        if (result !== null) await clearPunchOutRequest(preferences);
        return log('PunchTimerHandler: Punch ended in the app meanwhile - nothing to end');
      }
      if (result.success && running?.entry.id != null) {
        await this._context.punchFixAccuracy
          .record(running.entry.id, 'out', best)
          .catch((error: unknown) => log(`PunchTimerHandler: ${errorText(error)}`));
      }

      await clearRunningPunchState(preferences);
      await clearPunchOutRequest(preferences);
      await preferences.remove(PUNCH_REMINDER_NEXT_KEY);

      // Its destroy event removes the punch notification.
      await this._runner.stop();

      if (result.success) {
        const total = typeof result.total === 'number' ? result.total : 0;
        await this.notificationService.showSuccessNotification(`Durée: ${_formatHours(total)}`);
      } else {
        await this.notificationService.showErrorNotification(result.message || 'Erreur inconnue');
      }
      log('PunchTimerHandler: Punch out completed');
    } catch (error) {
      log(`PunchTimerHandler: Error during punch out: ${errorText(error)}`);
      try {
        await this.notificationService.showErrorNotification(`Erreur: ${errorText(error)}`);
      } catch (notifyError) {
        log(`PunchTimerHandler: Error during punch out: ${errorText(notifyError)}`);
      }
    } finally {
      this._isProcessing = false;
    }
  }
}

export interface PunchForegroundServiceDeps {
  runner: ForegroundServiceRunner;
  preferences: PreferencesStore;
  /** The UI context's notification service. */
  notificationService: NotificationService;
  /**
   * Builds the services of the foreground service's own execution context, once, when the
   * service first starts (a fresh set over the same platform).
   */
  createServiceContext: () => PunchTimerContext;
  /** The position wait of a punch-out from the notification, in milliseconds. */
  positionTimeLimitMs?: number;
  /**
   * The location permission, checked where the runner needs it: Android refuses to start a
   * location service without it (an exception the app cannot catch). Absent: taken as given.
   */
  location?: Pick<LocationService, 'checkPermission'>;
  /** Runs the punch's handler in the app's own process when the service cannot start. */
  fallbackRunner?: ForegroundServiceRunner;
}

/**
 * The UI side of the background punch timer: configures the foreground-service runner, starts
 * and stops the service, and mirrors the running punch into the preferences store that the
 * service's task handler reads.
 */
export class PunchForegroundService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): PunchForegroundService {
    return sharedService<PunchForegroundService>('punchForegroundService');
  }

  /** Replaces the shared instance (the app's assembly point and tests). */
  static set _instance(instance: PunchForegroundService) {
    replaceSharedService('punchForegroundService', instance);
  }

  /** This process started the service and has not stopped it since (memory only). */
  private _isRunning = false;
  /** The running punch goes on without the service (no location permission at its start). */
  private _withoutService = false;
  private readonly _deps: PunchForegroundServiceDeps;
  /** The foreground service's own services; built by the entry point, never used by the UI. */
  private _serviceContext: PunchTimerContext | null = null;

  constructor(deps: PunchForegroundServiceDeps) {
    this._deps = deps;
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  private get _runner(): ForegroundServiceRunner {
    return this._withoutService && this._deps.fallbackRunner
      ? this._deps.fallbackRunner
      : this._deps.runner;
  }

  /** The punch runs without the foreground service (the location permission is missing). */
  get isWithoutService(): boolean {
    return this._isRunning && this._withoutService;
  }

  private async _hasLocationPermission(): Promise<boolean> {
    const location = this._deps.location;
    if (!location || !this._deps.runner.requiresLocationPermission) return true;
    try {
      return isLocationGranted(await location.checkPermission());
    } catch (error) {
      log(`PunchForegroundService: Location permission unknown: ${errorText(error)}`);
      return false;
    }
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  private get _notificationService(): NotificationService {
    return this._deps.notificationService;
  }

  /** Configures the runner; runs before the first start. */
  async initialize(): Promise<void> {
    this._deps.runner.configure(PUNCH_FOREGROUND_CONFIG);
    this._deps.fallbackRunner?.configure(PUNCH_FOREGROUND_CONFIG);
  }

  /**
   * Saves the running punch for the service and starts the service with the punch notification.
   * False when this process already runs the service.
   */
  async startPunchService(employeId: number, projetNom: string, start: Date): Promise<boolean> {
    if (this._isRunning) {
      if (await this._runner.isRunning()) return false;
      // The service ended itself (a punch-out from the notification): it may start again.
      log('PunchForegroundService: Service ended on its own since the last start');
      this._isRunning = false;
    }
    const preferences = this._preferences;
    // A "TERMINER" press that no service acted on (its punch was ended in the app) must not end
    // this new punch at the service's first tick.
    await clearPunchOutRequest(preferences);
    await saveRunningPunchState(preferences, { start, projetNom });
    await saveRunningPunchEmployee(preferences, employeId);

    // A location service started without the permission throws in the system, out of reach
    // of any catch here: without it the punch goes on in the app (timer, local record,
    // upload) with a plain notification that keeps "TERMINER".
    this._withoutService = !(await this._hasLocationPermission());
    if (this._withoutService) log('PunchForegroundService: No location permission, no service');
    await this._startRunner();
    this._isRunning = true;

    const notificationService = this._notificationService;
    await notificationService.initialize();
    await notificationService.showPunchNotification(clockOf(start), {
      locationOff: this._withoutService,
    });
    return true;
  }

  private async _startRunner(): Promise<void> {
    if (this._withoutService && !this._deps.fallbackRunner) return;
    try {
      const started = await this._runner.start(PUNCH_SERVICE_NOTIFICATION, () =>
        this._punchTimerCallback(),
      );
      if (!started) log('PunchForegroundService: Service start refused');
    } catch (error) {
      // Not reported to the caller: the punch and its notification go on without the service.
      log(`PunchForegroundService: Service start failed: ${errorText(error)}`);
    }
  }

  /** The permission went while the service ran: the punch goes on without the service. */
  private async _continueWithoutService(): Promise<void> {
    if (!this._isRunning || this._withoutService) return;
    await this._deps.runner.stop();
    this._withoutService = true;
    await this._startRunner();
    const startText = await readRunningPunchStartText(this._preferences);
    if (startText === null) return;
    try {
      await this._notificationService.showPunchNotification(
        clockOf(parseLocalDateTimeStrict(startText)),
        { locationOff: true },
      );
    } catch (error) {
      log(`PunchForegroundService: ${errorText(error)}`);
    }
  }

  /** Removes the saved punch and stops the service. False when this process did not start it. */
  async stopPunchService(): Promise<boolean> {
    if (!this._isRunning) return false;
    const preferences = this._preferences;
    await clearRunningPunchState(preferences);
    await clearRunningPunchEmployee(preferences);
    await preferences.remove(PUNCH_REMINDER_NEXT_KEY);
    await this._notificationService.cancelPunchNotification();
    await this._notificationService.cancelReminderNotification();
    await this._runner.stop();
    this._isRunning = false;
    this._withoutService = false;
    return true;
  }

  /**
   * The service's entry point, run by the runner in the service's execution context: the task
   * handler over that context's own services.
   */
  _punchTimerCallback(): void {
    const context = (this._serviceContext ??= this._deps.createServiceContext());
    const runner = this._runner;
    const withoutService = this._withoutService;
    runner.setTaskHandler(
      new _PunchTimerHandler(context, runner, {
        positionTimeLimitMs: this._deps.positionTimeLimitMs,
        locationOff: withoutService,
        onLocationLost:
          withoutService || !this._deps.location || !this._deps.runner.requiresLocationPermission
            ? undefined
            : () => void this._continueWithoutService(),
      }),
    );
  }
}
