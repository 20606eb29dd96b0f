/*
 * Plays the site reminders end to end: real services from `createServiceContext` talk to a local
 * test server, while geofencing, notifications and the foreground runner are fakes the tests
 * drive. `closedApp` prepares a signed-in phone and returns `wake`, which builds a new process
 * over the same stores, and `device`, which gives that process's platform. A test sets the
 * location fix, sends a crossing, presses a button on the reminder shown, then checks
 * notifications, preferences, local punches and the server's rows. The server is shared by all
 * tests, whereas each phone is torn down after its own test.
 */
import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { createTestPlatform, type TestPlatform } from '../../test/fakePlatform';
import { FakeForegroundRunner } from '../../test/fakes/FakeForegroundRunner';
import { FakeGeofencing } from '../../test/fakes/FakeGeofencing';
import { FakeNotifications } from '../../test/fakes/FakeNotifications';
import { getSettings } from '../config/settings';
import type { Position } from '../platform/location/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { createServiceContext, type ServiceContext } from './createServiceContext';
import {
  PUNCH_NOTIFICATION_ID,
  PUNCH_OUT_ACTION_ID,
  SITE_ARRIVAL_ID,
  SITE_DEPARTURE_ID,
  SITE_LATER_ACTION_ID,
  SITE_START_ACTION_ID,
} from './NotificationService';

const [MARIE, LUC] = DEMO_ACCOUNTS;
/** The clock of every context: a day the demo data leaves empty. */
const NOW = new Date(2024, 4, 2, 7, 55);

/** Work location 901, "Bureau principal" (100 m), and project 201, "Rénovation Plateau" (80 m). */
const BUREAU: Position = { latitude: 45.49895, longitude: -73.56638, accuracy: 10 };
const PLATEAU: Position = { latitude: 45.52262, longitude: -73.58003, accuracy: 10 };
/**
 * More than 10 km from both sites: 45.49895 - 45.4 is about 0.099 degrees of latitude, or 11 km,
 * against radii of 100 m and 80 m.
 */
const AWAY: Position = { latitude: 45.4, longitude: -73.4, accuracy: 10 };

/**
 * Nothing resets it between tests, so a punch uploaded by one test still counts in the next one
 * that reads the same employee and day.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ faults: true });
});

afterAll(async () => {
  await server.close();
});

const opened: {
  platform: TestPlatform;
  contexts: ServiceContext[];
  runners: FakeForegroundRunner[];
}[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not close the
  // same databases again.
  for (const { platform, contexts, runners } of opened.splice(0)) {
    for (const runner of runners) await runner.stop();
    for (const context of contexts) await (await context.localDb.database).close();
    platform.cleanup();
  }
});

/**
 * A phone whose employee signed in, loaded the project list (kept in the cache) and turned the
 * reminders on, then closed the app: `wake()` starts a fresh process, as the system's crossing
 * or a press on a reminder does: new services and new listeners over the same stores, database
 * and shown notifications (`device()` is the process woken last).
 */
