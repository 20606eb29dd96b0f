/**
 * What the history screen computes: the week around a day, the day's list, the totals, and the
 * texts of hours and dates. All date comparisons work on "yyyy-MM-dd" texts, which sort in
 * calendar order.
 */
import type { PunchEntry } from '../models/PunchEntry';
import { formatDate } from '../utils/dateTime';

const WEEKDAYS = ['Lun.', 'Mar.', 'Mer.', 'Jeu.', 'Ven.', 'Sam.', 'Dim.'];
const MONTHS = [
  'Jan.',
  'Fév.',
  'Mar.',
  'Avr.',
  'Mai',
  'Juin',
  'Juil.',
  'Août',
  'Sep.',
  'Oct.',
  'Nov.',
  'Déc.',
];

/** 1 for Monday … 7 for Sunday. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/**
 * `date` moved by whole calendar days, same time of day. Counted in days, not in 24-hour
 * steps: a day of a daylight-saving change lasts 23 or 25 hours, and 24-hour steps from
 * midnight would land on the wrong day.
 */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** The Monday of the date's week, same time of day. */
export function getWeekStart(date: Date): Date {
  return addDays(date, -(isoWeekday(date) - 1));
}

/** The Sunday of the week starting on `weekStart`. */
export function getWeekEnd(weekStart: Date): Date {
  return addDays(weekStart, 6);
}

/** "Lun., 5 Jan.": weekday, day of the month without padding, month. */
export function formatHistoryDate(date: Date): string {
  return `${WEEKDAYS[isoWeekday(date) - 1]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** Whole hours and minutes of a duration in hours, rounded to the nearest minute. */
function hoursAndMinutes(hours: number): { h: number; m: number } {
  const minutes = Math.round(hours * 60);
  return { h: Math.floor(minutes / 60), m: minutes % 60 };
}

/**
 * "S.O." for no hours, else "8h" or "7h30" (minutes rounded; 1.999 gives 2h). Hours that round
 * to no minute are none: a pause as long as its punch leaves a rounding crumb (2e-16), not 0h.
 */
export function formatHours(hours: number): string {
  const { h, m } = hoursAndMinutes(hours);
  if (h === 0 && m === 0) return 'S.O.';
  return m === 0 ? `${h}h` : `${h}h${String(m).padStart(2, '0')}`;
}

/** "07:30": hours and minutes padded to two digits (the details dialog's form). */
export function formatHoursClock(hours: number): string {
  const { h, m } = hoursAndMinutes(hours);
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export interface HistoryStats {
  day: number;
  week: number;
  paid: number;
}

/**
 * Net hours of the selected day, of the week from `weekStart` to `weekEnd` (both included),
 * and of the approved punches of that week. The possible duplicates (`copies`, local ids: server
 * copies of another punch) count in none: their punch counts once.
 */
export function calculateStats(
  punches: readonly PunchEntry[],
  selectedDate: Date,
  weekStart: Date,
  weekEnd: Date,
  copies: ReadonlySet<number> = new Set(),
): HistoryStats {
  const day = formatDate(selectedDate);
  const from = formatDate(weekStart);
  const to = formatDate(weekEnd);
  const stats: HistoryStats = { day: 0, week: 0, paid: 0 };
  for (const punch of punches) {
    if (punch.id !== null && copies.has(punch.id)) continue;
    const net = punch.netTotal;
    if (punch.dateProjet === day) stats.day += net;
    if (punch.dateProjet >= from && punch.dateProjet <= to) {
      stats.week += net;
      if (punch.isApproved) stats.paid += net;
    }
  }
  return stats;
}

/** The punches of one "yyyy-MM-dd" date, latest start first. */
export function punchesOfDay(punches: readonly PunchEntry[], date: string): PunchEntry[] {
  return punches
    .filter((punch) => punch.dateProjet === date)
    .sort((a, b) =>
      a.departBureau < b.departBureau ? 1 : a.departBureau > b.departBureau ? -1 : 0,
    );
}

/** The dates of the punches with hours (a running punch, total 0, marks no day). */
export function datesWithPunches(punches: readonly PunchEntry[]): Set<string> {
  return new Set(punches.filter((punch) => punch.total > 0).map((punch) => punch.dateProjet));
}

/**
 * The end time shown for a punch: "--:--" while it runs (no end yet, or an end equal to its
 * start while its total is still 0), else its end.
 */
export function endTimeText(punch: PunchEntry): string {
  return punch.isRunning || punch.finTravaux === null ? '--:--' : punch.finTravaux;
}

/** The lunch shown for a punch: its `diner` from 5 stored gross hours on, else "00:00". */
export function mealText(punch: PunchEntry): string {
  return punch.total >= 5 ? punch.diner : '00:00';
}

/** Whether the punch carries a complete project zone. */
export function hasProjectZone(punch: PunchEntry): boolean {
  return (
    punch.projetLatitude !== null && punch.projetLongitude !== null && punch.projetRayon !== null
  );
}

/** Entry position: the punch-in coordinates, each falling back to the single position. */
export function entryPosition(punch: PunchEntry): {
  latitude: number | null;
  longitude: number | null;
} {
  return {
    latitude: punch.latitudeIn ?? punch.latitude,
    longitude: punch.longitudeIn ?? punch.longitude,
  };
}

/**
 * Zone verdicts of the start and the end: the stored flags; with a project zone, a missing
 * flag is worked out from the position. Null when still unknown.
 */
export function zoneVerdicts(punch: PunchEntry): { entry: boolean | null; exit: boolean | null } {
  if (!hasProjectZone(punch)) return { entry: punch.inZoneIn, exit: punch.inZoneOut };
  const entry = entryPosition(punch);
  return {
    entry: punch.inZoneIn ?? punch.isInProjectZone(entry.latitude, entry.longitude),
    exit: punch.inZoneOut ?? punch.isInProjectZone(punch.latitudeOut, punch.longitudeOut),
  };
}
