/*
 * Checks the pure calculations behind the history screen with dates and punches whose results can
 * be worked out by hand. Punches come from `historyPunch`, which is given just the fields a case
 * depends on, so the cases also lean on its defaults. Many inputs sit on a boundary: week ends,
 * clock changes, exactly 5 gross hours, a duration that rounds to zero.
 */
import { historyPunch } from '../../test/historyPunch';
import { formatDate } from '../utils/dateTime';
import {
  addDays,
  calculateStats,
  datesWithPunches,
  formatHistoryDate,
  formatHours,
  formatHoursClock,
  getWeekEnd,
  getWeekStart,
  mealText,
  punchesOfDay,
  zoneVerdicts,
} from './historyModel';

describe('week bounds', () => {
  test.each([
    ['a Sunday', new Date(2024, 4, 12, 15, 30), '2024-05-06', '2024-05-12'],
    ['a Monday', new Date(2024, 4, 6, 9, 0), '2024-05-06', '2024-05-12'],
    ['a week across two months', new Date(2024, 4, 1, 12, 0), '2024-04-29', '2024-05-05'],
    ['a week across two years', new Date(2025, 0, 2, 7, 0), '2024-12-30', '2025-01-05'],
    // Montréal's clocks go forward on 2024-03-10: 24-hour steps back from midnight would land
    // on the Sunday before.
    [
      'local midnight after a clock change',
      new Date(2024, 2, 16, 0, 0),
      '2024-03-11',
      '2024-03-17',
    ],
  ])('%s', (_name, date, monday, sunday) => {
    // Sunday is the far end of the week: 2024-05-12 has ISO weekday 7, so the start lies 6 days
    // back, on 2024-05-06.
    const start = getWeekStart(date);
    expect(formatDate(start)).toBe(monday);
    expect(formatDate(getWeekEnd(start))).toBe(sunday);
    // `getWeekStart` moves the date only; the time of day has to survive, 15:30 staying 15:30.
    expect([start.getHours(), start.getMinutes()]).toEqual([date.getHours(), date.getMinutes()]);
  });

  test('a day step from local midnight lands on the next date, even on a 25-hour day', () => {
    // In Montréal 2024-11-03 lasts 25 hours, so midnight plus 24 hours would still be 23:00 on the
    // same date.
    expect(formatDate(addDays(new Date(2024, 10, 3, 0, 0), 1))).toBe('2024-11-04');
    expect(formatDate(addDays(new Date(2024, 2, 10, 0, 0), -1))).toBe('2024-03-09');
  });
});

describe('calculateStats', () => {
  // Week of Monday 2024-04-29 to Sunday 2024-05-05, across two months.
  const selected = new Date(2024, 4, 2, 10, 0);
  // 2024-05-02 is a Thursday, so the week starts 3 days earlier, in April.
  const weekStart = getWeekStart(selected);
  const punches = [
    // 4 gross hours: the pause counts, the lunch not (under 5 hours) -> 3.75
    historyPunch({
      dateProjet: '2024-05-02',
      departBureau: '08:00',
      finTravaux: '12:00',
      total: 4,
      diner: '00:30',
      pause: '00:15',
    }),
    // 9 gross hours, approved: pause and lunch count -> 8.25
    historyPunch({
      dateProjet: '2024-04-29',
      departBureau: '08:00',
      finTravaux: '17:00',
      total: 9,
      diner: '00:30',
      pause: '00:15',
      isApproved: true,
    }),
    // exactly 5 gross hours: the lunch counts -> 4.5
    historyPunch({
      dateProjet: '2024-05-05',
      departBureau: '07:00',
      finTravaux: '12:00',
      total: 5,
      diner: '00:30',
    }),
    // running: no hours
    historyPunch({ dateProjet: '2024-05-02', departBureau: '13:00', finTravaux: null, total: 0 }),
    // the week before and after
    historyPunch({ dateProjet: '2024-04-28', finTravaux: '16:00', isApproved: true }),
    historyPunch({ dateProjet: '2024-05-06', finTravaux: '16:00' }),
  ];

  test('day, week (both ends included) and approved hours of the week', () => {
    // The running punch adds 0 to the day. The approved punch of 2024-04-28 stays out of `paid`
    // because its date text sorts before "2024-04-29": approval counts only inside the week.
    expect(calculateStats(punches, selected, weekStart, getWeekEnd(weekStart))).toEqual({
      day: 3.75,
      week: 3.75 + 8.25 + 4.5,
      paid: 8.25,
    });
  });

  test('no punch gives zero everywhere', () => {
    expect(calculateStats([], selected, weekStart, getWeekEnd(weekStart))).toEqual({
      day: 0,
      week: 0,
      paid: 0,
    });
  });
});

