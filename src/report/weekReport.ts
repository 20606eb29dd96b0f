/**
 * The employee's record of one Monday-to-Sunday week, as the history shows it: the same punches,
 * the same rules for the end, the meal, the net total and the zone verdicts, and the day, week
 * and paid totals of the history's own computation. The PDF and the spreadsheet are both drawn
 * from this value, so the two files never disagree with each other nor with the screen.
 */
import {
  addDays,
  calculateStats,
  getWeekEnd,
  getWeekStart,
  mealText,
  punchesOfDay,
  zoneVerdicts,
} from '../history/historyModel';
import type { PunchEntry } from '../models/PunchEntry';
import { formatDate } from '../utils/dateTime';

/** Where a punch stands with the employer. */
export type ReportPunchStatus = 'approved' | 'pending' | 'unsynced' | 'refused';

export interface WeekReportRow {
  /** "yyyy-MM-dd". */
  date: string;
  /** The project's name, "Projet" when it has none (as on the history's card). */
  project: string;
  service: string | null;
  /** "HH:MM". */
  start: string;
  /** "HH:MM", or null while the punch runs. */
  end: string | null;
  /** "HH:MM" as stored. */
  pause: string;
  /** "HH:MM": the lunch the history shows (from 5 stored gross hours on, else "00:00"). */
  lunch: string;
  /** Net hours, as the history counts them (0 for a running punch). */
  net: number;
  billable: boolean;
  /** Zone verdicts at the start and the end: true inside, false outside, null unknown. */
  zoneStart: boolean | null;
  zoneEnd: boolean | null;
  status: ReportPunchStatus;
}

export interface WeekReportDay {
  /** "yyyy-MM-dd". */
  date: string;
  /** The day's punches, earliest start first. */
  rows: WeekReportRow[];
  /** Net hours of the day ("Journée :" of the history). */
  total: number;
}

export interface WeekReport {
  employee: { name: string; number: number };
  /** Monday and Sunday of the week, "yyyy-MM-dd". */
  weekStart: string;
  weekEnd: string;
  /** The seven days, Monday first, each with its punches (possibly none). */
  days: WeekReportDay[];
  /** Net hours of the week ("Semaine :") and of its approved punches ("Payées :"). */
  weekTotal: number;
  paidTotal: number;
  punchCount: number;
  generatedAt: Date;
  app: { name: string; version: string };
}

export interface WeekReportInput {
  /** The employee's punches of the week (others are left out). */
  punches: readonly PunchEntry[];
  /** Any day of the week to report. */
  date: Date;
  employee: { name: string; number: number };
  /** Local ids of the corrections the server refused for good. */
  refusedIds?: ReadonlySet<number>;
  /** Local ids of the possible duplicates (server copies of another punch), in no total. */
  duplicateIds?: ReadonlySet<number>;
  generatedAt: Date;
  app: { name: string; version: string };
}

/** "HH:MM" of a clock text ("8:05" and "08:05:30" give 08:05); other texts unchanged. */
export function clockText(text: string): string {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim());
  return match ? `${match[1].padStart(2, '0')}:${match[2]}` : text;
}

function statusOf(punch: PunchEntry, refusedIds: ReadonlySet<number>): ReportPunchStatus {
  if (punch.id !== null && refusedIds.has(punch.id)) return 'refused';
  if (!punch.isSynced) return 'unsynced';
  return punch.isApproved ? 'approved' : 'pending';
}

function rowOf(punch: PunchEntry, refusedIds: ReadonlySet<number>): WeekReportRow {
  const running = punch.isRunning || punch.finTravaux === null;
  const verdicts = zoneVerdicts(punch);
  return {
    date: punch.dateProjet,
    project: punch.projetNom ?? 'Projet',
    service: punch.serviceNom,
    start: clockText(punch.departBureau),
    end: running ? null : clockText(punch.finTravaux ?? ''),
    pause: clockText(punch.pause),
    lunch: clockText(mealText(punch)),
    net: punch.netTotal,
    billable: punch.facturable,
    zoneStart: verdicts.entry,
    zoneEnd: verdicts.exit,
    status: statusOf(punch, refusedIds),
  };
}

/** The report of the week holding `input.date`. */
export function buildWeekReport(input: WeekReportInput): WeekReport {
  const refusedIds = input.refusedIds ?? new Set<number>();
  const weekStart = getWeekStart(input.date);
  const weekEnd = getWeekEnd(weekStart);
  const days: WeekReportDay[] = [];
  for (let offset = 0; offset < 7; offset += 1) {
    const day = addDays(weekStart, offset);
    const date = formatDate(day);
    // The history's punches of the day, in the order of the day (the history lists the
    // latest start first): by start, then by creation for two punches started the same minute.
    const rows = punchesOfDay(input.punches, date)
      .sort(
        (a, b) =>
          clockText(a.departBureau).localeCompare(clockText(b.departBureau)) ||
          a.createdAt.getTime() - b.createdAt.getTime(),
      )
      .map((punch) => rowOf(punch, refusedIds));
    days.push({
      date,
      rows,
      total: calculateStats(input.punches, day, weekStart, weekEnd, input.duplicateIds).day,
    });
  }
  const week = calculateStats(input.punches, weekStart, weekStart, weekEnd, input.duplicateIds);
  return {
    employee: input.employee,
    weekStart: formatDate(weekStart),
    weekEnd: formatDate(weekEnd),
    days,
    weekTotal: week.week,
    paidTotal: week.paid,
    punchCount: days.reduce((count, day) => count + day.rows.length, 0),
    generatedAt: input.generatedAt,
    app: input.app,
  };
}

/** "orvanta-semaine-2027-01-04.pdf": named after the week's Monday. */
export function weekReportFileName(report: WeekReport, extension: 'pdf' | 'csv'): string {
  return `orvanta-semaine-${report.weekStart}.${extension}`;
}
