/*
 * Checks the history screen against a real local store filled with one employee's punches, at a
 * fixed Wednesday. The setup writes the signed-in user and five rows before each test, and the
 * expected totals are worked out from those rows. Most tests run with no server; the last ones
 * start a backend, rebuild the services over the same platform and delay the server's list, to see
 * what the screen shows before and after the merge. The helpers read the screen through its
 * accessibility labels, so a changed label breaks them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { startTestServer } from '../../server/src/testServer';
import { historyPunch } from '../../test/historyPunch';
import { closedPortOrigin } from '../../test/http/StubServer';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { eventually } from '../../test/screenTiming';
import { installSettings } from '../config/settings';
import type { PunchEntryFields } from '../models/PunchEntry';
import { User } from '../models/User';
import { HistoryScreen } from './HistoryScreen';

jest.mock('../platform/map', () => jest.requireActual('../../test/mapStandIn'));

const MARIE = DEMO_ACCOUNTS[0];
/** Wednesday 4 March 2026, 10:00: its week runs from Monday 2 to Sunday 8 March. */
const T0 = new Date(2026, 2, 4, 10, 0);

/**
 * Replaced by the tests that start a backend; the helpers read it when they are called, so they
 * see the current one.
 */
let services: TestAppServices;

beforeEach(async () => {
  // Offline: the reachability probe asks a closed port, so only the local store is read.
  installSettings({ defaultApiBaseUrl: `${await closedPortOrigin()}/api` });
  // Made after the settings are installed: the probe's URL has to be in place by then.
  services = createTestAppServices({ now: T0 });
  const marie = new User({
    id: MARIE.id,
    email: MARIE.email,
    prenom: 'Marie',
    nom: 'Tremblay',
    entrepriseId: 7,
    entreprise: 'Construction Boréal inc.',
  });
  // Stands in for a login: the screen takes its employee from this stored user, and the punches
  // below carry the same id.
  await services.platform.secureStore.write('user_data', JSON.stringify(marie.toJson()));
  const rows: Partial<PunchEntryFields>[] = [
    // today, 4 gross hours: the lunch is not deducted
    {
      dateProjet: '2026-03-04',
      finTravaux: '12:00',
      total: 4,
      diner: '00:30',
      pause: '00:15',
      description: 'Coffrage',
    },
    // today, running and not sent yet
    {
      dateProjet: '2026-03-04',
      departBureau: '13:00',
      finTravaux: null,
      total: 0,
      isSynced: false,
      serverId: null,
    },
    // Monday, 9 gross hours, approved
    {
      dateProjet: '2026-03-02',
      finTravaux: '17:00',
      total: 9,
      diner: '00:30',
      pause: '00:15',
      isApproved: true,
      facturable: true,
    },
    // Tuesday and the week before, waiting
    {
      dateProjet: '2026-03-03',
      departBureau: '07:00',
      finTravaux: '11:00',
      total: 4,
      isSynced: false,
    },
    { dateProjet: '2026-02-27', finTravaux: '12:00', total: 4, isSynced: false },
  ];
  // Inserted one after the other with a null id, so the database numbers them. The row's own
  // fields are spread last and win over the defaults of `historyPunch`.
  for (const fields of rows) {
    await services.context.localDb.insertPunch(
      historyPunch({ id: null, employeId: MARIE.id, ...fields }),
    );
  }
});

afterEach(() => {
  // A test that rebuilds the services passes the same platform on, so cleaning the current one is
  // enough.
  services.platform.cleanup();
});

/**
 * The bar stays mounted while hidden, so its busy state is what tells a running merge. It is also
 * false during the first load, when the screen hides the bar; call it once the list is shown.
 */
const mergeBusy = () =>
  (screen.getByTestId('server-merge').props.accessibilityState as { busy: boolean }).busy;

