/*
 * Drives the timesheet screen against a local test backend and a simulated device, from the
 * project list to the stored punch. A test calls `setUp` first, which fills the shared `server`
 * and `services`, then seeds what it needs, renders, taps, and checks banners, buttons, local
 * store or server. Time has two halves: the clock of `services`, and the timers, which are faked
 * where a test steps through them; `elapse` moves both. A running punch is seeded in two places,
 * as a stored entry and as saved preferences, because the screen restores it from both.
 * `afterEach` takes everything down again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { installSettings } from '../config/settings';
import { PunchEntry } from '../models/PunchEntry';
import { WorkLocation } from '../models/WorkLocation';
import { PUNCH_NOTIFICATION_ID } from '../services/NotificationService';
import { formatClock, formatDate, formatLocalDateTime } from '../utils/dateTime';
import { TimesheetScreen } from './TimesheetScreen';
import { holdRunningPunchLookup } from '../../test/holdRunningPunchLookup';
import { advance, eventually } from '../../test/screenTiming';
import { ZONE_FIX_CASES } from '../../test/zoneFixes';

/**
 * The seeded account that `setUp` signs in. Its id is also the default owner of punches stored by
 * `storeRunningPunch`, so the screen sees them as its own.
 */
const MARIE = DEMO_ACCOUNTS[0];
/**
 * The two names belong to seeded projects: the tests store punches for them under the ids 201 and
 * 202, and the button labels are built from them.
 */
const PLATEAU = 'Rénovation Plateau';
const GRIFFINTOWN = 'Condos Griffintown';
const MINUTE = 60_000;

/** Raw project entries as the server sends them, for the "cached_projects" key. */
const CACHED = [
  { id: 12, nom_projet: 'Chantier Nord', client: 'Client Nord', adresse: '1 rue du Nord' },
  { id: '13', nom_projet: 'Chantier Sud', client: 'Client Sud' },
];

/**
 * Null when a test runs without a backend, and again once a test has closed it itself, so the
 * cleanup doesn't close it twice.
 */
let server: TestServer | null = null;
/**
 * Replaced by each `setUp`. Helpers read it when called, so none of them may run before it.
 */
let services: TestAppServices;

/**
 * The order counts: the server has to be up before settings and services are given its address,
 * and the sign-in needs both. With `backend: false` the sign-in is skipped as well, which leaves
 * the screen without a known employee.
 */
async function setUp(
  options: { backend?: boolean; signIn?: boolean; now?: Date; cache?: unknown[] } = {},
) {
  const { backend = true, signIn = true } = options;
  // Without a server the fallback addresses point at a loopback port where these tests start
  // nothing, so requests fail as they would with an unreachable backend.
  server = backend ? await startTestServer({ faults: true }) : null;
  // The reachability probe of the uploads asks the test backend.
  installSettings({ defaultApiBaseUrl: server?.apiBaseUrl ?? 'http://127.0.0.1:9/api' });
  services = createTestAppServices({
    backendUrl: server?.origin ?? 'http://127.0.0.1:9',
    // Noon by default: a test's punches, minutes or hours long, stay within the day.
    now: options.now ?? todayAt(12),
    apiTimeoutMs: 2000,
  });
  if (signIn && server) {
    // A real login, so the session lies in the same storage the screen reads. Checking it here
    // makes a broken sign-in fail at its cause and not later as a missing project list.
    const login = await services.createAuthService().login(MARIE.email, MARIE.password);
    expect(login.success).toBe(true);
  }
  if (options.cache) {
    await services.platform.preferences.setString('cached_projects', JSON.stringify(options.cache));
  }
}

/** Today at `hours` o'clock, local time: a clock whose day does not depend on when tests run. */
function todayAt(hours: number): Date {
  const date = new Date();
  // Minutes, seconds and milliseconds are zeroed too, which lets the tests expect exact durations
  // such as "20:00:00".
  date.setHours(hours, 0, 0, 0);
  return date;
}

/** A punch running since `start` (ended at `end` when given), stored the way any punch screen does. */
async function storeRunningPunch(
  projetId: number,
  projetNom: string,
  start: Date,
  extra: { end?: Date; defaultWorkLocation?: WorkLocation; employeId?: number } = {},
): Promise<number> {
  // A null `finTravaux` is what makes the entry a running punch; giving `end` stores a finished
  // one. The date comes from `start`, so a punch begun the day before is filed under that day.
  // Positions and zone stay null, as for a punch recorded without a fix.
  const entry = new PunchEntry({
    finTravaux: extra.end ? formatClock(extra.end) : null,
    defaultWorkLocation: extra.defaultWorkLocation ?? null,
    employeId: extra.employeId ?? MARIE.id,
    dateProjet: formatDate(start),
    departBureau: formatClock(start),
    diner: '00:00',
    projetId,
    projetNom,
    latitudeIn: null,
    longitudeIn: null,
    addressIn: null,
    latitude: null,
    longitude: null,
    address: null,
    inZoneIn: null,
    projetLatitude: null,
    projetLongitude: null,
    projetRayon: null,
  });
  const created = await services.syncService.createPunch(entry);
  // Stops at the seeding step: a test continuing without its punch would fail later on a button
  // that never appears.
  if (!created.success) throw new Error(created.message);
  return created.localId;
}