async function closedApp(account = MARIE) {
  const first = createTestPlatform();
  // Rebound by each `wake()`. `build` and `device` read it when called, but a test's own `const
  // platform = device()` keeps pointing at the process it was taken from.
  let platform: TestPlatform = first;
  const contexts: ServiceContext[] = [];
  const runners = [first.foregroundService];
  opened.push({ platform: first, contexts, runners });
  const build = () => {
    const context = createServiceContext(platform, {
      // The settings below need the same address: the reachability probe goes to
      // `defaultApiBaseUrl`, not to this one.
      getApiBaseUrl: () => server.apiBaseUrl,
      apiTimeoutMs: 5000,
      settings: { ...getSettings(), defaultApiBaseUrl: server.apiBaseUrl },
      now: () => new Date(NOW),
    });
    contexts.push(context);
    return context;
  };
  const app = build();
  const login = await app.auth.login(account.email, account.password);
  if (!login.success) throw new Error(`login failed: ${login.message}`);
  const list = await app.auth.getMesProjets();
  // The zones are chosen from this cached list, so without it a woken process would have no sites
  // to watch.
  await platform.preferences.setString(
    PREFERENCE_KEYS.cachedProjects,
    JSON.stringify(list.projects),
  );
  // Each call starts a refresh without waiting for it. The tests rely instead on the refresh that
  // `start()` awaits inside `wake()`.
  await app.siteReminders.saveSetting('arrival', true);
  await app.siteReminders.saveSetting('departure', true);
  const wake = async () => {
    // Copied before `platform` is replaced, since afterwards `platform.notifications` is the new
    // fake.
    const shown = [...platform.notifications.shown.values()];
    const channels = [...platform.notifications.channels.values()];
    // The spread keeps the preferences, location and other stores as the same objects. Only the
    // parts holding a process's listeners or running service are new, and the watched regions are
    // carried over as the system would keep them.
    platform = {
      ...platform,
      notifications: new FakeNotifications(),
      foregroundService: new FakeForegroundRunner(),
      geofencing: Object.assign(new FakeGeofencing(), { regions: platform.geofencing.regions }),
    };
    runners.push(platform.foregroundService);
    // Channels go first, because on Android a notification needs its channel to exist.
    for (const channel of channels) await platform.notifications.createChannel(channel);
    for (const notification of shown) await platform.notifications.show(notification);
    const context = build();
    await context.siteReminders.start();
    return context;
  };
  return { device: () => platform, wake };
}

async function serverPunches(employeId: number, date: string) {
  const { json } = await server.request(`/__test/punches?employe_id=${employeId}`);
  return (json.data as { dateProjet: string }[]).filter((punch) => punch.dateProjet === date);
}

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after at least 5 s plus the time the checks
 * take.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('never got there');
}

// The expected ids are in text order, as the test sorts the regions before comparing.
test.each([
  // 201, 204 and the two work locations; 202 has no radius, 203 no centre.
  ['Marie', MARIE, ['project:201', 'project:204', 'work_location:901', 'work_location:902']],
  ['Luc', LUC, ['project:201', 'work_location:901', 'work_location:902']],
])('%s: the device watches the zones of the cached list', async (_name, account, zones) => {
  const { device, wake } = await closedApp(account);
  await wake();
  expect(
    device()
      .geofencing.regions.map((region) => region.id)
      .sort(),
  ).toEqual(zones);
});

