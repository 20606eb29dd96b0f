/**
 * The week's record as a spreadsheet: UTF-8 with a byte-order mark and ";" between fields, the
 * form French-language spreadsheets open as columns. One line per punch under a header line,
 * then the day, week and paid totals and who the record is for.
 */
import {
  clockDuration,
  decimalHours,
  durationHours,
  EMPTY_WEEK_TEXT,
  madeAtText,
  numericDate,
  RUNNING_TEXT,
  STATUS_TEXTS,
  weekdayName,
  weekSpanText,
  yesNo,
  zoneText,
} from './reportText';
import type { WeekReport, WeekReportRow } from './weekReport';

const SEPARATOR = ';';
const LINE_END = '\r\n';
const BYTE_ORDER_MARK = '\uFEFF';

export const CSV_COLUMNS = [
  'Date',
  'Jour',
  'Projet',
  'Service',
  'Début',
  'Fin',
  'Pause',
  'Pause (heures)',
  'Repas',
  'Repas (heures)',
  'Total net',
  'Total net (heures)',
  'Facturable',
  'Zone au début',
  'Zone à la fin',
  'Statut',
] as const;

/**
 * One field: quoted when it holds the separator, a quote or a line break. A text that a
 * spreadsheet would take for a formula (starting with "=", "+", "-", "@", a tab or a carriage
 * return) gets a leading apostrophe, so a project's name can never run as one.
 */
export function csvField(value: string, { freeText = false } = {}): string {
  const safe = freeText && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function rowFields(row: WeekReportRow): string[] {
  const running = row.end === null;
  const pauseHours = durationHours(row.pause);
  const lunchHours = durationHours(row.lunch);
  return [
    csvField(numericDate(row.date)),
    csvField(weekdayName(row.date)),
    csvField(row.project, { freeText: true }),
    csvField(row.service ?? '', { freeText: true }),
    row.start,
    row.end ?? RUNNING_TEXT,
    row.pause,
    decimalHours(pauseHours),
    row.lunch,
    decimalHours(lunchHours),
    clockDuration(running ? 0 : row.net),
    decimalHours(running ? 0 : row.net),
    yesNo(row.billable),
    csvField(zoneText(row.zoneStart)),
    csvField(zoneText(row.zoneEnd)),
    csvField(STATUS_TEXTS[row.status]),
  ];
}

function totalLine(label: string, hours: number): string[] {
  return [csvField(label), clockDuration(hours), decimalHours(hours)];
}

/** The whole file's text, byte-order mark first. */
export function buildWeekReportCsv(report: WeekReport): string {
  const lines: string[][] = [CSV_COLUMNS.map((name) => csvField(name))];
  for (const day of report.days) for (const row of day.rows) lines.push(rowFields(row));
  if (report.punchCount === 0) lines.push([csvField(EMPTY_WEEK_TEXT)]);
  lines.push([]);
  for (const day of report.days) {
    lines.push(totalLine(`Total du ${weekdayName(day.date)} ${numericDate(day.date)}`, day.total));
  }
  lines.push(totalLine('Total de la semaine', report.weekTotal));
  lines.push(totalLine('Total payé (approuvé)', report.paidTotal));
  lines.push([]);
  lines.push([csvField('Employé'), csvField(report.employee.name, { freeText: true })]);
  lines.push([csvField("Numéro d'employé"), String(report.employee.number)]);
  lines.push([csvField('Semaine'), csvField(weekSpanText(report.weekStart, report.weekEnd))]);
  lines.push([csvField('Établi'), csvField(madeAtText(report.generatedAt))]);
  lines.push([csvField('Application'), csvField(`${report.app.name} ${report.app.version}`)]);
  return BYTE_ORDER_MARK + lines.map((fields) => fields.join(SEPARATOR)).join(LINE_END) + LINE_END;
}

/** The file's bytes (UTF-8). */
export function weekReportCsvBytes(report: WeekReport): Uint8Array {
  return new TextEncoder().encode(buildWeekReportCsv(report));
}
