/*
 * Pins down the week's record against literal values and against the history's own functions, so
 * that neither can change without the other. The helper fixes the employee, the refused
 * correction, the creation time and the app, which leaves the date and the punches as the two
 * things a test varies. One record is built from the fixture week when the suite is declared, and
 * several tests read it; the others build their own for another date or other punches.
 */
import {
  addDays,
  calculateStats,
  endTimeText,
  getWeekEnd,
  getWeekStart,
  mealText,
  zoneVerdicts,
} from '../history/historyModel';
import { formatDate } from '../utils/dateTime';
import { historyPunch } from '../../test/historyPunch';
import { FIXTURE_MONDAY, fixtureWeek, REFUSED_ID } from '../../test/weekFixture';
import { dateOf } from './reportText';
import { buildWeekReport, weekReportFileName } from './weekReport';

const APP = { name: 'Orvanta', version: '2.99' };
const EMPLOYEE = { name: 'Marie Tremblay', number: 101 };

function reportOf(date: Date, punches = fixtureWeek()) {
  return buildWeekReport({
    punches,
    date,
    employee: EMPLOYEE,
    refusedIds: new Set([REFUSED_ID]),
    generatedAt: new Date(2027, 0, 3, 14, 5),
    app: APP,
  });
}

describe('buildWeekReport', () => {
  // A Wednesday and the Sunday of the same week give the same record.
  const report = reportOf(new Date(2026, 11, 30, 9, 0));

  test('the week runs from its Monday to its Sunday, across the new year', () => {
    expect(report.weekStart).toBe(FIXTURE_MONDAY);
    expect(report.weekEnd).toBe('2027-01-03');
    expect(report.days.map((day) => day.date)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // The last minute of the Sunday must still fall in the same week. Whole records can be
    // compared because the helper gives both the same creation time.
    expect(reportOf(new Date(2027, 0, 3, 23, 59))).toEqual(report);
    expect(weekReportFileName(report, 'pdf')).toBe('orvanta-semaine-2026-12-28.pdf');
    expect(weekReportFileName(report, 'csv')).toBe('orvanta-semaine-2026-12-28.csv');
  });

  // The net hours are not simply the end minus the start. The first punch spans 9 hours and nets
  // 8.25, the one from 06:00 to 06:00 nets 23.25 (24 hours less its 45-minute lunch), and the one
  // from 22:00 to 02:00 counts 0.
  test.each([
    // date, start, end, lunch, net, status, zones
    ['2026-12-28', '08:00', '17:00', '00:30', 8.25, 'approved', true, true],
    ['2026-12-28', '17:30', '19:00', '00:00', 1.5, 'unsynced', null, null],
    ['2026-12-29', '22:00', '02:00', '00:00', 0, 'unsynced', null, null],
    ['2026-12-30', '07:30', null, '00:00', 0, 'pending', null, null],
    ['2026-12-31', '06:00', '06:00', '00:45', 23.25, 'approved', null, null],
    ['2027-01-01', '10:00', '12:00', '00:00', 2, 'refused', null, null],
    ['2027-01-02', '08:00', '12:00', '00:00', 3.75, 'pending', true, false],
  ] as const)(
    'the punch of %s from %s: end %s, lunch %s, net %s, %s',
    (date, start, end, lunch, net, status, zoneStart, zoneEnd) => {
      // The date alone would not do: 28 December has two punches, told apart by their start.
      const row = report.days
        .flatMap((day) => day.rows)
        .find((r) => r.date === date && r.start === start);
      expect(row).toMatchObject({ end, lunch, status, zoneStart, zoneEnd });
      expect(row?.net).toBeCloseTo(net, 10);
    },
  );

  test("a day's rows are in the order of the day; the rows are the history's", () => {
    expect(report.days[0].rows.map((row) => row.start)).toEqual(['08:00', '17:30']);
    expect(report.punchCount).toBe(7);
    // Texts in "yyyy-MM-dd" form sort as their dates do, so plain string comparison selects the
    // week.
    const punches = fixtureWeek().filter(
      (p) => p.dateProjet >= report.weekStart && p.dateProjet <= report.weekEnd,
    );
    const rows = report.days.flatMap((day) => day.rows);
    for (const punch of punches) {
      // The row's start is cut to "HH:MM" while the stored start may carry seconds, hence the
      // prefix test.
      const row = rows.find(
        (r) => r.date === punch.dateProjet && punch.departBureau.startsWith(r.start),
      );
      const shownEnd = endTimeText(punch);
      // A running punch has a null end in the record, where the history shows "--:--".
      expect(row?.end ?? '--:--').toBe(shownEnd);
      expect(row?.lunch).toBe(mealText(punch));
      expect(row?.net).toBe(punch.netTotal);
      const verdicts = zoneVerdicts(punch);
      expect([row?.zoneStart, row?.zoneEnd]).toEqual([verdicts.entry, verdicts.exit]);
    }
  });

  test('two punches started in the same minute: the one made first comes first', () => {
    const ended = historyPunch({
      id: 30,
      dateProjet: '2027-01-03',
      departBureau: '19:30',
      finTravaux: '19:31',
      createdAt: new Date(2027, 0, 3, 19, 30),
    });
    const running = historyPunch({
      id: 31,
      dateProjet: '2027-01-03',
      departBureau: '19:30',
      finTravaux: null,
      total: 0,
      createdAt: new Date(2027, 0, 3, 19, 31),
    });
    // Both input orders must give the same rows, which proves that the creation time decides and
    // not the order received.
    for (const punches of [
      [ended, running],
      [running, ended],
    ]) {
      const sunday = reportOf(new Date(2027, 0, 3), punches).days[6];
      expect(sunday.rows.map((row) => row.end)).toEqual(['19:31', null]);
    }
  });

  test("the day, week and paid totals are the history's for every day of the week", () => {
    // Monday is 8.25 + 1.5 = 9.75. The paid total keeps the approved punches alone: 8.25 + 23.25 =
    // 31.5.
    expect(report.days.map((day) => day.total)).toEqual([9.75, 0, 0, 23.25, 2, 3.75, 0]);
    expect(report.weekTotal).toBeCloseTo(38.75, 10);
    expect(report.paidTotal).toBeCloseTo(31.5, 10);
    const weekStart = getWeekStart(dateOf(FIXTURE_MONDAY));
    const weekEnd = getWeekEnd(weekStart);
    report.days.forEach((day, i) => {
      const selected = addDays(weekStart, i);
      expect(formatDate(selected)).toBe(day.date);
      // The selected day moves through the week, yet the week and paid totals must stay equal to
      // those the record computed from its Monday.
      const history = calculateStats(fixtureWeek(), selected, weekStart, weekEnd);
      expect(day.total).toBe(history.day);
      expect(report.weekTotal).toBe(history.week);
      expect(report.paidTotal).toBe(history.paid);
    });
  });

  test('a week without any punch has seven empty days and zero totals', () => {
    // The fixture punches are still passed in, but none falls in the week of 11 January.
    const empty = reportOf(new Date(2027, 0, 12));
    expect(empty.weekStart).toBe('2027-01-11');
    expect(empty.punchCount).toBe(0);
    expect(empty.days.every((day) => day.rows.length === 0 && day.total === 0)).toBe(true);
    expect([empty.weekTotal, empty.paidTotal]).toEqual([0, 0]);
  });
});
