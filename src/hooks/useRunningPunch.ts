import { useEffect, useState } from 'react';

import { hasReachedAutoStop } from '../models/autoStop';
import type { ProjetId } from '../models/Projet';
import type { User } from '../models/User';
import type { PreferencesStore } from '../platform/preferences/types';
import { endRunningPunch, type PunchOutOutcome } from '../punch/punchOut';
import type { PunchLocation } from '../punch/punchEntry';
import { useAppServices } from '../services/AppServicesContext';
import type { PunchForegroundService } from '../services/PunchForegroundService';
import type { SyncService } from '../services/SyncService';
import {
  clearRunningProjetState,
  clearRunningPunchState,
  isPunchActive,
  readRunningProjetState,
  readRunningPunchState,
  saveRunningProjetState,
  saveRunningPunchState,
} from '../storage/runningPunchState';
import { parseLocalDateTimeLenient } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/** The employee's running punch as the punch screens show it. */
export interface RunningPunch {
  start: Date;
  /** Project name shown beside the timer; null when unknown. */
  projetNom: string | null;
  /** The project it runs on; null when unknown (a punch restored from an older state). */
  projetId: ProjetId;
}

export interface RunningPunchView {
  punch: RunningPunch | null;
  /** Time since the start, refreshed every second. */
  elapsedMs: number;
  /**
   * The stored punch has not been restored yet (or is being restored again): what the screen
   * shows may be about to change, so its punch buttons wait.
   */
  restoring: boolean;
}

/** What the tracker tells the screen beside its state. */
export interface RunningPunchEvents {
  /** The 24-hour limit stopped the punch (at the restore or at a tick). */
  onAutoStopped?: () => void;
  /** The punch was ended outside the screen (the notification's "TERMINER"). */
  onEndedElsewhere?: () => void;
}

export interface RunningPunchDeps {
  preferences: PreferencesStore;
  syncService: Pick<SyncService, 'getRunningPunch' | 'checkAndAutoStopExpiredPunch' | 'punchOut'>;
  foregroundService: Pick<
    PunchForegroundService,
    'isRunning' | 'startPunchService' | 'stopPunchService'
  >;
  now: () => Date;
  /** Starts the log lines ("HomeScreen"). */
  logName: string;
}

const TICK_MS = 1000;

/** Whether two starts fall in the same minute (the database keeps the start to the minute). */
export function sameStartMinute(stored: Date | null, database: Date): boolean {
  return stored !== null && Math.floor(stored.getTime() / 60000) === database.getTime() / 60000;
}

/** A stored project id as text reads back as its integer when it is one, else as the text. */
export function parseSavedProjetId(text: string): ProjetId {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (Number.isSafeInteger(value)) return value;
  }
  return text;
}

/**
 * The running punch of the UI context: its copy in the preferences store, its agreement with the
 * database, the one-second ticker (which also notices a punch ended from the notification and
 * stops a punch at 24 hours) and the foreground service that shows it in the notification.
 * A plain object: the hook below gives it a React state; tests drive it directly.
 */
export class RunningPunchTracker {
  private _punch: RunningPunch | null = null;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _employeId: number | null = null;
  private _autoStopCheckRunning = false;
  private _storedStateCheckRunning = false;
  /** Punch-outs in progress: the ticker leaves the stored state alone meanwhile. */
  private _ending = 0;
  private _attached = true;
  private _events: RunningPunchEvents = {};
  /** No restore has finished yet. */
  private _unsettled = true;
  /** Restores under way. */
  private _restores = 0;

  constructor(
    private readonly _deps: RunningPunchDeps,
    private readonly _emit: (view: RunningPunchView) => void,
  ) {}

  get punch(): RunningPunch | null {
    return this._punch;
  }

  /** Until the stored punch is restored, a tap would act on a state not shown yet. */
  get restoring(): boolean {
    return this._unsettled || this._restores > 0;
  }

  /** The screen gave up restoring (its start-up failed): its buttons act on what it shows. */
  settleWithoutRestore(): void {
    if (!this._unsettled) return;
    this._unsettled = false;
    this._show(this._punch, this.elapsedNow());
  }

  setEvents(events: RunningPunchEvents): void {
    this._events = events;
  }

  /** The screen is shown (again): the ticker runs while a punch does. */
  attach(): void {
    this._attached = true;
    if (this._punch !== null && this._ticker === null) this._startTimer();
  }

  /** The screen is gone: no more ticks nor state; the stored punch and the service outlive it. */
  detach(): void {
    this._attached = false;
    this._cancelTicker();
  }

  /** Time since the start of the running punch, now (zero without one). */
  elapsedNow(): number {
    const punch = this._punch;
    return punch === null ? 0 : Math.max(0, this._deps.now().getTime() - punch.start.getTime());
  }

