/**
 * The 24-hour stop: a punch left running for 24 whole hours is ended 24 hours after its start,
 * with a total of 24 and the system's note, and offered to the employee for correction.
 */
import { AUTO_STOP_HOURS, hasReachedAutoStop, wholeHoursSince } from '../models/autoStop';
import type { PunchEntry } from '../models/PunchEntry';
import type { PreferencesStore } from '../platform/preferences/types';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { formatClock } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { dayRecordsOf, endedRowsOf } from './dayRecords';
import { AUTO_STOP_NOTE, AUTO_STOPPED_PUNCH_KEY } from './results';

const PREFIX = 'SyncService: ';
const HOUR_MS = 3_600_000;

/** The local start date-time of a punch, or null when its date or time cannot be read. */
export function punchStartDateTime(entry: PunchEntry): Date | null {
  const dateParts = entry.dateProjet.split('-');
  const timeParts = entry.departBureau.split(':');
  if (dateParts.length !== 3 || timeParts.length < 2) return null;
  const numbers = [...dateParts, timeParts[0], timeParts[1]].map((piece) =>
    /^[+-]?\d+$/.test(piece.trim()) ? Number(piece.trim()) : Number.NaN,
  );
  if (numbers.some((n) => !Number.isSafeInteger(n))) {
    log(`${PREFIX}Error parsing punch start time: ${entry.dateProjet} ${entry.departBureau}`);
    return null;
  }
  const [year, month, day, hour, minute] = numbers;
  const start = new Date(2000, 0, 1, hour, minute);
  start.setFullYear(year, month - 1, day);
  return start;
}

export interface AutoStopDeps {
  localDb: LocalDatabaseService;
  /** Keeps the mark of the last punch stopped, until the employee is told. */
  preferences: PreferencesStore;
  now: () => Date;
  /** Asks for a pass, which uploads the stopped punch. */
  startPass: () => void;
}

export class AutoStop {
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: AutoStopDeps) {}

  /** Runs `listener` after each punch stopped here, once its mark is stored. */
  onAutoStop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops the employee's running punch once it has run 24 whole hours; true when stopped. */
  async check(employeId: number): Promise<boolean> {
    try {
      const active = await this.deps.localDb.getActivePunch(employeId);
      if (!active) return false;
      const start = punchStartDateTime(active);
      if (start === null) return false;
      const now = this.deps.now();
      if (!hasReachedAutoStop(start, now)) return false;
      const hours = wholeHoursSince(start, now);
      log(`${PREFIX}Auto-stopping punch - duration: ${hours}h`);
      return await this.stop(active, start);
    } catch (error) {
      log(`${PREFIX}Error checking the 24h limit: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Ends a punch 24 hours after its start with a total of 24 and the system's note. True when
   * this call stopped it (false when it had already been ended elsewhere).
   */
  async stop(entry: PunchEntry, start: Date): Promise<boolean> {
    const { localDb, preferences } = this.deps;
    const endAt = new Date(start.getTime() + AUTO_STOP_HOURS * HOUR_MS);
    const end = formatClock(endAt);
    const description =
      entry.description !== null && entry.description !== ''
        ? `${entry.description}\n${AUTO_STOP_NOTE}`
        : AUTO_STOP_NOTE;
    const stopped = entry.copyWith({
      description,
      isSynced: false,
      updatedAt: this.deps.now(),
    });
    // 24 hours always reach the next day: one record per day, their totals making the 24 hours.
    const rows = endedRowsOf(
      stopped,
      dayRecordsOf(start, entry.departBureau, endAt),
      stopped.diner,
      this.deps.now(),
    );
    if ((await localDb.endRunningPunchOverDays(rows)) === null) {
      log(`${PREFIX}Punch ${entry.id} was already ended elsewhere`);
      return false;
    }
    log(`${PREFIX}Punch auto-stopped at ${end} (24h max reached)`);
    if (entry.id !== null) {
      try {
        await preferences.setInt(AUTO_STOPPED_PUNCH_KEY, entry.id);
      } catch (error) {
        // Only the offer to correct it is lost; the punch is stopped.
        log(`${PREFIX}Could not keep the auto-stopped punch: ${errorText(error)}`);
      }
      for (const listener of [...this._listeners]) listener();
    }
    // Uploaded by a pass, not waited for: a failed upload leaves the row pending.
    this.deps.startPass();
    return true;
  }

  /**
   * The punch last stopped at 24 hours that the employee was not yet told of, or null. The
   * mark is cleared by this call: the punch is offered once.
   */
  async takeStopped(): Promise<PunchEntry | null> {
    const { localDb, preferences } = this.deps;
    const id = await preferences.getInt(AUTO_STOPPED_PUNCH_KEY);
    if (id === null) return null;
    await preferences.remove(AUTO_STOPPED_PUNCH_KEY);
    return localDb.getPunchById(id);
  }
}
