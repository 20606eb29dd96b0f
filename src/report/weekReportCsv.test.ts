/*
 * Checks the spreadsheet both as raw bytes and as an independent CSV parser reads it back. The
 * helper builds a record, encodes it, then returns the bytes, their text and the parsed lines. Two
 * small readers split those lines: one takes the punch lines above the first empty line, the other
 * finds a summary line by its label. The tests thus depend on the file's layout, with the empty
 * line after the punches as the boundary.
 */
import { parse } from 'csv-parse/sync';

import { historyPunch } from '../../test/historyPunch';
import { fixtureWeek, REFUSED_ID } from '../../test/weekFixture';
import { EMPTY_WEEK_TEXT } from './reportText';
import { buildWeekReport } from './weekReport';
import { CSV_COLUMNS, weekReportCsvBytes } from './weekReportCsv';

function csvOf(punches: ReturnType<typeof fixtureWeek>, date = new Date(2026, 11, 30)) {
  const report = buildWeekReport({
    punches,
    date,
    employee: { name: 'Marie Tremblay', number: 101 },
    refusedIds: new Set([REFUSED_ID]),
    generatedAt: new Date(2027, 0, 3, 14, 5),
    app: { name: 'Orvanta', version: '2.99' },
  });
  const bytes = weekReportCsvBytes(report);
  // The lines differ in length (16 fields for a punch, 3 for a total, 2 or 1 elsewhere), which the
  // parser rejects unless told to relax. It also has to drop the byte-order mark, or the first
  // header would not equal "Date".
  const records: string[][] = parse(Buffer.from(bytes), {
    delimiter: ';',
    bom: true,
    relax_column_count: true,
  });
  return { bytes, text: Buffer.from(bytes).toString('utf8'), records };
}

/** The lines of punches: those under the header up to the first empty line. */
function punchLines(records: string[][]): string[][] {
  // The parser gives an empty line as a record with one empty field, so this finds the separator
  // after the punches.
  const end = records.findIndex((record) => record.length === 1 && record[0] === '');
  return records.slice(1, end);
}

/** The value columns of a summary line, found by its label. */
function summary(records: string[][], label: string): string[] {
  const line = records.find((record) => record[0] === label);
  // Failing here names the missing label, which is clearer than an error on an undefined line.
  if (!line) throw new Error(`no line ${label}`);
  return line.slice(1);
}

describe('the week as a spreadsheet', () => {
  const { bytes, text, records } = csvOf(fixtureWeek());

  test('UTF-8 with a byte-order mark, ";" between fields, lines ended by CRLF', () => {
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding keeps the byte-order mark as one character, so it is skipped before the header is
    // compared.
    expect(text.slice(1).split('\r\n')[0]).toBe(CSV_COLUMNS.join(';'));
    expect(text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, a remaining line feed would be a line ended the wrong way. The
    // fixture's names hold no line break of their own.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(records[0]).toEqual([...CSV_COLUMNS]);
  });

  test('one line per punch of the week, read back column by column', () => {
    const lines = punchLines(records);
    expect(lines).toHaveLength(7);
    // Field 0 is the date and field 4 the start; together they single out one punch.
    const byStart = (date: string, start: string) =>
      lines.find((line) => line[0] === date && line[4] === start);
    // From 08:00 to 17:00 is 9 hours; less 15 minutes of pause and 30 of lunch that leaves 08:15,
    // or 8,25.
    expect(byStart('28/12/2026', '08:00')).toEqual([
      '28/12/2026',
      'lundi',
      'Rénovation Plateau',
      'Électricité',
      '08:00',
      '17:00',
      '00:15',
      '0,25',
      '00:30',
      '0,50',
      '08:15',
      '8,25',
      'Oui',
      'Dans la zone',
      'Dans la zone',
      'Approuvé',
    ]);
    // Running: its end says so and it counts nothing.
    expect(byStart('30/12/2026', '07:30')?.slice(5)).toEqual([
      'en cours',
      '00:00',
      '0,00',
      '00:00',
      '0,00',
      '00:00',
      '0,00',
      'Non',
      'Pas de zone',
      'Pas de zone',
      "En attente d'approbation",
    ]);
    // Fields 10 and 11 are the net total, as a clock duration and as decimal hours.
    expect(byStart('31/12/2026', '06:00')?.slice(10, 12)).toEqual(['23:15', '23,25']);
    expect(byStart('29/12/2026', '22:00')?.[15]).toBe('En attente de synchronisation');
    expect(byStart('01/01/2027', '10:00')?.[15]).toBe('Correction refusée');
    expect(byStart('02/01/2027', '08:00')?.slice(13)).toEqual([
      'Dans la zone',
      'Hors zone',
      "En attente d'approbation",
    ]);
  });

  test('the day, week and paid totals, and who and what made the file', () => {
    expect(summary(records, 'Total du lundi 28/12/2026')).toEqual(['09:45', '9,75']);
    expect(summary(records, 'Total du mardi 29/12/2026')).toEqual(['00:00', '0,00']);
    expect(summary(records, 'Total du jeudi 31/12/2026')).toEqual(['23:15', '23,25']);
    expect(summary(records, 'Total de la semaine')).toEqual(['38:45', '38,75']);
    expect(summary(records, 'Total payé (approuvé)')).toEqual(['31:30', '31,50']);
    expect(summary(records, 'Employé')).toEqual(['Marie Tremblay']);
    expect(summary(records, "Numéro d'employé")).toEqual(['101']);
    expect(summary(records, 'Semaine')).toEqual([
      'du lundi 28 décembre 2026 au dimanche 3 janvier 2027',
    ]);
    expect(summary(records, 'Établi')).toEqual(['le dimanche 3 janvier 2027 à 14:05']);
    expect(summary(records, 'Application')).toEqual(['Orvanta 2.99']);
  });

  // The first two names must survive quoting unchanged. The last two start with a character that
  // opens a formula, so they come back with a leading apostrophe; the formula also holds quotes
  // and goes through both steps.
  test.each([
    ['a separator and quotes', 'Chantier "Nord"; phase 2', 'Chantier "Nord"; phase 2'],
    ['a line break', 'Quai\nnord', 'Quai\nnord'],
    ['a formula', '=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['a leading minus', '-Entrepôt', "'-Entrepôt"],
  ])('a project name with %s reads back as the same text', (_case, name, expected) => {
    // The same name serves as project and service, so both free-text columns are covered by one
    // punch.
    const { records: read } = csvOf([
      historyPunch({ id: 1, dateProjet: '2026-12-28', projetNom: name, serviceNom: name }),
    ]);
    expect(punchLines(read)[0].slice(2, 4)).toEqual([expected, expected]);
  });

  test('a week without any punch says so', () => {
    const { records: read } = csvOf(fixtureWeek(), new Date(2027, 0, 12));
    // The sentence stands where the punch lines would be, as a line with a single field.
    expect(punchLines(read)).toEqual([[EMPTY_WEEK_TEXT]]);
    expect(summary(read, 'Total de la semaine')).toEqual(['00:00', '0,00']);
  });
});
