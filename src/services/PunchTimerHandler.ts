import type {
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from '../platform/foregroundService/types';
import { isLocationGranted } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import {
  isPunchActive,
  isPunchOutRequested,
  readRunningPunchStartText,
  requestPunchOut,
} from '../storage/runningPunchState';
import { formatLocalDateTime, parseLocalDateTimeStrict } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { type NotificationService, PUNCH_OUT_ACTION_ID } from './NotificationService';
import { PUNCH_OUT_POSITION_LIMIT_MS } from './punchForegroundConfig';
import {
  type NotificationPunchOutContext,
  punchOutFromNotification,
} from './punchOutFromNotification';
import type { PunchReminder } from './PunchReminder';

/** "HH:MM" of a local date-time. */
export function clockOf(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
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
export interface PunchTimerContext extends NotificationPunchOutContext {
  punchReminder: PunchReminder;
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
      // The punch was ended elsewhere: the service goes away (once gone, the runner may serve a
      // newer punch, which this tick leaves alone).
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
      await punchOutFromNotification(this._context, this._runner, this._positionTimeLimitMs, {
        serviceStopped: () => this._destroyed,
      });
    } finally {
      this._isProcessing = false;
    }
  }
}
