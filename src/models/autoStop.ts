/** A running punch is stopped (and no longer restored) once it has run this many whole hours. */
export const AUTO_STOP_HOURS = 24;

const HOUR_MS = 3_600_000;

/** Whole hours between `start` and `now` (a clock set back gives a negative count). */
export function wholeHoursSince(start: Date, now: Date): number {
  return Math.trunc((now.getTime() - start.getTime()) / HOUR_MS);
}

/** Whether a punch begun at `start` has run the whole 24 hours at `now`. */
export function hasReachedAutoStop(start: Date, now: Date): boolean {
  return wholeHoursSince(start, now) >= AUTO_STOP_HOURS;
}
