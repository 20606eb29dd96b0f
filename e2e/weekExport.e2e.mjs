// The history's "Exporter la semaine" in the browser, offline: the week shown is downloaded as a
// PDF and as a spreadsheet made from the device's store, with a running punch and one waiting
// to go up. The PDF's text is read with Debian's pdftotext, its first page drawn to a PNG with
// pdftoppm for a person to look at, and the spreadsheet read back by a CSV parser; their totals
// are those the history shows.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { saveScreenshot, screenshotDir } from './helpers/artifacts.mjs';
import { auditPage, blockingViolations } from './helpers/axe.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import {
  AT_PLATEAU,
  historyStat,
  localDateText,
  openTab,
  serverFigures,
  serverSession,
} from './helpers/weekSteps.mjs';

const env = setUpBrowserStack();
const exportDir = path.join(screenshotDir, '..', 'exports');

const WEEKDAYS = ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'];
const MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

function mondayOf(date) {
  const weekday = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - weekday);
}

/** The seven days of the week from `monday` as the PDF's table names them ("lun. 28 déc."). */
function weekDayLabels(monday) {
  return WEEKDAYS.map((weekday, i) => {
    const day = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i);
    return `${weekday} ${day.getDate()} ${MONTHS[day.getMonth()]}`;
  });
}

/** A history figure ("38h45", "8h", "S.O.") as the spreadsheet's "HH:MM". */
function clockOf(figure) {
  if (figure === 'S.O.') return '00:00';
  const [hours, minutes = '0'] = figure.split('h');
  return `${hours.padStart(2, '0')}:${(minutes || '0').padStart(2, '0')}`;
}

