/** The month grid of the history calendar: Monday first, no month after the current one. */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { formatDate } from '../../utils/dateTime';
import { isoWeekday } from '../../history/historyModel';

export const WEEKDAY_LABELS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

/** Side of a day cell and the gap between cells, both ways. */
export const CALENDAR_CELL = 36;
export const CALENDAR_GAP = 4;

/** The weekday labels, six empty cells (a month starting on a Sunday) and 31 days. */
const MOST_GRID_CELLS = WEEKDAY_LABELS.length + 6 + 31;

/** How many cells fit on one row of a grid `width` wide (at least one). */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor((width + CALENDAR_GAP) / (CALENDAR_CELL + CALENDAR_GAP)));
}

/**
 * Height of the grid for its longest month (six week rows under the weekday labels with seven
 * columns), whatever month is shown: the dialog keeps its size from month to month, so its
 * chevrons stay under the finger.
 */
export function calendarGridHeight(columns: number): number {
  const rows = Math.ceil(MOST_GRID_CELLS / Math.max(1, columns));
  return rows * CALENDAR_CELL + (rows - 1) * CALENDAR_GAP;
}

export type CalendarCell =
  | { kind: 'empty'; key: string }
  | {
      kind: 'day';
      key: string;
      day: number;
      /** "3 mai 2024": what a screen reader says. */
      label: string;
      /** Local midnight of the day. */
      date: Date;
      future: boolean;
      selected: boolean;
      withPunches: boolean;
      today: boolean;
    };

/** The first day (00:00 local) of the date's month. */
export function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `months` after the date's month. */
export function addMonths(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + months, 1);
}

/** "Février 2024": the French month name, capitalised, and the year. */
export function monthTitle(month: Date): string {
  const name = format(month, 'LLLL', { locale: fr });
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${month.getFullYear()}`;
}

/** Whether the calendar may move past `displayedMonth` (never past the current month). */
export function canShowNextMonth(displayedMonth: Date, now: Date): boolean {
  return addMonths(displayedMonth, 1).getTime() < addMonths(now, 1).getTime();
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The cells of a month: as many empty cells as days between Monday and the 1st, then one cell
 * per day with its state.
 */
export function calendarCells(
  displayedMonth: Date,
  selectedDate: Date,
  datesWithPunches: ReadonlySet<string>,
  now: Date,
): CalendarCell[] {
  const first = firstOfMonth(displayedMonth);
  const cells: CalendarCell[] = [];
  for (let i = 0; i < isoWeekday(first) - 1; i++) cells.push({ kind: 'empty', key: `empty-${i}` });
  const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  for (let day = 1; day <= lastDay; day++) {
    const date = new Date(first.getFullYear(), first.getMonth(), day);
    cells.push({
      kind: 'day',
      key: formatDate(date),
      day,
      label: format(date, 'd MMMM yyyy', { locale: fr }),
      date,
      future: date.getTime() > now.getTime(),
      selected: sameDay(date, selectedDate),
      withPunches: datesWithPunches.has(formatDate(date)),
      today: sameDay(date, now),
    });
  }
  return cells;
}
