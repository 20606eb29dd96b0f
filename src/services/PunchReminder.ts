/**
 * The forgotten-punch reminder. While a punch runs, a notification "Punch en cours depuis N h"
 * comes once the punch has run the hours the employee chose (10 by default, or none), with
 * "TERMINER" (ends the punch as the punch notification's button does) and "Continuer" (the
 * reminder goes and comes back 2 hours later). An unanswered reminder is posted again 2 hours
 * after it came. None comes once the punch has run 24 hours: the punch is then stopped.
 *
 * The schedule lives in the preferences store, derived from the punch's start and the stored
 * next reminder, so the foreground service's tick drives it with the app closed, and an app or
 * service started again mid-punch goes on with the same schedule.
 */
import { hasReachedAutoStop, wholeHoursSince } from '../models/autoStop';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { formatLocalDateTime, parseLocalDateTimeLenient } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/** Preferences key of the setting: whole hours (0: no reminder); absent means the default. */
export const PUNCH_REMINDER_HOURS_KEY = PREFERENCE_KEYS.punchReminderHours;
/** Preferences key of the next reminder of the running punch (JSON {"start", "at"}). */
export const PUNCH_REMINDER_NEXT_KEY = PREFERENCE_KEYS.punchReminderNext;

export const DEFAULT_REMINDER_HOURS = 10;
/** The choices the settings offer, besides none. */
export const MIN_REMINDER_HOURS = 1;
export const MAX_REMINDER_HOURS = 23;
/** "Continuer" (or no answer) brings the reminder back after this long. */
export const REMINDER_REPEAT_MS = 2 * 3_600_000;

const HOUR_MS = 3_600_000;
const PREFIX = 'PunchReminder: ';

/** The next reminder of one punch, as stored. */
export interface ReminderState {
  /** The punch's start, as "punch_start_time" holds it. */
  start: string;
  /** When the next reminder is due (local date-time). */
  at: string;
}

/** The reminder setting in whole hours; 0 means none. Absent or unreadable: the default. */
export async function readReminderHours(preferences: PreferencesStore): Promise<number> {
  try {
    const stored = await preferences.getInt(PUNCH_REMINDER_HOURS_KEY);
    if (stored === null || !Number.isInteger(stored)) return DEFAULT_REMINDER_HOURS;
    return Math.min(Math.max(stored, 0), MAX_REMINDER_HOURS);
  } catch (error) {
    log(`${PREFIX}cannot read ${PUNCH_REMINDER_HOURS_KEY}: ${errorText(error)}`);
    return DEFAULT_REMINDER_HOURS;
  }
}

export async function saveReminderHours(
  preferences: PreferencesStore,
  hours: number,
): Promise<void> {
  await preferences.setInt(PUNCH_REMINDER_HOURS_KEY, hours);
}

async function readState(preferences: PreferencesStore): Promise<ReminderState | null> {
  try {
    const text = await preferences.getString(PUNCH_REMINDER_NEXT_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (
      parsed !== null &&
      typeof parsed === 'object' &&
      typeof (parsed as ReminderState).start === 'string' &&
      typeof (parsed as ReminderState).at === 'string'
    ) {
      return parsed as ReminderState;
    }
  } catch (error) {
    log(`${PREFIX}unreadable schedule, starting from the punch's start: ${errorText(error)}`);
  }
  return null;
}

function writeState(preferences: PreferencesStore, state: ReminderState): Promise<void> {
  return preferences.setString(PUNCH_REMINDER_NEXT_KEY, JSON.stringify(state));
}

export type ReminderDecision =
  | { kind: 'off' }
  /** The punch has run 24 hours: no more reminders. */
  | { kind: 'over' }
  | { kind: 'wait'; due: Date }
  /** Post "Punch en cours depuis `hours` h"; the next one is due at `next`. */
  | { kind: 'remind'; hours: number; next: Date };

/**
 * What the reminder of a punch started at `start` does at `now`, with the setting `hours` and
 * the stored next reminder (which counts only when it belongs to this start).
 */
export function decideReminder(
  now: Date,
  start: Date,
  hours: number,
  state: ReminderState | null,
): ReminderDecision {
  if (hours <= 0) return { kind: 'off' };
  if (hasReachedAutoStop(start, now)) return { kind: 'over' };
  const stored =
    state !== null && state.start === formatLocalDateTime(start)
      ? parseLocalDateTimeLenient(state.at)
      : null;
  const due = stored ?? new Date(start.getTime() + hours * HOUR_MS);
  if (now.getTime() < due.getTime()) return { kind: 'wait', due };
  return {
    kind: 'remind',
    hours: wholeHoursSince(start, now),
    next: new Date(now.getTime() + REMINDER_REPEAT_MS),
  };
}

/** "Continuer": the reminder comes back `REMINDER_REPEAT_MS` after `now`. */
export async function postponeReminder(preferences: PreferencesStore, now: Date): Promise<void> {
  const state = await readState(preferences);
  if (state === null) return;
  await writeState(preferences, {
    start: state.start,
    at: formatLocalDateTime(new Date(now.getTime() + REMINDER_REPEAT_MS)),
  });
}

/** The schedule and the notification of the reminder, in one execution context. */
/** The notifications the reminder posts and takes away (the notification service's). */
export interface ReminderNotifications {
  showReminderNotification(hours: number): Promise<void>;
  cancelReminderNotification(): Promise<void>;
}

export class PunchReminder {
  /** A step is under way: the ticks that overlap it do nothing. */
  private _busy = false;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly notificationService: ReminderNotifications,
  ) {}

  /** One step of the schedule of the punch started at `start`, at `now`. */
  async tick(start: Date, now: Date): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      const hours = await readReminderHours(this.preferences);
      const state = await readState(this.preferences);
      const decision = decideReminder(now, start, hours, state);
      if (decision.kind !== 'remind') return;
      // Stored before it is posted: should posting fail, the next try is 2 hours later, not
      // at every tick.
      await writeState(this.preferences, {
        start: formatLocalDateTime(start),
        at: formatLocalDateTime(decision.next),
      });
      log(`${PREFIX}punch running for ${decision.hours} h`);
      await this.notificationService.showReminderNotification(decision.hours);
    } finally {
      this._busy = false;
    }
  }

  /** The punch ended: the schedule and a shown reminder go. */
  async clear(): Promise<void> {
    await this.preferences.remove(PUNCH_REMINDER_NEXT_KEY);
    await this.notificationService.cancelReminderNotification();
  }
}