/** The screen once its local week is shown; by default also once the server's merge is over. */
async function renderHistory(options: { mergeSettled?: boolean } = {}) {
  renderScreen(<HistoryScreen />, { services });
  // This heading comes with the list's header, which replaces the full-screen spinner.
  await eventually(() => screen.getByText('Statistiques :'));
  // Waiting here keeps a late merge from changing the screen in the middle of a test's checks.
  if (options.mergeSettled !== false) await eventually(() => expect(mergeBusy()).toBe(false));
}

/**
 * Reads a total from a label made of its name, a space and its value: for "Journée : 3h45" it cuts
 * the 9 characters of the name and the space, leaving "3h45".
 */
const stat = (label: string) =>
  (screen.getByLabelText(new RegExp(`^${label} `)).props.accessibilityLabel as string).slice(
    label.length + 1,
  );
/**
 * The day shown in the header, found by its short weekday; the pattern must match one text on the
 * screen, or the query throws.
 */
const dateShown = () => screen.getByText(/^(Lun|Mar|Mer|Jeu|Ven|Sam|Dim)\., /).props.children;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

test('a day: its cards latest first, the totals of the day, the week and the approved hours', async () => {
  await renderHistory();
  expect(dateShown()).toBe('Mer., 4 Mar.');
  // 4 h less the 15-minute break; the running punch adds nothing.
  expect(stat('Journée :')).toBe('3h45');
  // Wednesday 3h45, Tuesday 4h and Monday 8h15 make 16h; Friday 27 February belongs to the week
  // before.
  expect(stat('Semaine :')).toBe('16h');
  // Monday is the one approved row: 9 h less 30 minutes of lunch and 15 of break.
  expect(stat('Payées :')).toBe('8h15');
  // Three waiting punches, two of them on other days.
  expect(screen.getByText('3 en attente')).toBeOnTheScreen();

  const starts = screen.getAllByText(/^Début: /).map((node) => node.props.children);
  expect(starts).toEqual(['Début: 13:00', 'Début: 08:00']);
  // The running punch has no end and no total yet, so its card shows placeholders.
  expect(screen.getByText('Fin: --:--')).toBeOnTheScreen();
  expect(screen.getByText('Total: S.O.')).toBeOnTheScreen();
  // The finished row stores a 30-minute lunch, but its card shows 00:00, in line with the total
  // that leaves it in.
  expect(screen.getAllByText('Repas: 00:00')).toHaveLength(2);
  expect(screen.getByText('Total: 3h45')).toBeOnTheScreen();
  expect(screen.getByText('Coffrage')).toBeOnTheScreen();
});

test('moving between days: never past today; the approved punch cannot be edited', async () => {
  await renderHistory();
  // Today is the last day that can be reached, so this press changes nothing.
  press('Jour suivant');
  expect(dateShown()).toBe('Mer., 4 Mar.');

  // Two presses with no wait for the load between them: the second must count from Tuesday, not
  // from the day last loaded, to land on Monday.
  press('Jour précédent');
  press('Jour précédent');
  await eventually(() => expect(screen.getByText('Approuvé')).toBeOnTheScreen());
  expect(dateShown()).toBe('Lun., 2 Mar.');
  expect(stat('Journée :')).toBe('8h15');
  // Still the same week, so the total does not move with the day.
  expect(stat('Semaine :')).toBe('16h');
  expect(screen.getByText('Repas: 00:30')).toBeOnTheScreen();
  expect(screen.getByText('Facturable')).toBeOnTheScreen();
  press('Modifier 08:00');
  // The button is there, but an approved punch opens no dialog.
  expect(screen.queryByText('Modifier le punch')).toBeNull();

  press('Jour précédent');
  await eventually(() => expect(screen.getByText('... liste vide ...')).toBeOnTheScreen());
  expect(dateShown()).toBe('Dim., 1 Mar.');
  // Sunday closes the week before: only its waiting punch of Friday 27 counts.
  expect(stat('Semaine :')).toBe('4h');
  expect(stat('Journée :')).toBe('S.O.');
  // The waiting count covers the whole store, whatever week is shown.
  expect(screen.getByText('3 en attente')).toBeOnTheScreen();

  press('Jour suivant');
  await eventually(() => expect(dateShown()).toBe('Lun., 2 Mar.'));
  await eventually(() => expect(stat('Journée :')).toBe('8h15'));
  // Lets the last merge end inside the test instead of after it.
  await eventually(() => expect(mergeBusy()).toBe(false));
});