test('with the app closed, "DÉBUTER" makes one local punch at the arrival, which uploads once', async () => {
  const { device, wake } = await closedApp();

  // The system wakes the app for the crossing: the reminder comes.
  const woken = await wake();
  let platform = device();
  platform.location.fix = BUREAU;
  // With a null position the service takes a fix itself, which is why `location.fix` is set before
  // the crossing.
  await platform.geofencing.cross({
    regionId: 'work_location:901',
    kind: 'entered',
    position: null,
  });
  const arrival = platform.notifications.shown.get(SITE_ARRIVAL_ID);
  expect(arrival).toMatchObject({
    title: 'Arrivé sur « Bureau principal »',
    body: 'Commencer le punch ?',
    actions: [
      { id: SITE_START_ACTION_ID, title: 'DÉBUTER', opensApp: false },
      { id: SITE_LATER_ACTION_ID, title: 'Plus tard', opensApp: false },
    ],
  });
  expect(await woken.syncService.getRunningPunch(MARIE.id)).toBeNull();

  // Later, from elsewhere: the press wakes the app again; a second press changes nothing.
  platform.location.fix = AWAY;
  const pressed = await wake();
  platform = device();
  // The second press is emitted directly with the payload kept from the arrival, so it can overlap
  // the first. The service ignores a start while another is in progress, and the row counts below
  // confirm a single punch.
  await Promise.all([
    platform.notifications.pressAction(SITE_ARRIVAL_ID, SITE_START_ACTION_ID),
    platform.notifications.emit({
      type: 'action',
      actionId: SITE_START_ACTION_ID,
      notificationId: SITE_ARRIVAL_ID,
      payload: arrival!.payload ?? null,
    }),
  ]);
  expect(platform.notifications.shown.has(SITE_ARRIVAL_ID)).toBe(false);

  const running = await pressed.syncService.getRunningPunch(MARIE.id);
  // The coordinates are the arrival's although the phone is now at AWAY: the punch records where
  // the site was entered, not where the button was pressed.
  expect(running?.entry).toMatchObject({
    // The row keeps the id as text, as for a punch from the selection page.
    projetId: '901',
    projetNom: 'Bureau principal',
    dateProjet: '2024-05-02',
    departBureau: '07:55',
    serviceId: null,
    latitudeIn: BUREAU.latitude,
    longitudeIn: BUREAU.longitude,
    inZoneIn: true,
    projetRayon: 100,
  });
  // The usual running notification and its service.
  expect(platform.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe('Début: 07:55');
  expect(await platform.foregroundService.isRunning()).toBe(true);
  expect(await platform.preferences.getString(PREFERENCE_KEYS.punchProjetNom)).toBe(
    'Bureau principal',
  );

  // The upload runs in the background, so the server is asked only once no local punch is left
  // unsynced. The local count of 1 below shows that the wait did not pass merely because no punch
  // existed.
  await until(async () => (await pressed.localDb.getUnsyncedPunches()).length === 0);
  const uploaded = await serverPunches(MARIE.id, '2024-05-02');
  expect(uploaded).toHaveLength(1);
  expect(uploaded[0]).toMatchObject({ projet_id: 901 });
  expect(await pressed.localDb.getPunchesByEmploye(MARIE.id)).toHaveLength(1);

  // Leaving the site: "TERMINER" raises the usual punch-out request; the reminder goes.
  platform.location.fix = AWAY;
  await platform.geofencing.cross({ regionId: 'work_location:901', kind: 'left', position: null });
  expect(platform.notifications.shown.get(SITE_DEPARTURE_ID)).toMatchObject({
    title: 'Vous avez quitté « Bureau principal »',
    body: 'Terminer le punch ?',
  });
  // This action is not among those `SiteReminderService.onAction` handles; its effect here is the
  // stored punch-out request.
  await platform.notifications.pressAction(SITE_DEPARTURE_ID, PUNCH_OUT_ACTION_ID);
  expect(await platform.preferences.getBool(PREFERENCE_KEYS.punchOutRequested)).toBe(true);
  expect(platform.notifications.shown.has(SITE_DEPARTURE_ID)).toBe(false);
});

test('a project with several services opens the selection page on it instead of punching', async () => {
  const { device, wake } = await closedApp();
  const context = await wake();
  const platform = device();
  platform.location.fix = PLATEAU;
  await platform.geofencing.cross({ regionId: 'project:201', kind: 'entered', position: null });
  expect(platform.notifications.shown.get(SITE_ARRIVAL_ID)?.actions?.[0]).toEqual({
    id: SITE_START_ACTION_ID,
    title: 'DÉBUTER',
    opensApp: true,
  });
  const requested: string[] = [];
  context.siteReminders.onSelectionRequested((projet) => requested.push(projet.nom));
  await platform.notifications.pressAction(SITE_ARRIVAL_ID, SITE_START_ACTION_ID);
  expect(requested).toEqual(['Rénovation Plateau']);
  // The request is kept as well as announced to listeners, so a screen that subscribes too late
  // can still take it. Taking it clears it.
  expect(context.siteReminders.takeSelectionRequest()?.id).toBe(201);
  expect(await context.syncService.getRunningPunch(MARIE.id)).toBeNull();
});

test('"Plus tard" only removes the reminder; signed out, no zone is watched', async () => {
  const { device, wake } = await closedApp();
  const context = await wake();
  const platform = device();
  platform.location.fix = BUREAU;
  await platform.geofencing.cross({
    regionId: 'work_location:901',
    kind: 'entered',
    position: null,
  });
  await platform.notifications.pressAction(SITE_ARRIVAL_ID, SITE_LATER_ACTION_ID);
  expect(platform.notifications.shown.has(SITE_ARRIVAL_ID)).toBe(false);
  expect(await context.syncService.getRunningPunch(MARIE.id)).toBeNull();

  await context.auth.logout();
  await wake();
  // `device()` is called again because `platform` above belongs to the process before the logout.
  // The new fake starts with the regions carried over, so the refresh at start has to leave it
  // with none.
  expect(device().geofencing.regions).toEqual([]);
});
