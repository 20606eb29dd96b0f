import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fireEvent, screen, within } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { closedPortOrigin } from '../../test/http/StubServer';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { eventually } from '../../test/screenTiming';
import { fixtureWeek } from '../../test/weekFixture';
import { installSettings } from '../config/settings';
import { PunchEntry } from '../models/PunchEntry';
import { User } from '../models/User';
import { HistoryScreen } from './HistoryScreen';

jest.mock('../platform/map', () => jest.requireActual('../../test/mapStandIn'));

const MARIE = DEMO_ACCOUNTS[0];
/** Wednesday 30 December 2026: its week runs from Monday 28 to Sunday 3 January. */
const T0 = new Date(2026, 11, 30, 10, 0);

let services: TestAppServices;

beforeEach(async () => {
  // Offline: the reachability probe asks a closed port, so only the local store is read.
  installSettings({ defaultApiBaseUrl: `${await closedPortOrigin()}/api` });
  services = createTestAppServices({ now: T0 });
  const marie = new User({
    id: MARIE.id,
    email: MARIE.email,
    prenom: 'Marie',
    nom: 'Tremblay',
    entrepriseId: 7,
  });
  await services.platform.secureStore.write('user_data', JSON.stringify(marie.toJson()));
  for (const punch of fixtureWeek()) {
    const row = { ...punch.toMap(), id: null, employe_id: MARIE.id };
    await services.context.localDb.insertPunch(PunchEntry.fromMap(row));
  }
});

afterEach(() => {
  services.platform.cleanup();
});

const stat = (label: string) =>
  (screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel as string).slice(
    label.length + 1,
  );

/** "Exporter la semaine", the week it names, and one of its two choices. */
async function exportWeek(choice: 'PDF' | 'Tableur (CSV)') {
  fireEvent.press(screen.getByLabelText('Exporter la semaine'));
  const dialog = await screen.findByTestId('export-week-dialog');
  expect(
    within(dialog).getByText('du lundi 28 décembre 2026 au dimanche 3 janvier 2027'),
  ).toBeOnTheScreen();
  fireEvent.press(within(dialog).getByText(choice));
}

async function renderHistory() {
  renderScreen(<HistoryScreen />, { services });
  await eventually(() => expect(stat('Semaine :')).not.toBe('chargement'));
}

test('the spreadsheet of the shown week, from the local store, with the totals on the screen', async () => {
  await renderHistory();
  expect([stat('Semaine :'), stat('Payées :')]).toEqual(['38h45', '31h30']);

  await exportWeek('Tableur (CSV)');
  await screen.findByText('Fichier prêt : orvanta-semaine-2026-12-28.csv');
  const [file] = services.platform.fileExport.files;
  expect(file.mimeType).toBe('text/csv;charset=utf-8');
  const records: string[][] = parse(Buffer.from(file.bytes), {
    delimiter: ';',
    bom: true,
    relax_column_count: true,
  });
  const line = (label: string) => records.find((record) => record[0] === label)?.slice(1);
  expect(line('Total de la semaine')).toEqual(['38:45', '38,75']);
  expect(line('Total payé (approuvé)')).toEqual(['31:30', '31,50']);
  expect(line('Employé')).toEqual(['Marie Tremblay']);
  expect(line("Numéro d'employé")).toEqual([String(MARIE.id)]);
  // The seven punches of the week, not those of the days around it.
  expect(records.filter((record) => /^\d{2}\/\d{2}\/\d{4}$/.test(record[0]))).toHaveLength(7);
});

test('the PDF of the week of the selected day', async () => {
  await renderHistory();
  // Back to Tuesday: same week, same file.
  fireEvent.press(screen.getByLabelText('Jour précédent'));
  await exportWeek('PDF');
  await screen.findByText('Fichier prêt : orvanta-semaine-2026-12-28.pdf');
  const [file] = services.platform.fileExport.files;
  expect(file.mimeType).toBe('application/pdf');
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-export-'));
  try {
    writeFileSync(join(dir, 'week.pdf'), file.bytes);
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'week.pdf'), '-'], {
      encoding: 'utf8',
    }).replace(/[ \t]+/g, ' ');
    expect(text).toContain('Marie Tremblay');
    expect(text).toContain('Semaine : 38h45 (38,75 h)');
    expect(text).toContain('Payées : 31h30 (31,50 h)');
    expect(text).toContain('Établi le mercredi 30 décembre 2026 à 10:00 par Orvanta 2.99');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a file that cannot be handed over: the snack bar says so, and a new try works', async () => {
  await renderHistory();
  services.platform.fileExport.failure = new Error('share sheet closed by the system');
  await exportWeek('PDF');
  await screen.findByText("Export impossible : le fichier n'a pas pu être transmis.");
  expect(services.platform.fileExport.files).toHaveLength(0);

  services.platform.fileExport.failure = null;
  await exportWeek('Tableur (CSV)');
  await screen.findByText('Fichier prêt : orvanta-semaine-2026-12-28.csv');
});