describe('hour texts', () => {
  test.each([
    [0, 'S.O.', '00:00'],
    [1.5, '1h30', '01:30'],
    [8, '8h', '08:00'],
    [0.25, '0h15', '00:15'],
    [7.5, '7h30', '07:30'],
    [12, '12h', '12:00'],
    [3.75, '3h45', '03:45'],
    // 1 h 59 min 57 s: rounds up to the next hour instead of "1h60"
    [1.99925, '2h', '02:00'],
    [5 / 60, '0h05', '00:05'],
    // what is left of a 1 h 17 punch after a pause of 01:17
    [77 / 60 - (1 + 17 / 60), 'S.O.', '00:00'],
  ])('%d hours', (hours, short, clock) => {
    // Both texts share one rounding to whole minutes: 1.99925 × 60 = 119.955 becomes 120, hence 2
    // h 0 min. They differ at zero, where only the short form says "S.O.".
    expect(formatHours(hours)).toBe(short);
    expect(formatHoursClock(hours)).toBe(clock);
  });
});

// Covers both ends of the weekday table: Monday reads index 0, and Sunday, which `getDay()`
// numbers 0, must read index 6.
test.each([
  [new Date(2026, 0, 5), 'Lun., 5 Jan.'],
  [new Date(2024, 1, 29), 'Jeu., 29 Fév.'],
  [new Date(2024, 7, 18), 'Dim., 18 Août'],
])('formatHistoryDate %s', (date, text) => {
  expect(formatHistoryDate(date)).toBe(text);
});

test('the day list is latest start first; only days with hours are marked', () => {
  const punches = [
    historyPunch({ id: 1, departBureau: '08:00' }),
    historyPunch({ id: 2, departBureau: '13:30' }),
    historyPunch({ id: 3, dateProjet: '2024-05-03', finTravaux: null, total: 0 }),
    historyPunch({ id: 4, departBureau: '10:15' }),
  ];
  // Starts are compared as text, which follows the clock because hours are padded: "13:30",
  // "10:15", "08:00".
  expect(punchesOfDay(punches, '2024-05-02').map((p) => p.id)).toEqual([2, 4, 1]);
  // Three punches share the date and give one entry; punch 3 has a total of 0, so 2024-05-03 is
  // absent.
  expect([...datesWithPunches(punches)]).toEqual(['2024-05-02']);
});

// The limit is inclusive and applies to the stored gross total, not to the net hours.
test.each([
  [4.99, '00:00'],
  [5, '00:45'],
])('a stored total of %d shows the lunch %s', (total, meal) => {
  expect(mealText(historyPunch({ total, diner: '00:45' }))).toBe(meal);
});

describe('zoneVerdicts', () => {
  const zone = { projetLatitude: 45.5, projetLongitude: -73.5, projetRayon: 100 };
  test.each([
    [
      'stored verdicts win',
      { ...zone, inZoneIn: false, inZoneOut: true },
      { entry: false, exit: true },
    ],
    [
      'missing ones are computed from the positions (single position as fallback)',
      { ...zone, latitude: 45.5, longitude: -73.5, latitudeOut: 45.6, longitudeOut: -73.5 },
      { entry: true, exit: false },
    ],
    [
      'without a zone nothing is computed',
      { latitude: 45.5, longitude: -73.5 },
      { entry: null, exit: null },
    ],
  ])('%s', (_name, fields, expected) => {
    // A stored `false` must win as well, so only a missing flag may trigger the computation. In
    // the second case the entry falls back to the single position at the zone's centre, while the
    // exit lies 0.1° of latitude away, roughly 11 km.
    expect(zoneVerdicts(historyPunch(fields))).toEqual(expected);
  });
});
