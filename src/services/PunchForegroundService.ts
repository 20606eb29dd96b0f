import type {
  ForegroundServiceConfig,
  ForegroundServiceNotification,
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from '../platform/foregroundService/types';
import type { LocationService, Position } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { bestFixForZone } from '../punch/bestFixForZone';
import { zoneOf } from '../punch/zoneCertainty';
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
}

/** What the task handler uses of the foreground service's own execution context. */
export interface PunchTimerContext {
  notificationService: NotificationService;
  preferences: PreferencesStore;
  location: LocationService;
  syncService: SyncService;
  punchReminder: PunchReminder;
  punchFixAccuracy: PunchFixAccuracyStore;
  /** Takes over what the UI context left in the stores (API base URL, lunch duration). */
  prepare(): Promise<void>;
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
    if (this._isProcessing) return;
    const preferences = this._preferences;
    if (!(await isPunchActive(preferences))) {
      // The punch was ended elsewhere: the service goes away.
      void this._runner.stop();
      return;
    }
    if (await isPunchOutRequested(preferences)) {
      if (this._isProcessing) return;
      log('PunchTimerHandler: Punch out requested - processing...');
      await this._processPunchOut();
      return;
    }
    const startTime = await readRunningPunchStartText(preferences);
    if (startTime === null || this._destroyed) return;
    try {
      const start = parseLocalDateTimeStrict(startTime);
      await this.notificationService.showPunchNotification(clockOf(start));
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

      let position: Position | null = null;
      try {
        position = await this._context.location.getCurrentPosition({
          timeLimitMs: this._positionTimeLimitMs,
        });
      } catch (error) {
        log(`PunchTimerHandler: GPS timeout or error: ${errorText(error)}`);
      }

      // A fix that cannot tell inside the punch's zone from outside is refined a little.
      const running = await this._context.syncService.getRunningPunch(employeId).catch(() => null);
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
      position = best.fix;

      // Answered from the local write: the notification never waits for the server, and the
      // upload goes on (a row it cannot send goes up with the app's next pass).
      const result = await this._context.syncService.punchOut(
        employeId,
        position?.latitude,
        position?.longitude,
        undefined,
        { uploadInBackground: true },
      );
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
    return this._deps.runner;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  private get _notificationService(): NotificationService {
    return this._deps.notificationService;
  }

  /** Configures the runner; runs before the first start. */
  async initialize(): Promise<void> {
    this._runner.configure(PUNCH_FOREGROUND_CONFIG);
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

    try {
      const started = await this._runner.start(PUNCH_SERVICE_NOTIFICATION, () =>
        this._punchTimerCallback(),
      );
      if (!started) log('PunchForegroundService: Service start refused');
    } catch (error) {
      // Not reported to the caller: the punch and its notification go on without the service.
      log(`PunchForegroundService: Service start failed: ${errorText(error)}`);
    }
    this._isRunning = true;

    const notificationService = this._notificationService;
    await notificationService.initialize();
    await notificationService.showPunchNotification(clockOf(start));
    return true;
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
    return true;
  }

  /**
   * The service's entry point, run by the runner in the service's execution context: the task
   * handler over that context's own services.
   */
  _punchTimerCallback(): void {
    const context = (this._serviceContext ??= this._deps.createServiceContext());
    this._runner.setTaskHandler(
      new _PunchTimerHandler(context, this._runner, {
        positionTimeLimitMs: this._deps.positionTimeLimitMs,
      }),
    );
  }
}
