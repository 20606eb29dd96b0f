import type { ForegroundServiceRunner } from '../platform/foregroundService/types';
import { isLocationGranted, type LocationService } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import {
  clearPunchOutRequest,
  clearRunningPunchEmployee,
  clearRunningPunchState,
  readRunningPunchStartText,
  saveRunningPunchEmployee,
  saveRunningPunchState,
} from '../storage/runningPunchState';
import { parseLocalDateTimeStrict } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { NotificationService } from './NotificationService';
import { PUNCH_FOREGROUND_CONFIG, PUNCH_SERVICE_NOTIFICATION } from './punchForegroundConfig';
import { PUNCH_REMINDER_NEXT_KEY } from './PunchReminder';
import { _PunchTimerHandler, clockOf, type PunchTimerContext } from './PunchTimerHandler';
import { replaceSharedService, sharedService } from './sharedServices';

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