/** "Exporter la semaine", one of its two choices, and the file the browser downloads. */
async function download(page, choice) {
  await page.getByRole('button', { name: 'Exporter la semaine', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Exporter la semaine' });
  const item = dialog.getByRole('button', { name: choice, exact: true });
  await item.waitFor();
  const started = page.waitForEvent('download');
  await item.click();
  const file = await started;
  mkdirSync(exportDir, { recursive: true });
  const target = path.join(exportDir, file.suggestedFilename());
  await file.saveAs(target);
  return { name: file.suggestedFilename(), path: target };
}

const pdfText = (file) =>
  execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');

/**
 * Waits for the history's three figures to read `expected` (the store's, then the merged
 * list's); `expected` may be a function, asked again at each read.
 */
async function figuresBecome(page, expected, timeoutMs = 15000) {
  const wanted = typeof expected === 'function' ? expected : () => expected;
  const labels = Object.keys(wanted());
  const read = async () =>
    Object.fromEntries(await Promise.all(labels.map(async (l) => [l, await historyStat(page, l)])));
  const until = Date.now() + timeoutMs;
  let shown = await read();
  while (JSON.stringify(shown) !== JSON.stringify(wanted()) && Date.now() < until) {
    await page.waitForTimeout(200);
    shown = await read();
  }
  assert.deepEqual(shown, wanted());
}

/**
 * The server punches this phone keeps as possible duplicates (a server punch repeating another
 * one's employee, date, start, project and service), which its totals leave out: its merge logs
 * each one. Other flows' phones punch for the same employee in the same minutes.
 */
function flaggedCopies(app) {
  const ids = new Set();
  for (const line of app.logs) {
    const match = /^SyncService: Possible duplicate: server punch (\d+) /.exec(line);
    if (match) ids.add(Number(match[1]));
  }
  return ids;
}

/** The figures of `date` from the server's punches, the phone's flagged copies left out. */
const figuresOnPhone = (app, punches, date) => () =>
  serverFigures(
    punches.filter((punch) => !flaggedCopies(app).has(punch.id)),
    date,
  );

test('the week downloaded offline as a PDF and a spreadsheet, with the history’s totals', async () => {
  const { context, app, page } = await newPhone(env.browser, {
    geolocation: AT_PLATEAU,
    viewport: { width: 412, height: 915 },
  });
  try {
    const first = await openApp(page, env.stack.webUrl);
    if (first === 'login-screen') await loginThroughUi(page, MARIE);
    // A punch made online (it keeps the project list on the device), and the history seen once
    // online: the server's list is then in the device's store.
    await punchInThroughUi(page, { synced: true });
    await openTab(page, 'Historique');
    await page.getByText('Statistiques :', { exact: true }).waitFor();
    const server = await serverSession(env.stack.apiUrl, MARIE);
    await figuresBecome(page, figuresOnPhone(app, await server.punches(), new Date()));
    // The dialog names the week, passes the accessibility audit and can be left.
    await page.getByRole('button', { name: 'Exporter la semaine', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Exporter la semaine' });
    await dialog.getByText(/^du lundi \d+ \S+ \d{4} au dimanche \d+ \S+ \d{4}$/).waitFor();
    await saveScreenshot(page, 'week-export-dialog');
    assert.deepEqual(blockingViolations([await auditPage(page, 'week-export-dialog')]), []);
    await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30000,
    });

    // Offline from here: the punch ended and started again, so the week holds a punch waiting
    // to go up and one still running.
    await context.setOffline(true);
    await openTab(page, 'Accueil');
    await punchOutThroughUi(page);
    assert.equal(await punchInThroughUi(page), 'Punch enregistré localement (sync en attente)');
    await openTab(page, 'Historique');
    await page.getByText('Statistiques :', { exact: true }).waitFor();
    await page.getByText(/^\d+ en attente$/).waitFor();
    const week = await historyStat(page, 'Semaine :');
    const paid = await historyStat(page, 'Payées :');
    const monday = mondayOf(new Date());
    const mondayText = localDateText(monday);

    const pdf = await download(page, 'PDF');
    assert.equal(pdf.name, `orvanta-semaine-${mondayText}.pdf`);
    await page.getByText(`Fichier téléchargé : ${pdf.name}`, { exact: true }).waitFor();
    await saveScreenshot(page, 'week-export-downloaded');
    assert.equal(readFileSync(pdf.path).subarray(0, 5).toString('latin1'), '%PDF-');
    const text = pdfText(pdf.path);
    for (const expected of [
      'Marie Tremblay',
      `N° d'employé : ${MARIE.id}`,
      ...weekDayLabels(monday),
      `Semaine : ${week} (`,
      `Payées : ${paid} (`,
      'en cours',
      'En attente de synchronisation',
      'par Orvanta 2.99',
    ]) {
      assert.ok(text.includes(expected), `the PDF lacks "${expected}":\n${text}`);
    }
    // Its first page, for a person to look at.
    const pagePrefix = path.join(screenshotDir, 'week-export-pdf');
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdf.path,
      pagePrefix,
    ]);

    const csv = await download(page, 'Tableur (CSV)');
    assert.equal(csv.name, `orvanta-semaine-${mondayText}.csv`);
    const bytes = readFileSync(csv.path);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark first');
    const records = parse(bytes, { delimiter: ';', bom: true, relax_column_count: true });
    const line = (label) => records.find((record) => record[0] === label)?.slice(1);
    assert.equal(line('Total de la semaine')?.[0], clockOf(week));
    assert.equal(line('Total payé (approuvé)')?.[0], clockOf(paid));
    assert.deepEqual(line('Employé'), ['Marie Tremblay']);
    const punches = records.filter((record) => /^\d{2}\/\d{2}\/\d{4}$/.test(record[0]));
    const today = new Date().toLocaleDateString('fr-FR');
    const running = punches.filter((record) => record[5] === 'en cours');
    assert.equal(running.length, 1, 'one running punch');
    assert.equal(running[0][0], today);
    assert.deepEqual(running[0].slice(10, 12), ['00:00', '0,00'], 'a running punch counts nothing');
    assert.ok(
      punches.some((record) => record[15] === 'En attente de synchronisation'),
      'the punch ended offline is waiting',
    );

    // The week before: its file shows the history's week and paid totals (other flows correct
    // punches of that week, so its paid hours need not be all its hours).
    const weekday = (new Date().getDay() + 6) % 7;
    for (let i = 0; i <= weekday; i++) {
      await page.getByRole('button', { name: 'Jour précédent', exact: true }).click();
    }
    const lastMonday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 7);
    const lastSunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() - 1);
    await page.getByRole('button', { name: /^Choisir une date, Dim\., / }).waitFor();
    const lastFigures = figuresOnPhone(app, await server.punches(), lastSunday)();
    await figuresBecome(page, lastFigures);
    const previous = await download(page, 'PDF');
    assert.equal(previous.name, `orvanta-semaine-${localDateText(lastMonday)}.pdf`);
    const previousText = pdfText(previous.path);
    assert.ok(previousText.includes(`Semaine : ${lastFigures['Semaine :']} (`), previousText);
    assert.ok(previousText.includes(`Payées : ${lastFigures['Payées :']} (`), previousText);
    for (const label of weekDayLabels(lastMonday)) assert.ok(previousText.includes(label), label);

    assert.deepEqual(
      app.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/i.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});
