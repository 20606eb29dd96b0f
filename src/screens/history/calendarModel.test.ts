/*
 * Checks the calendar's date arithmetic and its layout sizes without rendering anything. The cases
 * cover blank cells before the first day, the flags on each day, moving between months, and a
 * fixed grid height that must hold any month from 2020 to 2029.
 */
import { formatDate } from '../../utils/dateTime';
import {
  addMonths,
  CALENDAR_CELL,
  CALENDAR_GAP,
  type CalendarCell,
  calendarCells,
  calendarGridHeight,
  canShowNextMonth,
  gridColumns,
  monthTitle,
} from './calendarModel';

type DayCell = Extract<CalendarCell, { kind: 'day' }>;
/**
 * The type predicate gives callers DayCell values, so they can read day and the flags without
 * narrowing again.
 */
const days = (cells: CalendarCell[]) => cells.filter((c): c is DayCell => c.kind === 'day');
const empties = (cells: CalendarCell[]) => cells.filter((c) => c.kind === 'empty').length;

describe('calendarCells', () => {
  const now = new Date(2024, 4, 15, 10, 30); // Wednesday 15 May 2024
  // Weeks start on Monday, so the blanks count the weekdays before the 1st: Sunday 1 September
  // 2024 needs 6, and Thursday 1 February 2024 needs 3. Month numbers in Date start at 0, so 8 is
  // September.
  test.each([
    ['a month starting on a Sunday', new Date(2024, 8, 1), 6, 30],
    ['a month starting on a Monday', new Date(2024, 6, 1), 0, 31],
    ['February of a leap year', new Date(2024, 1, 1), 3, 29],
    ['February of a common year', new Date(2023, 1, 1), 2, 28],
  ])('%s', (_name, month, blanks, count) => {
    // The second argument is the selected day and the last one is the current time, so the shared
    // now serves only as a selection here, and 2030 puts each tested month in the past.
    const cells = calendarCells(month, now, new Set(), new Date(2030, 0, 1));
    expect(empties(cells)).toBe(blanks);
    expect(days(cells).map((c) => c.day)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  test('the current month: later days are future, today, the selection and punch marks', () => {
    const cells = days(
      calendarCells(
        new Date(2024, 4, 1),
        new Date(2024, 4, 3, 14),
        new Set(['2024-05-02', '2024-05-20']),
        now,
      ),
    );
    const byDay = (day: number) => cells.find((c) => c.day === day)!;
    // With the clock on 15 May, the 16 days from 16 to 31 are future.
    expect(cells.filter((c) => c.future).map((c) => c.day)).toEqual(
      Array.from({ length: 16 }, (_, i) => i + 16),
    );
    // Today (15) is not future even after its midnight has passed.
    expect(byDay(15)).toMatchObject({ today: true, future: false, selected: false });
    // The selection was given as 14:00, so it is matched by calendar day and not by exact time.
    expect(byDay(3)).toMatchObject({ selected: true, today: false });
    expect([byDay(2).withPunches, byDay(4).withPunches]).toEqual([true, false]);
    expect(formatDate(byDay(3).date)).toBe('2024-05-03');
    // Cell dates are at local midnight, whatever the hour of the selection or the clock.
    expect([byDay(3).date.getHours(), byDay(3).date.getMinutes()]).toEqual([0, 0]);
  });
});

// December 2023 checks that the year counts as well: its month number is higher than May's, yet
// moving on is allowed.
test.each([
  [new Date(2024, 4, 1), false],
  [new Date(2024, 3, 1), true],
  [new Date(2023, 11, 1), true],
])('from %s the next month may be shown: %s', (displayed, allowed) => {
  expect(canShowNextMonth(displayed, new Date(2024, 4, 15))).toBe(allowed);
});

test('month titles in French, across a year end', () => {
  expect(monthTitle(new Date(2024, 1, 1))).toBe('Février 2024');
  // Adding a month to December has to carry into the next year.
  expect(monthTitle(addMonths(new Date(2024, 11, 1), 1))).toBe('Janvier 2025');
  expect(monthTitle(new Date(2024, 7, 1))).toBe('Août 2024');
});

// At 270 pixels a seventh column no longer fits completely, so the count drops to 6.
test.each([
  [276, 7],
  [270, 6],
  [36, 1],
])("every month of ten years fits the grid's fixed height, %d px wide", (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
  const height = calendarGridHeight(columns);
  // Date carries month numbers above 11 into later years, so 0 to 119 runs from January 2020 to
  // December 2029.
  for (let month = 0; month < 120; month++) {
    // The grid holds seven cells besides those from calendarCells. September 2024 makes 7 + 6 + 30
    // = 43, which is 7 rows in 7 columns and 8 rows in 6.
    const cells =
      7 + calendarCells(new Date(2020, month, 1), new Date(), new Set(), new Date()).length;
    const rows = Math.ceil(cells / columns);
    // Gaps lie only between rows, hence one fewer than the rows. Shorter months may leave space,
    // but none may exceed the fixed height.
    expect(rows * CALENDAR_CELL + (rows - 1) * CALENDAR_GAP).toBeLessThanOrEqual(height);
  }
});