  private _show(punch: RunningPunch | null, elapsedMs: number): void {
    this._punch = punch;
    if (this._attached) this._emit({ punch, elapsedMs, restoring: this.restoring });
  }

  private _log(message: string): void {
    log(`${this._deps.logName}: ${message}`);
  }

  private _cancelTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }

  // ------------------------------------------------------------------ stored state

  /** Writes the running punch to the preferences store, or removes it when none runs. */
  async _savePunchState(): Promise<void> {
    const { preferences } = this._deps;
    const punch = this._punch;
    try {
      if (punch === null) {
        await clearRunningPunchState(preferences);
        await clearRunningProjetState(preferences);
        return;
      }
      if (punch.projetId === null) await clearRunningProjetState(preferences);
      await saveRunningPunchState(preferences, { start: punch.start, projetNom: punch.projetNom });
      if (punch.projetId !== null) {
        await saveRunningProjetState(preferences, punch.projetId, punch.start);
      }
    } catch (error) {
      this._log(`Error saving punch state: ${errorText(error)}`);
    }
  }

  /** Forgets the punch: ticker, state, stored keys and the background service. */
  async _clearPunchState(): Promise<void> {
    this._cancelTicker();
    this._show(null, 0);
    await this._savePunchState();
    await this._stopService();
  }

  private async _stopService(): Promise<void> {
    try {
      await this._deps.foregroundService.stopPunchService();
    } catch (error) {
      this._log(`Error stopping the punch service: ${errorText(error)}`);
    }
  }

  /**
   * Restores the running punch at start-up: the stored state when the database agrees, the
   * database's running punch of this employee when the stored state is missing or stale; a
   * punch 24 hours old is stopped; the background notification comes back if it is gone.
   */
  async _loadPunchState(employe: User | null): Promise<void> {
    this._restores += 1;
    if (this._restores === 1) this._show(this._punch, this.elapsedNow());
    try {
      await this._restorePunchState(employe);
    } finally {
      this._restores -= 1;
      this._unsettled = false;
      this._show(this._punch, this.elapsedNow());
    }
  }

  private async _restorePunchState(employe: User | null): Promise<void> {
    const { preferences, syncService, foregroundService, now } = this._deps;
    this._employeId = employe?.id ?? this._employeId;
    const stored = await readRunningPunchState(preferences);
    const storedProjet = await readRunningProjetState(preferences);
    let projetId: ProjetId =
      storedProjet.projetIdText !== null
        ? parseSavedProjetId(storedProjet.projetIdText)
        : storedProjet.projetIdInt;
    // A project saved without "punch_active" (an older timesheet) still names a running punch.
    const startText = stored.active || projetId !== null ? stored.startText : null;
    let start = parseLocalDateTimeLenient(startText);
    let projetNom = stored.projetNom;
    let storedAgrees = stored.active && start !== null;

    if (employe) {
      // The stored state belongs to the device, the punch to an employee: a punch another
      // employee left running before logging out is not shown here (and its notification goes),
      // while this employee's running punch comes back from the database even when someone
      // else's logout cleared the stored state.
      const running = await syncService.getRunningPunch(employe.id);
      if (running === null) {
        if (start !== null || projetId !== null || foregroundService.isRunning) {
          this._log('Stored punch is not a running punch of this employee, not restored');
          await this._clearPunchState();
        }
        return;
      }
      if (!sameStartMinute(start, running.start)) {
        start = running.start;
        projetNom = running.entry.projetNom;
        storedAgrees = false;
      }
      projetId = running.entry.projetId ?? projetId;
    }
    if (start === null) return;

    const autoStopped = employe
      ? await syncService.checkAndAutoStopExpiredPunch(employe.id)
      : hasReachedAutoStop(start, now());
    if (autoStopped) {
      this._log('Stored punch is 24 hours old or more, not restored');
      await this._clearPunchState();
      this._events.onAutoStopped?.();
      return;
    }
    // A punch started on this screen meanwhile is newer than the stored one.
    if (this._punch !== null) return;
    this._show({ start, projetNom, projetId }, Math.max(0, now().getTime() - start.getTime()));
    this._startTimer();
    if (!storedAgrees) await this._savePunchState();
    if (!foregroundService.isRunning && employe) {
      try {
        await foregroundService.startPunchService(employe.id, projetNom ?? 'Projet', start);
      } catch (error) {
        this._log(`Error starting the punch service: ${errorText(error)}`);
      }
    }
  }

  // ------------------------------------------------------------------ start and stop

  /** A punch was just created: shown, stored, ticking and in the notification. */
  async begin(punch: RunningPunch, employeId: number | null): Promise<void> {
    this._employeId = employeId ?? this._employeId;
    this._show(punch, 0);
    // Stored before the first tick, which takes missing keys for a punch ended elsewhere.
    await this._savePunchState();
    if (this._punch !== punch) return;
    this._startTimer();
    if (employeId === null) return;
    try {
      await this._deps.foregroundService.startPunchService(
        employeId,
        punch.projetNom ?? 'Projet',
        punch.start,
      );
    } catch (error) {
      this._log(`Error starting the punch service: ${errorText(error)}`);
    }
  }

  /** Back to idle after the punch ended: ticker, state, stored keys and the service. */
  async _stopTimer(): Promise<void> {
    this._cancelTicker();
    this._show(null, 0);
    void this._savePunchState();
    await this._stopService();
  }

  /**
   * Ends the running punch through the sync service with the position taken for it. An ended
   * punch, or one found already ended elsewhere, takes the screen back to idle. The elapsed
   * time is the one shown when the answer came.
   */
  async punchOut(
    employeId: number,
    location: PunchLocation | null,
    lateAddress?: Promise<string | null>,
  ): Promise<{ outcome: PunchOutOutcome; elapsedMs: number }> {
    this._ending += 1;
    try {
      const outcome = await endRunningPunch(
        this._deps.syncService,
        employeId,
        location,
        lateAddress,
      );
      const elapsedMs = this.elapsedNow();
      if (outcome.kind !== 'failed') void this._stopTimer();
      return { outcome, elapsedMs };
    } finally {
      this._ending -= 1;
    }
  }

  // ------------------------------------------------------------------ the ticker

  _startTimer(): void {
    this._cancelTicker();
    if (!this._attached) return;
    this._ticker = setInterval(() => this._tick(), TICK_MS);
  }

  private _tick(): void {
    const punch = this._punch;
    if (!this._attached || punch === null) return;
    const now = this._deps.now();
    void this._checkStoredPunch(punch);
    const employeId = this._employeId;
    if (hasReachedAutoStop(punch.start, now) && employeId !== null && !this._autoStopCheckRunning) {
      void this._autoStopIfExpired(employeId);
    }
    this._show(punch, Math.max(0, now.getTime() - punch.start.getTime()));
  }

  /** The punch was ended elsewhere (the notification's "TERMINER"): its stored state is gone. */
  private async _checkStoredPunch(punch: RunningPunch): Promise<void> {
    if (this._storedStateCheckRunning || this._ending > 0) return;
    this._storedStateCheckRunning = true;
    try {
      const active = await isPunchActive(this._deps.preferences);
      if (active || !this._attached || this._punch !== punch || this._ending > 0) return;
      this._log('Punch ended outside this screen, back to idle');
      await this._stopTimer();
      this._events.onEndedElsewhere?.();
    } catch (error) {
      this._log(`Error reading the stored punch: ${errorText(error)}`);
    } finally {
      this._storedStateCheckRunning = false;
    }
  }

  private async _autoStopIfExpired(employeId: number): Promise<void> {
    this._autoStopCheckRunning = true;
    try {
      const stopped = await this._deps.syncService.checkAndAutoStopExpiredPunch(employeId);
      if (!stopped || !this._attached) return;
      await this._clearPunchState();
      if (!this._attached) return;
      this._events.onAutoStopped?.();
    } catch (error) {
      this._log(`Error during the 24-hour check: ${errorText(error)}`);
    } finally {
      this._autoStopCheckRunning = false;
    }
  }
}

