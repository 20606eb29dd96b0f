/*
 * Checks the PDF by what a reader would find in it: each record is drawn, written to a temporary
 * folder and turned back into text by the external pdftotext command, which must be installed for
 * the tests to run. The helper returns the full text and its pages, and the tests look for
 * expected phrases after collapsing the blanks of the layout. Colours and exact positions are not
 * checked.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { historyPunch } from '../../test/historyPunch';
import { fixtureWeek, REFUSED_ID } from '../../test/weekFixture';
import { EMPTY_WEEK_TEXT } from './reportText';
import { buildWeekReport } from './weekReport';
import { buildWeekReportPdf } from './weekReportPdf';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-pdf-'));
});
// Removes the folder with every PDF written during the run; with force, a folder already gone is
// no error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The PDF of the week of `date`, and its text as Debian's poppler-utils read it. */
async function pdfOf(punches: ReturnType<typeof fixtureWeek>, date = new Date(2026, 11, 30)) {
  const report = buildWeekReport({
    punches,
    date,
    employee: { name: 'Marie Tremblay', number: 101 },
    refusedIds: new Set([REFUSED_ID]),
    generatedAt: new Date(2027, 0, 3, 14, 5),
    app: { name: 'Orvanta', version: '2.99' },
  });
  // A random name keeps one call from overwriting the file of another.
  const file = join(dir, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, await buildWeekReportPdf(report));
  // The -layout option keeps the table's columns side by side, and the final "-" sends the text to
  // standard output. A failing command throws and so fails the test.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece to drop.
  const pages = text.split('\f').filter((page) => page.trim() !== '');
  return { text, pages };
}

/** Runs of blanks (the layout's columns) read as one space. */
const squeezed = (text: string) => text.replace(/[ \t]+/g, ' ');

describe('the week as a PDF', () => {
  test('one page with the employee, the week, every day and the totals', async () => {
    const { text, pages } = await pdfOf(fixtureWeek());
    const flat = squeezed(text);
    expect(pages).toHaveLength(1);
    for (const expected of [
      'Marie Tremblay',
      "N° d'employé : 101",
      'du lundi 28 décembre 2026 au dimanche 3 janvier 2027',
      'lun. 28 déc.',
      'mar. 29 déc.',
      'mer. 30 déc.',
      'jeu. 31 déc.',
      'ven. 1 janv.',
      'sam. 2 janv.',
      'dim. 3 janv.',
      'Journée : 9h45 (9,75 h)',
      'Journée : 23h15 (23,25 h)',
      'Semaine : 38h45 (38,75 h)',
      'Payées : 31h30 (31,50 h)',
      'Rénovation Plateau / Électricité',
      'en cours',
      'En attente de synchronisation',
      'Correction refusée',
      'Hors zone',
      'Établi le dimanche 3 janvier 2027 à 14:05 par Orvanta 2.99',
      'Page 1 / 1',
    ]) {
      expect(flat).toContain(expected);
    }
    // The Sunday is a day without punch; the days around the week are not there.
    expect(flat).toMatch(/dim\. 3 janv\. Aucun pointage/);
    expect(flat).not.toContain('27 déc.');
    expect(flat).not.toContain('4 janv.');
  });

  test('a long week goes on over more pages, the table header on each', async () => {
    // Sixty half-hour punches spread over four days, fifteen a day from 06:00 to 20:00, with names
    // long enough to wrap. They add up to the 30 hours expected on the last page.
    const many = Array.from({ length: 60 }, (_, i) =>
      historyPunch({
        id: 100 + i,
        dateProjet: `2026-12-${String(28 + (i % 4)).padStart(2, '0')}`,
        departBureau: `${String(6 + Math.floor(i / 4)).padStart(2, '0')}:00`,
        finTravaux: `${String(6 + Math.floor(i / 4)).padStart(2, '0')}:30`,
        total: 0.5,
        projetNom: `Chantier numéro ${i} avec un nom assez long pour tenir sur deux lignes`,
      }),
    );
    const { pages } = await pdfOf(many);
    expect(pages.length).toBeGreaterThan(1);
    // The table header, the employee and the page number must be on each page, the number with the
    // final page count.
    pages.forEach((page, i) => {
      expect(page).toContain('Zone au début');
      expect(page).toContain('Marie Tremblay');
      expect(squeezed(page)).toContain(`Page ${i + 1} / ${pages.length}`);
    });
    expect(squeezed(pages.at(-1) ?? '')).toContain('Semaine : 30h (30,00 h)');
  });

  test('characters the fonts cannot draw become "?"; French letters stay', async () => {
    const { text } = await pdfOf([
      historyPunch({ id: 1, dateProjet: '2026-12-28', projetNom: 'Œuvre à façade 🏗️ 工地' }),
    ]);
    // The emoji is two code points (the sign and a variation selector), hence one or more "?", and
    // the two Chinese characters give exactly two.
    expect(squeezed(text)).toMatch(/Œuvre à façade \?+ \?\?/);
  });

  test('a week without any punch says so', async () => {
    const { text, pages } = await pdfOf(fixtureWeek(), new Date(2027, 0, 12));
    expect(pages).toHaveLength(1);
    expect(squeezed(text)).toContain(EMPTY_WEEK_TEXT);
    // "S.O." is how the history's hours text shows zero, while the decimal part still says 0,00.
    expect(squeezed(text)).toContain('Total de la semaine : S.O. (0,00 h)');
  });
});
