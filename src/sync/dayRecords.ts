/**
 * A punch ended on a later day than its work date becomes one record per day: a record never
 * spans midnight (its clock times are those of its own date), yet every hour worked is kept.
 * The first record is the running row itself, ended at 23:59; each following day gets a new
 * record from 00:00, the last one ending at the real end.
 */
import { LUNCH_THRESHOLD_HOURS, PunchEntry } from '../models/PunchEntry';
import { formatClock, formatDate } from '../utils/dateTime';

/** The last clock time of a day, at which a record ended by the next day stops. */
export const DAY_LAST_CLOCK = '23:59';
/** The clock time at which the record of a following day starts. */
export const DAY_FIRST_CLOCK = '00:00';

/** One day's share of an ended punch. */
export interface DayRecord {
  dateProjet: string;
  departBureau: string;
  finTravaux: string;
  total: number;
}

/** Local midnight starting the day of `date`. */
function dayStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Local midnight of the day after the one starting at `day` (daylight-saving proof). */
function nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * The day records of a punch begun at `start` (date and clock time `startClock`) and ended at
 * `end`. One record when `end` falls on the start's date (or earlier: a clock set back keeps
 * the single record); else one per day, the first ending at 23:59 and each following one
 * starting at 00:00. A last day's record that would hold no minute (an end at 00:00) is left
 * out, the previous record ending at 23:59.
 */
export function dayRecordsOf(start: Date, startClock: string, end: Date): DayRecord[] {
  const firstDay = dayStart(start);
  const endDay = dayStart(end);
  const endClock = formatClock(end);
  if (endDay.getTime() <= firstDay.getTime()) {
    return [
      {
        dateProjet: formatDate(start),
        departBureau: startClock,
        finTravaux: endClock,
        total: PunchEntry.calculateTotal(startClock, endClock),
      },
    ];
  }
  const records: DayRecord[] = [
    {
      dateProjet: formatDate(start),
      departBureau: startClock,
      finTravaux: DAY_LAST_CLOCK,
      // A start at 23:59 still worked that minute; a total of 0 would read as running.
      total: startClock.startsWith(DAY_LAST_CLOCK)
        ? 1 / 60
        : PunchEntry.calculateTotal(startClock, DAY_LAST_CLOCK),
    },
  ];
  for (let day = nextDay(firstDay); day.getTime() <= endDay.getTime(); day = nextDay(day)) {
    const last = day.getTime() === endDay.getTime();
    const finTravaux = last ? endClock : DAY_LAST_CLOCK;
    if (last && finTravaux === DAY_FIRST_CLOCK) break;
    records.push({
      dateProjet: formatDate(day),
      departBureau: DAY_FIRST_CLOCK,
      finTravaux,
      total: PunchEntry.calculateTotal(DAY_FIRST_CLOCK, finTravaux),
    });
  }
  return records;
}

/**
 * The ended rows of `ended` (the running row with its end already applied: end position,
 * note...) for its day records: the first is the row itself (same id), the others are new rows
 * of the same employee, project, service, billing, description and positions, each unsynced.
 * The pause stays with the first record; the company lunch `dinerForHours` gives is recorded
 * once, on the longest record, when that record reaches the lunch threshold.
 */
export function endedRowsOf(
  ended: PunchEntry,
  records: readonly DayRecord[],
  diner: string,
  now: Date,
): PunchEntry[] {
  let lunchAt = -1;
  records.forEach((record, index) => {
    if (
      record.total >= LUNCH_THRESHOLD_HOURS &&
      (lunchAt < 0 || record.total > records[lunchAt].total)
    ) {
      lunchAt = index;
    }
  });
  return records.map((record, index) => {
    const recordDiner = index === lunchAt ? diner : '00:00';
    if (index === 0) {
      return ended.copyWith({
        finTravaux: record.finTravaux,
        retourBureau: record.finTravaux,
        total: record.total,
        diner: recordDiner,
      });
    }
    return new PunchEntry({
      ...ended,
      id: null,
      serverId: null,
      dateProjet: record.dateProjet,
      departBureau: record.departBureau,
      finTravaux: record.finTravaux,
      retourBureau: record.finTravaux,
      total: record.total,
      pause: '00:00',
      diner: recordDiner,
      isSynced: false,
      isApproved: false,
      createdAt: now,
      updatedAt: now,
    });
  });
}