/**
 * Uses the `services` of the current test, so whatever is seeded before this call is what the
 * screen finds when it mounts.
 */
function renderTimesheet(onSettingsChanged = jest.fn()) {
  renderScreen(<TimesheetScreen onSettingsChanged={onSettingsChanged} />, { services });
}

/** Moves the screen's clock and lets its timers run for the same span. */
async function elapse(ms: number) {
  // The clock moves first, so each timer fired below already reads the final time. `elapse(2000)`
  // on a screen showing 23:59:00 ends at 23:59:02. It needs fake timers to be installed.
  services.setNow(new Date(services.now().getTime() + ms));
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * A lookup that is also a check: it throws when the label is absent, so finding `Out` for a
 * project proves that the screen shows it as running.
 */
const punchButton = (action: 'In' | 'Out', nom: string) =>
  screen.getByRole('button', { name: `Punch ${action} ${nom}` });

/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityState?.disabled === true;

/** Every punch button and whether it is disabled, by label. */
function buttonStates(): Record<string, boolean> {
  const states: Record<string, boolean> = {};
  // `getAllByRole` throws when no button matches. That matters to callers: `every` on an empty
  // record would be true and a check that all buttons are disabled would pass on an empty list.
  for (const button of screen.getAllByRole('button', { name: /^Punch (In|Out) / })) {
    states[button.props.accessibilityLabel] = isDisabled(button);
  }
  return states;
}

afterEach(async () => {
  // Real timers come back first, because the awaited steps below could otherwise wait on a timer
  // that nobody advances.
  jest.useRealTimers();
  // A punch left running keeps the foreground service's repeat timer alive.
  await services.punchForegroundService.stopPunchService();
  // Settings are shared by the whole module, so the address of this test's server must not reach
  // the next test.
  installSettings({});
  await server?.close();
  server = null;
  services.platform.cleanup();
});

test('lists the projects with the employee and the count; the search filters and clears', async () => {
  await setUp();
  renderTimesheet();

  expect(await screen.findByText('Employé : Marie Tremblay')).toBeTruthy();
  expect(screen.getByText('Entreprise : Construction Boréal inc.')).toBeTruthy();
  expect(screen.getByText('6 projets')).toBeTruthy();
  // The first successful load also fills the cache, with as many entries as the screen counts.
  expect(
    JSON.parse((await services.platform.preferences.getString('cached_projects'))!),
  ).toHaveLength(6);

  const search = screen.getByLabelText('Rechercher par nom, adresse ou client...');
  // Typed in capitals and absent from the project's name: the match ignores case and looks beyond
  // the name.
  fireEvent.changeText(search, 'VILLE DE');
  expect(screen.getByText('1 projet')).toBeTruthy();
  expect(screen.getByText('Centre communautaire Rosemont')).toBeTruthy();
  expect(screen.queryByText(PLATEAU)).toBeNull();

  // The search can be cleared in two places. This is the control found by its label; further down
  // the text button of the empty result does the same.
  fireEvent.press(screen.getByLabelText('Effacer la recherche'));
  expect(screen.getByText('6 projets')).toBeTruthy();

  fireEvent.changeText(search, 'zzz');
  // French takes the singular for zero, so 0 and 1 give "projet" and 6 gives "projets".
  expect(screen.getByText('0 projet')).toBeTruthy();
  expect(screen.getByText('Aucun résultat')).toBeTruthy();
  expect(screen.getByText('Aucun projet ne correspond à "zzz"')).toBeTruthy();
  fireEvent.press(screen.getByText('Effacer la recherche'));
  expect(screen.getByText('6 projets')).toBeTruthy();
  expect(screen.queryByText('Aucun résultat')).toBeNull();
});

test('a punch request blocks every other button; the running punch shows its timer; the punch-out opens the dialog', async () => {
  await setUp();
  const start = services.now();
  const location = services.platform.location;
  // No fix ever arrives, which holds the punch-in in its waiting state for as long as the test
  // needs.
  location.fix = 'never';
  // Timeouts and intervals stop until advanced, while promises, immediates and `Date` stay real,
  // so requests to the test server still complete. Installed after `setUp`, so the login runs on
  // real timers.
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  renderTimesheet();
  await screen.findByText('6 projets');

  fireEvent.press(punchButton('In', PLATEAU));
  // The position is still awaited: every button is inert, the tapped one spins.
  expect(screen.getByTestId('punch-button-spinner')).toBeTruthy();
  expect(Object.values(buttonStates()).every((disabled) => disabled)).toBe(true);
  // The request has to be out before the second tap; otherwise a count of one further down could
  // not tell which tap made it.
  await waitFor(() => expect(location.positionRequests).toHaveLength(1));
  // The 100 ms after this tap give it time to act if it could. The count staying at one shows that
  // it did nothing.
  fireEvent.press(punchButton('In', GRIFFINTOWN));
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(location.positionRequests).toHaveLength(1);

  // No fix within 10 seconds: the punch goes on without a position.
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(await screen.findByText(`Punch In enregistré pour "${PLATEAU}"`)).toBeTruthy();
  expect(screen.getByText('⚠️ GPS échoué - Punch enregistré sans position')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('punch-button-spinner')).toBeNull());
  const states = buttonStates();
  // The only enabled button is the punch-out of the running project: one entry in the record is
  // false, the rest are true.
  expect(states[`Punch Out ${PLATEAU}`]).toBe(false);
  expect(Object.entries(states).filter(([, disabled]) => !disabled)).toHaveLength(1);

  const [running] = await services.syncService.getPunches(MARIE.id);
  expect(running).toMatchObject({ latitudeIn: null, longitudeIn: null, inZoneIn: null });
  // Compared as text because the id may come back as a number or as a string.
  expect(String(running.projetId)).toBe('201');
  expect(await services.platform.preferences.getString('active_punch_projet_id_str')).toBe('201');

  // The success banner leaves after 3 seconds, the error banner after 5.
  expect(screen.getByText('00:00:00')).toBeTruthy();
  await elapse(1000);
  expect(screen.getByText('00:00:01')).toBeTruthy();
  await elapse(2000);
  expect(screen.queryByText(`Punch In enregistré pour "${PLATEAU}"`)).toBeNull();
  expect(screen.getByText('⚠️ GPS échoué - Punch enregistré sans position')).toBeTruthy();
  await elapse(2000);
  expect(screen.queryByText('⚠️ GPS échoué - Punch enregistré sans position')).toBeNull();

  // A project id received as a number matches the stored punch's id read back as text.
  location.fix = { latitude: 45.5236, longitude: -73.5818, accuracy: 5 };
  // Jumps the clock without running timers. `start` was taken before the punch-in, so 65 minutes
  // after it gives the 01:05:00 expected in the banner.
  services.setNow(new Date(start.getTime() + 65 * MINUTE));
  fireEvent.press(punchButton('Out', PLATEAU));
  expect(await screen.findByText('Détails entrées')).toBeTruthy();
  // Cancelling the dialog gives up only the correction. The punch-out itself stands, as its banner
  // shows right after.
  fireEvent.press(screen.getByText('Annuler'));
  expect(await screen.findByText('Punch Out enregistré - Durée: 01:05:00')).toBeTruthy();
  expect(screen.queryByText('Détails entrées')).toBeNull();
  expect(Object.values(buttonStates()).some((disabled) => disabled)).toBe(false);
  // The timer is the only text of the form 00:00:00 standing alone, so its absence means that no
  // punch is shown as running.
  expect(screen.queryByText(/^\d\d:\d\d:\d\d$/)).toBeNull();
  // The saved id is removed asynchronously, so the keys are read again until it is gone.
  await waitFor(async () =>
    expect(await services.platform.preferences.getKeys()).not.toContain(
      'active_punch_projet_id_str',
    ),
  );
});