test('the calendar: future days inert, "OK" without a change keeps the day, a picked day loads', async () => {
  await renderHistory();
  press('Choisir une date, Mer., 4 Mar.');
  await eventually(() => screen.getByText('Mars 2026'));
  // Tomorrow, as seen from the fixed clock.
  expect(screen.getByLabelText('5 mars 2026').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // April lies wholly in the future, so the calendar stays on March.
  press('Mois suivant');
  expect(screen.getByText('Mars 2026')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Mars 2026')).toBeNull();

  press('Choisir une date, Mer., 4 Mar.');
  press('Mois précédent');
  expect(screen.getByText('Février 2026')).toBeOnTheScreen();
  // Picking a day only marks it in the dialog; the screen moves to it on "OK".
  press('27 février 2026');
  fireEvent.press(screen.getByText('OK'));
  await eventually(() => expect(dateShown()).toBe('Ven., 27 Fév.'));
  // Friday's single 4-hour punch, in a week other than the one first loaded.
  await eventually(() => expect(stat('Journée :')).toBe('4h'));
  expect(screen.getByText('Début: 08:00')).toBeOnTheScreen();
  await eventually(() => expect(mergeBusy()).toBe(false));
});

test('details and an offline correction', async () => {
  await renderHistory();
  press('Détails 13:00');
  expect(screen.getByText('Détails entrées')).toBeOnTheScreen();
  expect(screen.getAllByText('Pas de zone')).toHaveLength(2);
  expect(screen.getByText('Aucune donnée GPS disponible')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Fermer'));

  press('Modifier 08:00');
  expect(screen.getByText('Modifier le punch')).toBeOnTheScreen();
  // Saved with nothing changed: that alone is enough to mark the punch as waiting.
  fireEvent.press(screen.getByText('Enregistrer'));
  await eventually(() =>
    expect(screen.getByText('Punch modifié localement (sync en attente)')).toBeOnTheScreen(),
  );
  // The three rows that waited before, plus this one, which had been counted as sent.
  await eventually(() => expect(screen.getByText('4 en attente')).toBeOnTheScreen());
});

test('no signed-in employee: nothing is loaded, the totals read "S.O." and the list is empty', async () => {
  // Marie's rows stay in the database; without a signed-in user none of them may show, not even in
  // the waiting count.
  await services.platform.secureStore.delete('user_data');
  await renderHistory();
  expect(['Journée :', 'Semaine :', 'Payées :'].map(stat)).toEqual(['S.O.', 'S.O.', 'S.O.']);
  expect(screen.getByText('... liste vide ...')).toBeOnTheScreen();
  expect(screen.queryByText(/ en attente$/)).toBeNull();
});

test('the local week shows before a slow server answers, then the merged week', async () => {
  const backend = await startTestServer({ faults: true });
  try {
    installSettings({ defaultApiBaseUrl: backend.apiBaseUrl });
    // New services pick up the backend's address, while the kept platform still holds the five
    // rows.
    services = createTestAppServices({
      backendUrl: backend.origin,
      platform: services.platform,
      now: T0,
    });
    // A real login, since the list request needs a token the server accepts.
    expect((await services.createAuthService().login(MARIE.email, MARIE.password)).success).toBe(
      true,
    );
    // The server's list comes 1.5 s late and holds one more punch of today.
    await backend.server.faults!.set([
      {
        method: 'GET',
        path: '/api/feuilles_de_temps/mesFeuilles',
        fault: 'status',
        status: 200,
        delayMs: 1500,
        body: {
          success: true,
          data: [
            {
              id: 9001,
              idEmploye: MARIE.id,
              dateProjet: '2026-03-04',
              departBureau: '06:00',
              finTravaux: '07:00',
              total: 1,
              updated_at: '2026-03-04T07:00:00',
            },
          ],
        },
      },
    ]);
    // Does not wait for the merge, which the delayed answer keeps open for the next three checks.
    await renderHistory({ mergeSettled: false });
    expect(stat('Semaine :')).toBe('16h');
    expect(screen.queryByText('Début: 06:00')).toBeNull();
    expect(mergeBusy()).toBe(true);

    // The limit is well above the 1.5 s delay. The extra punch of one hour then takes the day from
    // 3h45 to 4h45 and the week from 16h to 17h.
    await eventually(() => expect(screen.getByText('Début: 06:00')).toBeOnTheScreen(), 5000);
    expect(stat('Journée :')).toBe('4h45');
    expect(stat('Semaine :')).toBe('17h');
    await eventually(() => expect(mergeBusy()).toBe(false));
  } finally {
    // In a `finally`, so a failed check does not leave the server running.
    await backend.close();
  }
});

// Both ways the wait can end: with an answer after 1 s, within the 5 s limit, or with a request
// cut at 800 ms because its answer takes 1.5 s.
test.each<[string, boolean]>([
  ['the server answers late', true],
  ['the list request times out', false],
])(
  'a device that holds none of the week: the totals wait until %s, never showing zeros first',
  async (_name, online) => {
    // The stored rows are Marie's, so Luc's week is empty on this device.
    const LUC = DEMO_ACCOUNTS[1];
    const backend = await startTestServer({ faults: true });
    try {
      installSettings({ defaultApiBaseUrl: backend.apiBaseUrl });
      services = createTestAppServices({
        backendUrl: backend.origin,
        platform: services.platform,
        now: T0,
        // Offline, the list request outlasts this limit.
        apiTimeoutMs: online ? 5000 : 800,
      });
      expect((await services.createAuthService().login(LUC.email, LUC.password)).success).toBe(
        true,
      );
      await backend.server.faults!.set([
        {
          method: 'GET',
          path: '/api/feuilles_de_temps/mesFeuilles',
          ...(online
            ? {
                fault: 'status',
                status: 200,
                delayMs: 1000,
                body: {
                  success: true,
                  data: [
                    {
                      id: 9002,
                      idEmploye: LUC.id,
                      dateProjet: '2026-03-02',
                      departBureau: '07:00',
                      finTravaux: '19:00',
                      total: 12,
                      updated_at: '2026-03-02T19:00:00',
                    },
                  ],
                },
              }
            : { fault: 'delay', delayMs: 1500 }),
        },
      ]);
      await renderHistory({ mergeSettled: false });
      // An empty local store is not yet an answer: until the server has been tried, a zero or
      // "S.O." could be false.
      expect(['Journée :', 'Semaine :', 'Payées :'].map(stat)).toEqual([
        'chargement',
        'chargement',
        'chargement',
      ]);
      expect(screen.queryByText('... liste vide ...')).toBeNull();
      expect(screen.getByLabelText('Chargement de la journée')).toBeOnTheScreen();

      // Online, Monday's 12 hours arrive. After the timeout the empty local week is accepted as
      // the result.
      await eventually(() => expect(stat('Semaine :')).toBe(online ? '12h' : 'S.O.'), 5000);
      // Luc's punch is on Monday and the day shown is Wednesday, so the day stays empty in both
      // cases.
      expect(stat('Journée :')).toBe('S.O.');
      expect(screen.getByText('... liste vide ...')).toBeOnTheScreen();
      await eventually(() => expect(mergeBusy()).toBe(false));
    } finally {
      await backend.close();
    }
  },
);