/**
 * The running punch for a punch screen (both home screens use it): `punch` and `elapsedMs` to
 * draw, `load` at start-up, `begin` after a punch-in, `punchOut` to end it.
 */
export function useRunningPunch(logName: string, events: RunningPunchEvents) {
  const services = useAppServices();
  const [view, setView] = useState<RunningPunchView>({
    punch: null,
    elapsedMs: 0,
    restoring: true,
  });
  const [tracker] = useState(
    () =>
      new RunningPunchTracker(
        {
          preferences: services.platform.preferences,
          syncService: services.syncService,
          foregroundService: services.punchForegroundService,
          now: () => services.now(),
          logName,
        },
        setView,
      ),
  );
  const { onAutoStopped, onEndedElsewhere } = events;

  useEffect(() => {
    tracker.setEvents({ onAutoStopped, onEndedElsewhere });
  }, [tracker, onAutoStopped, onEndedElsewhere]);

  useEffect(() => {
    tracker.attach();
    return () => tracker.detach();
  }, [tracker]);

  // A punch started from a site's arrival reminder while this screen is shown.
  useEffect(
    () =>
      services.siteReminders.onPunchStarted(() => {
        if (tracker.punch === null) void tracker._loadPunchState(null);
      }),
    [services, tracker],
  );

  return { ...view, tracker };
}