test('"Enregistrer" in the dialog sends the correction to the server', async () => {
  await setUp();
  renderTimesheet();
  await screen.findByText('6 projets');

  fireEvent.press(punchButton('In', GRIFFINTOWN));
  // The device's default position lies 1.1 km from the project.
  expect(
    await screen.findByText(`Punch In enregistré pour "${GRIFFINTOWN}" · Hors zone (à 1,1 km)`),
  ).toBeTruthy();
  // Half an hour passes on the clock only. The banner's last digit is left open in the pattern
  // below, so a few seconds more don't fail the test.
  services.setNow(new Date(services.now().getTime() + 30 * MINUTE));
  fireEvent.press(punchButton('Out', GRIFFINTOWN));
  expect(await screen.findByText('Détails entrées')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Description'), 'Coffrage du 3e étage');
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(await screen.findByText(/^Punch terminé et enregistré - Durée: 00:30:0\d$/)).toBeTruthy();

  // The correction answered from the device; its upload ends on its own.
  await services.syncService.idle();
  // Asks the server and not the local store: the entry is on the device either way, and only this
  // shows that the upload arrived.
  const listed = await services.createAuthService().getPointages();
  expect(listed.success).toBe(true);
  const stored = (listed.pointages as { projet_id: unknown; finTravaux: string }[]).find(
    (punch) => String(punch.projet_id) === '202',
  );
  // Fails on undefined, so a punch missing from the server is caught here and the optional
  // chaining below can't hide it.
  expect(stored).toMatchObject({ description: 'Coffrage du 3e étage' });
  expect(stored?.finTravaux).not.toBe('');
});

// Both sides of the limit, in minutes: 1439 is still restored, 1440 is not, so exactly 24 hours
// already counts as too old.
test.each([
  ['23 h 59 min', 23 * 60 + 59, true],
  ['24 h', 24 * 60, false],
])('a punch saved %s ago is restored: %p', async (_age, minutes, restored) => {
  // The same instant sets the clock and the punch's start, which makes the restored timer exactly
  // 23:59:00.
  const now = new Date();
  await setUp({ now });
  const preferences = services.platform.preferences;
  const start = new Date(now.getTime() - minutes * MINUTE);
  await storeRunningPunch(201, PLATEAU, start);
  await preferences.setString('active_punch_projet_id_str', '201');
  await preferences.setString('punch_start_time', formatLocalDateTime(start));
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  renderTimesheet();
  await screen.findByText('6 projets');

  if (restored) {
    expect(await screen.findByText('23:59:00')).toBeTruthy();
    // The reload ended the page's foreground service: its notification comes back with the
    // restored start, as on the quick-punch home.
    await waitFor(() => expect(services.platform.foregroundService.started).toHaveLength(1));
    await waitFor(() =>
      expect(services.platform.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe(
        `Début: ${formatClock(start)}`,
      ),
    );
    // The restored punch has the same effect as one started here: its own button ends it and the
    // other projects wait.
    expect(isDisabled(punchButton('Out', PLATEAU))).toBe(false);
    expect(isDisabled(punchButton('In', GRIFFINTOWN))).toBe(true);
    // The running project comes first.
    expect(screen.getAllByRole('button', { name: /^Punch / })[0].props.accessibilityLabel).toBe(
      `Punch Out ${PLATEAU}`,
    );
    // Proves that the restored timer runs on. Two seconds keep it under the limit, at 23:59:02.
    await elapse(2000);
    expect(screen.getByText('23:59:02')).toBeTruthy();
  } else {
    // Waits for the saved start to go before looking for buttons: an absent punch-out button means
    // nothing until the restore has decided.
    await waitFor(async () =>
      expect(await preferences.getKeys()).not.toContain('punch_start_time'),
    );
    const keys = await preferences.getKeys();
    // Both forms of the saved project id have to go; one left behind could bring the punch back at
    // the next opening.
    expect(keys).not.toContain('active_punch_projet_id_str');
    expect(keys).not.toContain('active_punch_projet_id');
    expect(screen.queryByRole('button', { name: /^Punch Out / })).toBeNull();
    expect(Object.values(buttonStates()).some((disabled) => disabled)).toBe(false);
  }
});

test('the correction after a punch-out is of the punch just ended, beside ones of the same minute', async () => {
  // At 20 seconds past the minute there are 40 left, so the punch-in below falls in the same
  // minute as the two stored ones.
  await setUp({ now: new Date(2026, 2, 2, 9, 0, 20) });
  // Two punches of the project started in this very minute and ended in it (their end is then
  // the next minute), stored before it.
  const now = services.now();
  const end = new Date(now.getTime() + MINUTE);
  // The ids are kept for the last check. Project, day and start minute are equal for all three
  // punches, so only the id tells them apart.
  const earlier = [
    await storeRunningPunch(201, PLATEAU, now, { end }),
    await storeRunningPunch(201, PLATEAU, now, { end }),
  ];
  renderTimesheet();
  await screen.findByText('6 projets');

  fireEvent.press(punchButton('In', PLATEAU));
  expect(
    await screen.findByText(`Punch In enregistré pour "${PLATEAU}" · Hors zone (à 2,5 km)`),
  ).toBeTruthy();
  fireEvent.press(punchButton('Out', PLATEAU));
  expect(await screen.findByText('Détails entrées')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Description'), 'La bonne');
  fireEvent.press(screen.getByText('Enregistrer'));
  expect(await screen.findByText(/^Punch terminé et enregistré/)).toBeTruthy();

  const stored = await services.context.localDb.getPunchesByEmploye(MARIE.id);
  const described = stored.filter((punch) => punch.description === 'La bonne');
  // Exactly one entry took the description, and the next check rules out the two stored before it.
  expect(described).toHaveLength(1);
  expect(earlier).not.toContain(described[0].id);
});

test('a punch started the day before ends with its duration in the banner, without the dialog', async () => {
  // At 10:00, 20 hours back is the afternoon before, whatever the hour the test runs at.
  await setUp({ now: todayAt(10) });
  const start = new Date(services.now().getTime() - 20 * 60 * MINUTE);
  // The entry and the two preferences describe the same punch from the same `start`, so the
  // restore finds them in agreement.
  await storeRunningPunch(201, PLATEAU, start);
  await services.platform.preferences.setString('active_punch_projet_id_str', '201');
  await services.platform.preferences.setString('punch_start_time', formatLocalDateTime(start));
  renderTimesheet();
  // Waiting for the timer makes sure the restore is over; before that there is no punch-out button
  // to tap.
  await screen.findByText('20:00:00');

  fireEvent.press(punchButton('Out', PLATEAU));
  expect(
    await screen.findByText(`Punch Out enregistré pour "${PLATEAU}" - Durée: 20:00:00`),
  ).toBeTruthy();
  expect(screen.queryByText('Détails entrées')).toBeNull();
  // Looks for an entry without an end anywhere in the list: the banner alone would not prove that
  // the stored punch was closed.
  expect(await services.syncService.getPunches(MARIE.id)).not.toContainEqual(
    expect.objectContaining({ finTravaux: null }),
  );
});

test('a saved punch already ended elsewhere no longer holds the other projects', async () => {
  await setUp({ now: todayAt(12) });
  const start = new Date(services.now().getTime() - 10 * MINUTE);
  const id = await storeRunningPunch(201, PLATEAU, start);
  await services.platform.preferences.setString('active_punch_projet_id_str', '201');
  await services.platform.preferences.setString('punch_start_time', formatLocalDateTime(start));
  renderTimesheet();
  await screen.findByText('00:10:00');

  // Ended from the notification while the screen shows it.
  const running = await services.context.localDb.getPunchById(id);
  // Written straight to the local store, behind the screen's back, so its timer and the saved
  // preferences still speak of a running punch. `total` is in hours: 10 minutes are 10 / 60.
  await services.context.localDb.endRunningPunch(
    running!.copyWith({ finTravaux: formatClock(services.now()), total: 10 / 60 }),
  );
  // The screen still offers this button. The tap finds nothing to end, reports it, and the stale
  // state is then dropped so that the other projects are free again.
  fireEvent.press(punchButton('Out', PLATEAU));
  expect(await screen.findByText('Aucun punch actif trouvé')).toBeTruthy();
  await waitFor(() =>
    expect(Object.values(buttonStates()).some((disabled) => disabled)).toBe(false),
  );
  expect(screen.queryByRole('button', { name: /^Punch Out / })).toBeNull();
});

test.each([
  ['ended from the notification', false],
  ['reaching 24 hours', true],
])('a running punch %s frees the other projects at the next tick', async (_case, dayLong) => {
  await setUp({ now: todayAt(12) });
  // At noon this is 12:01 the day before for the day-long case, one minute short of the limit, and
  // 11:50 for the other.
  const start = new Date(services.now().getTime() - (dayLong ? 24 * 60 - 1 : 10) * MINUTE);
  await storeRunningPunch(201, PLATEAU, start);
  const preferences = services.platform.preferences;
  // Only the flag and the start are saved, without a project id, so the project has to come from
  // the stored punch.
  await preferences.setBool('punch_active', true);
  await preferences.setString('punch_start_time', formatLocalDateTime(start));
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
  renderTimesheet();
  expect(await screen.findByRole('button', { name: `Punch Out ${PLATEAU}` })).toBeTruthy();

  if (dayLong) {
    // The last missing minute: the duration reaches exactly 24 hours and the screen ends the punch
    // itself.
    await elapse(MINUTE);
    expect(await screen.findByText('Punch arrêté automatiquement (dépassement 24h)')).toBeTruthy();
  } else {
    // What the service's handler does after its punch-out.
    await services.syncService.punchOut(MARIE.id);
    // Entry ended and flag removed, with nobody telling the screen. One second later its own tick
    // has to notice.
    await preferences.remove('punch_active');
    await elapse(1000);
  }
  await waitFor(() => expect(screen.queryByRole('button', { name: /^Punch Out / })).toBeNull());
  expect(Object.values(buttonStates()).some((disabled) => disabled)).toBe(false);
  const [ended] = await services.syncService.getPunches(MARIE.id);
  // Holds for both cases: the buttons were freed because the punch is really over, not merely
  // hidden.
  expect(ended.isRunning).toBe(false);
});

/**
 * A function, because `services` has no value yet when the module is read; it can be called only
 * after `setUp`.
 */
const tenMinutesAgo = () => new Date(services.now().getTime() - 10 * MINUTE);

// The case table is built before any test runs. For the first case the exact end does not matter:
// having one is what makes the punch finished. In the second the punch still runs, but for an
// account other than the one signed in.
test.each([
  ['has ended since', { end: new Date() }],
  ["is another employee's, left by a logout", { employeId: DEMO_ACCOUNTS[1].id }],
])('a saved punch that %s is not restored', async (_case, extra) => {
  await setUp({ now: todayAt(12) });
  await storeRunningPunch(201, PLATEAU, tenMinutesAgo(), extra);
  const preferences = services.platform.preferences;
  await preferences.setString('active_punch_projet_id_str', '201');
  await preferences.setString('punch_start_time', formatLocalDateTime(tenMinutesAgo()));
  renderTimesheet();
  await screen.findByText('6 projets');
  // The removal marks the end of the restore attempt. Checking the buttons earlier would pass even
  // if the punch were restored a moment later.
  await waitFor(async () => expect(await preferences.getKeys()).not.toContain('punch_start_time'));
  expect(screen.queryByRole('button', { name: /^Punch Out / })).toBeNull();
  expect(Object.values(buttonStates()).some((disabled) => disabled)).toBe(false);
});

test('the older integer form of the saved project id is restored too', async () => {
  await setUp({ now: todayAt(12) });
  const preferences = services.platform.preferences;
  const start = new Date(services.now().getTime() - 90 * MINUTE);
  await storeRunningPunch(202, GRIFFINTOWN, start);
  // A number under the older key and nothing under the text key, so this value alone names the
  // project. Ninety minutes back gives 01:30:00.
  await preferences.setInt('active_punch_projet_id', 202);
  await preferences.setString('punch_start_time', formatLocalDateTime(start));
  renderTimesheet();
  expect(await screen.findByText('01:30:00')).toBeTruthy();
  expect(punchButton('Out', GRIFFINTOWN)).toBeTruthy();
});

test('a punch started from the quick-punch home shows as running here', async () => {
  await setUp({ now: todayAt(12) });
  const start = new Date(services.now().getTime() - 40 * MINUTE);
  await storeRunningPunch(202, GRIFFINTOWN, start);
  // No project id is saved here, only a flag and the start time; the screen has to find the
  // project through the stored punch.
  await services.platform.preferences.setBool('punch_active', true);
  await services.platform.preferences.setString('punch_start_time', formatLocalDateTime(start));
  renderTimesheet();
  expect(await screen.findByText('00:40:00')).toBeTruthy();
  expect(isDisabled(punchButton('Out', GRIFFINTOWN))).toBe(false);
  expect(isDisabled(punchButton('In', PLATEAU))).toBe(true);
});

// The list is drawn before the stored punch is restored: a tap in that window acts on nothing
// the employee has not seen, and a punch-in tap never ends the restored punch.
test('until the running punch is restored its buttons wait; a punch-in tap then ends nothing', async () => {
  await setUp({ now: todayAt(12) });
  const start = new Date(services.now().getTime() - 40 * MINUTE);
  const localId = await storeRunningPunch(202, GRIFFINTOWN, start);
  await services.platform.preferences.setBool('punch_active', true);
  await services.platform.preferences.setString('punch_start_time', formatLocalDateTime(start));
  const sync = services.syncService;
  // Holds the lookup of the running punch until `release` is called, which keeps the window
  // between the drawn list and the restored punch open.
  const release = holdRunningPunchLookup(sync);
  // Called once the restored punch is in the tracker, before the list has redrawn for it.
  const foreground = services.punchForegroundService;
  // The original is taken and bound before the spy replaces it; calling the method by name inside
  // the spy would call the spy again.
  const startService = foreground.startPunchService.bind(foreground);
  // A placeholder for the type checker: the promise below runs its function at once and puts the
  // real resolver here.
  let restored = () => {};
  const shownRestored = new Promise<void>((resolve) => (restored = resolve));
  jest.spyOn(foreground, 'startPunchService').mockImplementation(async (...args) => {
    restored();
    return startService(...args);
  });

  renderTimesheet();
  await screen.findByText('6 projets');
  expect(Object.values(buttonStates()).every((disabled) => disabled)).toBe(true);
  // More than one spinner tells this wait from that of a tap, where just the tapped button spins.
  expect(screen.getAllByTestId('punch-button-spinner').length).toBeGreaterThan(1);

  // The tap lands as the restore ends, on the button as it was drawn.
  const drawnIn = punchButton('In', GRIFFINTOWN);
  // Release, restore and tap share one `act`, so the tap goes to the button element drawn before
  // the restore, still labelled as a punch-in.
  await act(async () => {
    release();
    await shownRestored;
    fireEvent.press(drawnIn);
  });

  await waitFor(() => expect(isDisabled(punchButton('Out', GRIFFINTOWN))).toBe(false));
  expect(screen.queryByTestId('punch-button-spinner')).toBeNull();
  expect(screen.queryByText('Détails entrées')).toBeNull();
  // A punch-in or punch-out would have asked for a position; no request means that the tap was
  // dropped.
  expect(services.platform.location.positionRequests).toHaveLength(0);
  const running = (await sync.getPunches(MARIE.id)).filter((punch) => punch.isRunning);
  // The same punch, by id, is still the only one running: it was neither ended nor joined by a
  // second.
  expect(running.map((punch) => punch.id)).toEqual([localId]);
});

// Two sources for the missing zone, tried with the same distance of 150 m: outside a radius of
// 100, inside one of 250. The verdict thus shows which radius was used.
describe('the zone of a punch-in on a project without coordinates', () => {
  const EST = {
    id: 14,
    nom_projet: 'Chantier Est',
    client: 'Client Est',
    adresse: '1 rue de l’Est',
  };
  const geocodedCentre = { latitude: 45.5561, longitude: -73.5533 };
  const BUREAU = new WorkLocation({
    id: 901,
    name: 'Bureau principal',
    latitude: 45.5,
    longitude: -73.56,
    geofenceRadius: 250,
  });
  // Moves a point along the meridian, so no correction for longitude is needed: 150 m divided by
  // 111,195 m per degree adds about 0.00135 degrees.
  const north = (point: { latitude: number; longitude: number }, metres: number) => ({
    latitude: point.latitude + metres / 111_195,
    longitude: point.longitude,
    accuracy: 5,
  });

  test.each([
    [
      'its address geocoded gives the centre, with 100 m: 150 m away is outside',
      [geocodedCentre],
      false,
      north(geocodedCentre, 150),
      { projetLatitude: geocodedCentre.latitude, projetRayon: 100, inZoneIn: false },
      null,
      ' · Hors zone (à 150 m)',
    ],
    [
      'an address not found takes the work location of the day’s latest punch',
      [],
      true,
      north(BUREAU, 150),
      { projetLatitude: BUREAU.latitude, projetRayon: 250, inZoneIn: true },
      901,
      '',
    ],
  ])('%s', async (_name, positions, earlierPunch, fix, expected, workLocationId, note) => {
    // Signed in, then the backend goes away: the cached projects and the local store serve.
    // At noon, the earlier punch two hours back is of the same day.
    await setUp({ now: todayAt(12), cache: [EST] });
    // Closing after the sign-in leaves the employee known while the list can no longer be fetched,
    // so the cached project is shown.
    await server!.close();
    server = null;
    const now = services.now();
    if (earlierPunch) {
      // Runs from 10:00 to 11:00, with the clock at noon. Having an end, it doesn't hold the
      // buttons; it is there to lend its work location.
      await storeRunningPunch(204, 'Entretien Vieux-Port', new Date(now.getTime() - 120 * MINUTE), {
        end: new Date(now.getTime() - 60 * MINUTE),
        defaultWorkLocation: BUREAU,
      });
    }
    // An empty list stands for an address that the geocoder can't find, which is the case where
    // the work location steps in.
    services.platform.geocoder.positions = positions.map((centre) => ({ ...centre, accuracy: 0 }));
    services.platform.location.fix = fix;
    renderTimesheet();
    await screen.findByText('Chantier Est');

    fireEvent.press(punchButton('In', 'Chantier Est'));
    expect(await screen.findByText(`Punch In enregistré pour "Chantier Est"${note}`)).toBeTruthy();
    // Picks the new punch by its running state, since the earlier one is in the list too in the
    // second case.
    const running = (await services.syncService.getPunches(MARIE.id)).find(
      (punch) => punch.isRunning,
    );
    expect(String(running?.projetId)).toBe('14');
    expect(running).toMatchObject({ latitudeIn: fix.latitude, ...expected });
    // The work location is stored with the punch when it supplied the zone. With a geocoded centre
    // there is none, so both sides are null.
    expect(running?.defaultWorkLocation?.id ?? null).toBe(workLocationId);
  });
});

// Each case gives the first fix, the fixes that a watch delivers afterwards and how long the
// refinement lasts; a `refineMs` of 0 means that the first fix is taken without a watch.
describe.each(ZONE_FIX_CASES)('$name', ({ first, watched, refineMs, recorded, note, kept }) => {
  test('on the punch-in and on the punch-out of a project', async () => {
    await setUp();
    const location = services.platform.location;
    location.fix = first;
    location.watchFixes = watched;
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    renderTimesheet();
    await screen.findByText('6 projets');

    /** The tap's message once its fix is settled, and not a moment before. */
    const settled = async (message: RegExp | string) => {
      if (refineMs > 0) {
        await eventually(() => expect(location.activeWatches).toBe(1));
        // Stops 200 ms short to show that the message is still held back, then covers the rest. A
        // single advance would not notice a fix settled too early.
        await advance(refineMs - 200);
        expect(screen.queryByText(message)).toBeNull();
        await advance(200);
      }
      await eventually(() => screen.getByText(message));
      // The watch has to end with the decision, or the location service would keep running after
      // the punch.
      expect(location.activeWatches).toBe(0);
      expect(location.watchRequests).toHaveLength(refineMs > 0 ? 1 : 0);
      location.watchRequests.length = 0;
    };

    fireEvent.press(punchButton('In', PLATEAU));
    await settled(`Punch In enregistré pour "${PLATEAU}"${note}`);
    // The range begins and ends today, which gives just the punch made above.
    const [started] = await services.syncService.getLocalPunchesBetween(
      MARIE.id,
      formatDate(services.now()),
      formatDate(services.now()),
    );
    expect(started).toMatchObject({
      latitudeIn: recorded.latitude,
      inZoneIn: true,
      projetLatitude: 45.52262,
      projetRayon: 80,
    });

    // The punch-out is decided against the zone stored on the running punch.
    fireEvent.press(punchButton('Out', PLATEAU));
    // One request for the punch-in and one for the punch-out: the earlier fix is not used again.
    await eventually(() => expect(location.positionRequests).toHaveLength(2));
    // The refinement runs here as well, but the dialog comes before the banner, so the time is
    // advanced in one go and the dialog is awaited next.
    if (refineMs > 0) {
      await eventually(() => expect(location.activeWatches).toBe(1));
      await advance(refineMs);
    }
    await eventually(() => screen.getByText('Détails entrées'));
    fireEvent.press(screen.getByText('Annuler'));
    // Only timers were advanced, not the services' clock, so the duration stays at zero however
    // long the refinement took.
    await eventually(() => screen.getByText(`Punch Out enregistré - Durée: 00:00:00${note}`));
    const ended = await services.context.localDb.getPunchById(started.id as number);
    expect(ended).toMatchObject({ latitudeOut: recorded.latitude, inZoneOut: true });
    // The accuracy is kept apart from the punch, under its id, with one value for each side.
    expect(await services.punchFixAccuracy.get(started.id)).toEqual({ in: kept, out: kept });
  });
});

test('without a known employee a tap records nothing and leaves the button usable', async () => {
  // The cache gives the screen a project to tap although nobody is signed in.
  await setUp({ backend: false, cache: CACHED });
  renderTimesheet();
  await screen.findByText('Chantier Nord');
  fireEvent.press(punchButton('In', 'Chantier Nord'));
  expect(await screen.findByText('Utilisateur non connecté')).toBeTruthy();
  // The refusal must also end the waiting state, or the button would stay blocked after the
  // message.
  await waitFor(() => expect(isDisabled(punchButton('In', 'Chantier Nord'))).toBe(false));
  expect(await services.syncService.getPunches(MARIE.id)).toEqual([]);
});

describe('when the project list cannot be fetched', () => {
  // Overwrites the token of the login with one the server doesn't accept, so it has to run after
  // `setUp`.
  const refuseSession = async () =>
    services.platform.secureStore.write('auth_token', 'jeton-refuse');

  test('a refused session falls back to the cached projects with a warning', async () => {
    await setUp({ cache: CACHED });
    await refuseSession();
    renderTimesheet();
    expect(
      await screen.findByText('Session expirée - Projets chargés depuis le cache'),
    ).toBeTruthy();
    expect(screen.getByText('Chantier Nord')).toBeTruthy();
    expect(screen.getByText('2 projets')).toBeTruthy();
  });

  test('a refused session without a cache logs out and shows the login screen', async () => {
    // No cache is given and the screen has not been drawn yet, so there is no list to fall back on
    // when the session is refused.
    await setUp();
    await refuseSession();
    renderTimesheet();
    expect(await screen.findByText('route:/login')).toBeTruthy();
    // The refused token is removed as well as the screen left, so it can't be used at the next
    // start.
    expect(await services.platform.secureStore.read('auth_token')).toBeNull();
  });

  test('an unreachable backend shows the cached projects and says so for 5 seconds', async () => {
    await setUp({ backend: false, cache: CACHED });
    jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
    renderTimesheet();
    expect(await screen.findByText('Mode hors ligne - projets du cache')).toBeTruthy();
    expect(screen.getByText('Chantier Sud')).toBeTruthy();
    // Without a sign-in there is no employee to name, so the placeholder stays although the
    // projects are shown.
    expect(screen.getByText('Employé : Chargement...')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Mode hors ligne - projets du cache')).toBeNull();
  });

  test('an unreachable backend without a cache shows its message and the empty state', async () => {
    await setUp({ backend: false });
    renderTimesheet();
    expect(await screen.findByText('Aucun projet assigné')).toBeTruthy();
    // Only the prefix is checked, because the rest carries the details of the failed request.
    expect(screen.getByText(/^Erreur réseau: /)).toBeTruthy();
    expect(screen.getByText('0 projet')).toBeTruthy();
  });
});
