/*
 * Drives the punch service end to end against a test server and a fake phone. The UI context signs
 * in, creates a punch and starts the service; a press on the notification leaves a request in the
 * shared preferences, and a later one-second tick in the service context closes the row, which the
 * UI then reads back through its own connection. Progress shows mainly in the captured log lines,
 * so tests wait on those instead of on real time. The server lives for the whole run, while the
 * device list and the logs are emptied or replaced between tests. Fake timers must be on before
 * the start helper runs, since its wait advances them.
 */
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { createTestPlatform, type TestPlatform } from '../../test/fakePlatform';
import { FakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { BetterSqliteOpener } from '../../test/sqlite/BetterSqliteOpener';
import { newPunch } from '../../test/syncTestContext';
import { getSettings } from '../config/settings';
import type { ForegroundTaskHandler } from '../platform/foregroundService/types';
import type { Platform } from '../platform/Platform';
import { captureLogs } from '../utils/log';
import { createServiceContext, type ServiceContext } from './createServiceContext';
import { createInProcessRunner } from '../platform/foregroundService/inProcessRunner';
import {
  PUNCH_NOTIFICATION_ID,
  PUNCH_REMINDER_ID,
  PUNCH_WITHOUT_LOCATION_TEXT,
} from './NotificationService';
import { PunchFixAccuracyStore } from './PunchFixAccuracy';
import { PUNCH_KEYS, PUNCH_OUT_POSITION_LIMIT_MS } from './punchForegroundConfig';
import { PunchForegroundService } from './PunchForegroundService';
import { _formatHours } from './punchOutFromNotification';
import { PUNCH_REMINDER_HOURS_KEY, PUNCH_REMINDER_NEXT_KEY } from './PunchReminder';

const MARIE = DEMO_ACCOUNTS[0];
/** The punch-out clock of both contexts: 7.5 hours after the 08:00 start. */
const PUNCH_OUT_AT = new Date(2024, 4, 2, 15, 30);
/**
 * Month index 4 is May and the date is local time, so the stored start reads
 * 2024-05-02T08:00:00.000 and the notification 08:00 whatever the machine's time zone. With the
 * punch-out clock at 15:30, the worked time is 7.5 hours.
 */
const START = new Date(2024, 4, 2, 8, 0);

/**
 * Assigned in beforeAll, so it can be read from inside a test or a helper but not while the
 * describe blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ faults: true });
});

afterAll(async () => {
  await server.close();
});

/**
 * One device: a UI context and, once the service starts, the service's own context, each with
 * its own services and its own connection to the same database file. They share the
 * preferences (two views of one store), the secure store, the notification tray and the runner,
 * as the two contexts of a phone do.
 */
interface Device {
  ui: TestPlatform<{ connectivity: FakeConnectivity }>;
  /**
   * Services built on the UI's platform: tests sign in, create punches and read rows through
   * these, as the app's screens would.
   */
  uiServices: ServiceContext;
  service: PunchForegroundService;
  /** The service context's services, built by the entry point. */
  serviceContext(): ServiceContext;
  /** The task handler the entry point registered. */
  handler(): ForegroundTaskHandler;
  /**
   * Stops the runner, closes the open databases and cleans up the platform. A test that calls it
   * itself must also take the device out of `devices`, or afterEach would close it a second time.
   */
  close(): Promise<void>;
}

/**
 * Devices still to be closed after the current test. makeDevice adds to it and afterEach empties
 * it, so a test that fails halfway still has its database connections and its runner released.
 */
const devices: Device[] = [];

/**
 * Builds the UI platform first, then derives the service's platform from it, replacing just the
 * preferences view and the SQLite opener. The other fakes are the same objects in both contexts,
 * which is why a notification posted by the service can be read on `ui`. The device comes back
 * initialized, but with no service started.
 */
async function makeDevice(
  options: { online?: boolean; checksLocation?: boolean } = {},
): Promise<Device> {
  // Just an explicit `online: false` takes the network away; leaving the option out means Wi-Fi.
  // An offline device must still be able to sign in, because signIn throws on a failed login and
  // the offline tests call it too.
  const connectivity = new FakeConnectivity(options.online === false ? ['none'] : ['wifi']);
  const ui = createTestPlatform({ connectivity });
  ui.foregroundService.requiresLocationPermission = options.checksLocation ?? false;
  // No address is found after a pass: each punch carries only what its punch-out wrote.
  ui.geocoder.places = [];
  // Given to both contexts, so they talk to the same server and agree on the time at which a punch
  // ends.
  const contextOptions = {
    getApiBaseUrl: () => server.apiBaseUrl,
    apiTimeoutMs: 5000,
    settings: { ...getSettings(), defaultApiBaseUrl: server.apiBaseUrl },
    // A fixed clock, independent of the fake system time that the ticks and reminders follow. A
    // punch ended by the reminder test while the system clock stands at 18:00 is therefore still
    // closed at 15:30. A new Date is made per call, so a caller that changes its copy cannot shift
    // the clock for the others.
    now: () => new Date(PUNCH_OUT_AT),
  };
  const uiServices = createServiceContext(ui, contextOptions);
  const servicePlatform: Platform = {
    ...ui,
    preferences: ui.preferences.sharedView(),
    sqlite: new BetterSqliteOpener({ directory: ui.directory }),
  };
  // Stays null until the service asks for its context. A device whose service never got that far
  // has one context to close, and close() allows for it.
  let serviceContext: ServiceContext | null = null;
  // Installed before the service is constructed so that no registration is missed. The spy still
  // calls the real method, so the runner gets its handler as usual.
  const setTaskHandler = jest.spyOn(ui.foregroundService, 'setTaskHandler');
  // The location source and the in-process runner are passed just for the permission tests. They
  // are what lets the punch go on inside the app when the phone's service may not run.
  const service = new PunchForegroundService({
    runner: ui.foregroundService,
    ...(options.checksLocation
      ? { location: ui.location, fallbackRunner: createInProcessRunner() }
      : {}),
    preferences: ui.preferences,
    notificationService: uiServices.notificationService,
    // The assignment is also the returned value: the service gets its context and the test keeps a
    // reference to the same object, for its connection, its preferences view and its sync state.
    createServiceContext: () =>
      (serviceContext = createServiceContext(servicePlatform, contextOptions)),
  });
  await service.initialize();
  const device: Device = {
    ui,
    uiServices,
    service,
    // Reads the variable at call time, not when the device is made, so it works once the start
    // event has run and throws a clear error before that.
    serviceContext: () => {
      if (!serviceContext) throw new Error('the service context was never built');
      return serviceContext;
    },
    // Takes the latest registration, so after a second one the test talks to the handler now in
    // use.
    handler: () => {
      const handler = setTaskHandler.mock.calls.at(-1)?.[0];
      if (!handler) throw new Error('no task handler was registered');
      return handler;
    },
    // The order matters: the runner stops first, so that no later tick reaches a database being
    // closed, and the platform is cleaned up last, once both connections to its file are closed.
    async close() {
      await ui.foregroundService.stop();
      for (const context of [uiServices, serviceContext]) {
        if (context) await (await context.localDb.database).close();
      }
      ui.cleanup();
    },
  };
  devices.push(device);
  return device;
}

/**
 * Throws instead of returning a result, so a broken setup fails here with the server's message and
 * not later at an unrelated assertion.
 */
async function signIn(device: Device): Promise<void> {
  const result = await device.uiServices.auth.login(MARIE.email, MARIE.password);
  if (!result.success) throw new Error(`login failed: ${result.message}`);
}

/** The UI creates a running punch through its own sync service; its local id. */
async function createRunningPunch(device: Device): Promise<number> {
  // Goes through the sync service and not through plain SQL, so on an online device the punch is
  // uploaded and has its server id by the time this returns, while offline that id stays null. The
  // local id is the key the tests use to read the row again.
  const result = await device.uiServices.syncService.createPunch(
    newPunch(MARIE.id, { serviceId: null }),
  );
  if (!result.success) throw new Error(`createPunch failed: ${result.message}`);
  return result.localId;
}

/** The row as the UI context reads it through its own connection. */
async function uiRow(device: Device, id: number): Promise<Record<string, unknown>> {
  const db = await device.uiServices.localDb.database;
  const row = await db.getFirst('SELECT * FROM punch_entries WHERE id = ?', [id]);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/**
 * The fake timers leave setImmediate alone, so this waits for a real turn of the event loop, in
 * which finished socket and database work can deliver its results.
 */
const realImmediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets real I/O (sockets, the other connection) and due fake timers run until `done`. */
async function settle(done: () => boolean): Promise<void> {
  // The condition is tested before waiting, so one that already holds costs nothing. A turn then
  // lets real I/O in and fires the timers due now, without moving the fake clock: advancing by 0
  // cannot trigger the next one-second tick. The limit counts turns because the fake clock stands
  // still here, and running out of them throws instead of hanging. Fake timers must be installed
  // before this is called.
  for (let turn = 0; turn < 20_000; turn++) {
    if (done()) return;
    await realImmediate();
    await jest.advanceTimersByTimeAsync(0);
  }
  throw new Error('the handler never got there');
}

/**
 * A fresh capture per test. The tests wait on these lines and also compare them, so a line left
 * from an earlier test would end a wait too soon.
 */
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  logs = captureLogs();
});

// Real timers come back first, so that closing the devices does not wait on a fake clock nobody
// advances. `splice(0)` empties the list before the first close, so the next test starts with an
// empty one even when a close fails.
afterEach(async () => {
  jest.useRealTimers();
  logs.stop();
  for (const device of devices.splice(0)) await device.close();
});

/** Fake timers for the runner's ticks; real I/O keeps running. */
function useTickTimers(): void {
  // Sockets, promises and the event loop rely on the three functions left real; setTimeout,
  // setInterval and Date are faked. The online test signs in and creates its punch before calling
  // this, so that those requests run on real time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

async function startService(device: Device): Promise<void> {
  // An answer of true says that the punch was accepted, not that the handler is running: the start
  // event comes later, in the other context. Returning before it would let a test advance the
  // clock too early or ask for a service context that does not exist yet.
  expect(await device.service.startPunchService(MARIE.id, 'Rénovation Plateau', START)).toBe(true);
  // The start event runs in the service context before the first tick.
  await settle(() =>
    logs.lines.some((line) => line.startsWith('PunchTimerHandler: Service started')),
  );
}

/**
 * The press ends nothing by itself. It leaves a request in the preferences, which a later tick
 * picks up, so callers advance the clock afterwards.
 */
async function pressTerminer(device: Device): Promise<void> {
  await device.ui.notifications.pressAction(PUNCH_NOTIFICATION_ID, 'punch_out');
}

/**
 * This line marks the end of the handling, not its success: it is logged as well when there was no
 * punch to end. Tests therefore check the row or the result notification after waiting for it.
 */
const punchOutDone = () => logs.lines.includes('PunchTimerHandler: Punch out completed');

/**
 * Sorted on a copy, so that two snapshots can be compared whatever order the store lists its keys
 * in.
 */
function storedKeys(device: Device): Promise<string[]> {
  return device.ui.preferences.getKeys().then((keys) => [...keys].sort());
}

describe('"TERMINER" in the notification ends the punch in the service context', () => {
  test.each([
    { label: 'online: ended and uploaded', online: true, synced: 1 },
    { label: 'offline: ended locally, left pending', online: false, synced: 0 },
  ])('$label', async ({ online, synced }) => {
    const device = await makeDevice({ online });
    await signIn(device);
    const id = await createRunningPunch(device);
    const serverIdBefore = (await uiRow(device, id)).server_id;
    // Checks the starting point of both cases: online, the server already has the running punch,
    // so the service's upload must complete that one; offline, it has not been sent at all.
    expect(serverIdBefore === null).toBe(!online);

    useTickTimers();
    await startService(device);
    expect(device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe('Début: 08:00');

    await pressTerminer(device);
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBe(true);
    // Nothing happens before the next tick; the tick does it all.
    expect((await uiRow(device, id)).fin_travaux).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    await settle(punchOutDone);
    // The upload goes on after the result notification.
    const serviceSync = device.serviceContext().syncService;
    // Allows at most 1000 turns of 50 ms, or 50 seconds of fake time, and leaves as soon as the
    // sync is over. Time has to move here, unlike in settle, so that timers used by the upload can
    // fire.
    for (let turn = 0; turn < 1000 && serviceSync.isSyncing; turn++) {
      await realImmediate();
      await jest.advanceTimersByTimeAsync(50);
    }

    // The service context used its own connection, and the UI's connection sees the result.
    expect(device.serviceContext().localDb).not.toBe(device.uiServices.localDb);
    const row = await uiRow(device, id);
    // The closing time goes into both the end of work and the return to the office, and 08:00 to
    // 15:30 gives 7.5. No fix was set in this test, so the coordinates are the fake location's
    // own.
    expect(row).toMatchObject({
      fin_travaux: '15:30',
      retour_bureau: '15:30',
      total: 7.5,
      latitude_out: 45.5017,
      longitude_out: -73.5673,
      address_out: null,
      is_synced: synced,
    });
    if (online) {
      const { json } = await server.request(`/__test/punches?employe_id=${MARIE.id}`);
      // Matched by the server id in the local row, since the shared server can hold other punches
      // of the same employee.
      const onServer = (json.data as Record<string, unknown>[]).find(
        (punch) => punch.id === row.server_id,
      );
      expect(onServer).toMatchObject({ finTravaux: '15:30', total: 7.5 });
    }

    // The punch keys and the request are gone; the employee id stays.
    expect(await storedKeys(device)).toEqual(
      expect.not.arrayContaining([
        PUNCH_KEYS.active,
        PUNCH_KEYS.startTime,
        PUNCH_KEYS.projetNom,
        PUNCH_KEYS.outRequested,
      ]),
    );
    // The service leaves the id when it ends a punch itself, whereas a stop asked for by the UI
    // removes it along with the punch keys.
    expect(await device.ui.preferences.getInt(PUNCH_KEYS.userId)).toBe(MARIE.id);

    // The service stopped, its punch notification went, the result was posted.
    expect(await device.ui.foregroundService.isRunning()).toBe(false);
    expect(device.ui.notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(false);
    // Compares the whole tray, so a punch notification left behind or a second result would fail
    // the test. The total of 7.5 hours shows as 7h30.
    expect([...device.ui.notifications.shown.values()]).toEqual([
      expect.objectContaining({
        channelId: 'punch_events_channel',
        title: 'Punch terminé avec succès',
        body: 'Durée: 7h30',
      }),
    ]);
    const handlerLines = logs.lines.filter((line) => line.startsWith('PunchTimerHandler: '));
    // `slice(1)` drops the start line. The rest is compared in full and in order: the service has
    // stopped before the completion is logged, and no tick logged an error in between.
    expect(handlerLines.slice(1)).toEqual([
      'PunchTimerHandler: Punch out requested - processing...',
      expect.stringMatching(/^PunchTimerHandler: Service stopped at /),
      'PunchTimerHandler: Punch out completed',
    ]);

    // The next punch starts the service again, although the UI never stopped it itself.
    expect(await device.service.startPunchService(MARIE.id, 'Autre', START)).toBe(true);
    // A start answers false while a service is running, so getting this far shows that the UI's
    // object noticed the service had stopped on its own.
    expect(await device.ui.foregroundService.isRunning()).toBe(true);
  });

  test('without a position after 5 seconds the punch closes without coordinates', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    const id = await createRunningPunch(device);
    // The position request is left without an answer, so nothing but the time limit can end the
    // wait.
    device.ui.location.fix = 'never';
    useTickTimers();
    await startService(device);

    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(1000);
    // The tick at 1000 ms starts the wait. With 4999 ms more the punch must still be open, and the
    // last millisecond, at 6000 ms in total, reaches the 5000 ms limit and closes it.
    await jest.advanceTimersByTimeAsync(PUNCH_OUT_POSITION_LIMIT_MS - 1);
    expect((await uiRow(device, id)).fin_travaux).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await settle(punchOutDone);

    expect(device.ui.location.positionRequests).toEqual([{ timeLimitMs: 5000 }]);
    expect(logs.lines).toContain(
      'PunchTimerHandler: GPS timeout or error: No position within 5000 ms',
    );
    expect(await uiRow(device, id)).toMatchObject({
      fin_travaux: '15:30',
      latitude_out: null,
      longitude_out: null,
      address_out: null,
    });
  });

  test('an end fix across the zone boundary is refined before the punch is closed', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    // An 80 m zone; the first fix, 75 m north at ±40 m, could lie on either side.
    const result = await device.uiServices.syncService.createPunch(
      newPunch(MARIE.id, { projetLatitude: 45.5, projetLongitude: -73.6, projetRayon: 80 }),
    );
    if (!result.success) throw new Error(result.message);
    // Turns metres north of the zone's centre into a latitude. One degree is about 111,195 m on a
    // sphere of radius 6,371,000 m, so 75 m adds about 0.00067 degrees and 120 m about 0.00108.
    const metres = (m: number) => 45.5 + m / ((6371000 * Math.PI) / 180);
    device.ui.location.fix = { latitude: metres(75), longitude: -73.6, accuracy: 40 };
    // The better fix comes 2 seconds into the refinement. At 120 m ±6 m it spans 114 to 126 m,
    // entirely outside the 80 m radius, while the first one spanned 35 to 115 m.
    device.ui.location.watchFixes = [
      { afterMs: 2000, position: { latitude: metres(120), longitude: -73.6, accuracy: 6 } },
    ];
    useTickTimers();
    await startService(device);

    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(2000);
    await settle(punchOutDone);

    // The refined position and its verdict are stored together: the first fix, at 75 m, would have
    // put the punch inside the zone.
    expect(await uiRow(device, result.localId)).toMatchObject({
      latitude_out: metres(120),
      in_zone_out: 0,
    });
    // A new store over the same preferences reads what the service wrote. The start side is null
    // because this punch was created directly through the sync service, with no start fix
    // recorded.
    expect(await new PunchFixAccuracyStore(device.ui.preferences).get(result.localId)).toEqual({
      in: null,
      out: { accuracy: 6, uncertain: false },
    });
  });

  test('overlapping ticks and a button press during a punch-out run it once', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    await createRunningPunch(device);
    device.ui.location.fix = 'never';
    useTickTimers();
    await startService(device);

    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(3000); // three ticks; the first one waits for the GPS
    // Delivers the press straight to the handler, as an event arriving while the first punch-out
    // still waits, in addition to the request already being handled.
    await device.handler().onNotificationButtonPressed('punch_out');
    // The position wait ends 6 seconds in, two more ticks later.
    await jest.advanceTimersByTimeAsync(3000);
    await settle(punchOutDone);

    expect(device.ui.location.positionRequests).toHaveLength(1);
    expect(
      logs.lines.filter((line) => line.includes('processing...') || line.includes('completed')),
    ).toEqual([
      'PunchTimerHandler: Punch out requested - processing...',
      'PunchTimerHandler: Punch out completed',
    ]);
    // A second run would find no running punch and post this error, so its absence shows that the
    // later ticks and the press did not start one.
    expect(device.ui.notifications.callsOf('show').map((call) => call.notification.title)).toEqual(
      expect.not.arrayContaining(['Erreur punch out']),
    );
  });

  // While the handler waits for a position, the employee ends the punch in the app and starts
  // another one: the press was for the first punch, the second goes on.
  test.each([
    { label: 'the app stops and starts the service again', restartService: true },
    { label: 'the service runs on (an app started again)', restartService: false },
  ])('a punch started during the position wait is left running: $label', async (c) => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    const first = await createRunningPunch(device);
    device.ui.location.fix = 'never';
    useTickTimers();
    await startService(device);
    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(1000); // the tick that waits for the position

    const sync = device.uiServices.syncService;
    // The app closes the first punch while the handler still holds a press meant for it. From here
    // on, ending "the running punch" of this employee would hit the wrong one.
    expect((await sync.punchOut(MARIE.id)).success).toBe(true);
    if (c.restartService) expect(await device.service.stopPunchService()).toBe(true);
    const second = await sync.createPunch(newPunch(MARIE.id, { departBureau: '15:30' }));
    if (!second.success) throw new Error(second.message);
    if (c.restartService) {
      await device.service.startPunchService(MARIE.id, 'Rénovation Plateau', PUNCH_OUT_AT);
    }
    // The wait began at 1 second and ends at 6. Advancing by 7000 ms goes to 8 seconds, past the
    // limit and a few ticks more, so a request still pending would have been acted on.
    await jest.advanceTimersByTimeAsync(PUNCH_OUT_POSITION_LIMIT_MS + 2000);
    // The handler is done with the press, one way or the other.
    await settle(
      () => punchOutDone() || logs.lines.some((line) => line.includes('nothing to end')),
    );

    expect((await uiRow(device, first)).fin_travaux).toBe('15:30');
    expect((await uiRow(device, second.localId)).fin_travaux).toBeNull();
    expect(await device.ui.foregroundService.isRunning()).toBe(true);
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.active)).toBe(true);
    // The request must be gone although nothing was ended. If it stayed, the next tick would apply
    // it to the second punch.
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBeNull();
    // Nor at the next ticks.
    await jest.advanceTimersByTimeAsync(3000);
    expect((await uiRow(device, second.localId)).fin_travaux).toBeNull();
    expect(logs.lines).not.toContain('PunchTimerHandler: Punch out completed');
  });

  test('a failed punch-out is reported as an error notification', async () => {
    const device = await makeDevice({ online: false });
    useTickTimers();
    await startService(device); // no punch was created
    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(1000);
    await settle(punchOutDone);

    // With no punch to end, trying again could not succeed, so the failure also clears the request
    // and stops the service, and the notification tells the employee.
    expect(await device.ui.foregroundService.isRunning()).toBe(false);
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBeNull();
    expect([...device.ui.notifications.shown.values()]).toEqual([
      expect.objectContaining({ title: 'Erreur punch out', body: 'Aucun punch actif trouvé' }),
    ]);
  });

  test('without "user_id" the request stays and every tick tries again', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    const id = await createRunningPunch(device);
    useTickTimers();
    await startService(device);
    // Removed after the start, because starting writes this key.
    await device.ui.preferences.remove(PUNCH_KEYS.userId);

    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(2000);
    // Two ticks give two lines: the request is looked at again on each, and neither tick clears it
    // or stops the service.
    expect(
      logs.lines.filter((line) => line === 'PunchTimerHandler: No employee ID found'),
    ).toHaveLength(2);
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBe(true);
    expect(await device.ui.foregroundService.isRunning()).toBe(true);
    expect((await uiRow(device, id)).fin_travaux).toBeNull();

    // Once the id is back, the next tick ends the punch with no second press, which is the point
    // of keeping the request.
    await device.ui.preferences.setInt(PUNCH_KEYS.userId, MARIE.id);
    await jest.advanceTimersByTimeAsync(1000);
    await settle(punchOutDone);
    expect((await uiRow(device, id)).fin_travaux).toBe('15:30');
  });
});

describe('the tick', () => {
  test('"punch_active" removed elsewhere stops the service within a second', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    const id = await createRunningPunch(device);
    useTickTimers();
    await startService(device);

    await device.ui.preferences.remove(PUNCH_KEYS.active);
    await jest.advanceTimersByTimeAsync(1000);
    await settle(() =>
      logs.lines.some((line) => line.startsWith('PunchTimerHandler: Service stopped')),
    );

    expect(await device.ui.foregroundService.isRunning()).toBe(false);
    expect(device.ui.notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(false);
    // Only the service went: the punch itself is the UI's business.
    expect((await uiRow(device, id)).fin_travaux).toBeNull();
  });

  test('reposts the start time every second; a malformed start only skips the refresh', async () => {
    const device = await makeDevice({ online: false });
    useTickTimers();
    await startService(device);
    const punchPosts = () =>
      device.ui.notifications
        .callsOf('show')
        .filter((call) => call.notification.id === PUNCH_NOTIFICATION_ID)
        .map((call) => call.notification.body);

    await jest.advanceTimersByTimeAsync(2000);
    // One post at the start and one for each of the two ticks.
    expect(punchPosts()).toEqual(['Début: 08:00', 'Début: 08:00', 'Début: 08:00']);

    // A space instead of "T" and "8h00" instead of "08:00" make the text unreadable as a
    // date-time. The tick logs it and posts nothing, so the count stays at three while the service
    // runs on.
    await device.ui.preferences.setString(PUNCH_KEYS.startTime, '2024-05-02 8h00');
    await jest.advanceTimersByTimeAsync(1000);
    expect(punchPosts()).toHaveLength(3);
    expect(logs.lines).toContain(
      'PunchTimerHandler: Error updating notification: Invalid date-time: "2024-05-02 8h00"',
    );
    expect(await device.ui.foregroundService.isRunning()).toBe(true);
  });

  test.each(['reading the start time', 'posting the notification'] as const)(
    'a tick still %s when the service stops leaves no punch notification behind',
    async (held) => {
      const device = await makeDevice({ online: false });
      useTickTimers();
      await startService(device);
      // Does nothing until a gate is reached, which puts the real release here. If no tick ever
      // reached the gate, `released` would stay false and the later settle would throw, so the
      // test cannot pass without having held a tick.
      let release = () => {};
      let released = false;
      const gate = () =>
        new Promise<void>((resolve) => {
          release = () => {
            released = true;
            resolve();
          };
        });
      if (held === 'reading the start time') {
        // The tick reads through the service context's own view of the preferences, so the spy
        // goes there and not on the UI's view.
        const preferences = device.serviceContext().preferences;
        const read = preferences.getString.bind(preferences);
        jest.spyOn(preferences, 'getString').mockImplementation(async (key) => {
          // The value is read before the wait, so the tick goes on with a start time that the stop
          // has since removed. That is the case in which it could post a notification for a
          // finished punch.
          const value = await read(key);
          if (key === PUNCH_KEYS.startTime) await gate();
          return value;
        });
      } else {
        const notifications = device.ui.notifications;
        const show = notifications.show.bind(notifications);
        // Held before the real call, so this post reaches the tray after the stop has already
        // cancelled the notification.
        jest.spyOn(notifications, 'show').mockImplementation(async (notification) => {
          await gate();
          return show(notification);
        });
      }

      await jest.advanceTimersByTimeAsync(1000); // the tick is under way
      expect(await device.service.stopPunchService()).toBe(true);
      release();
      await settle(() => released);
      // Nothing signals that a post did not happen, so a few real turns give the released tick
      // time to finish before the tray is checked.
      for (let turn = 0; turn < 20; turn++) await realImmediate();

      expect(device.ui.notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(false);
    },
  );

  test('a press on the notification body brings the app to the front', async () => {
    const device = await makeDevice({ online: false });
    useTickTimers();
    await startService(device);
    await device.ui.foregroundService.pressNotification(PUNCH_NOTIFICATION_ID);
    expect(device.ui.foregroundService.launchCount).toBe(1);
    expect(logs.lines).toContain('PunchTimerHandler: Notification pressed - opening app');
  });
});

describe('starting and stopping from the UI', () => {
  /** Records the preference writes and removals, in order. */
  function recordWrites(device: Device): string[] {
    const writes: string[] = [];
    const preferences = device.ui.preferences;
    for (const method of ['setBool', 'setString', 'setInt', 'remove'] as const) {
      // Bound before the spy takes its place; calling the method by name inside the mock would
      // call the mock again.
      const original = preferences[method].bind(preferences) as (
        ...args: unknown[]
      ) => Promise<void>;
      jest.spyOn(preferences, method).mockImplementation(((key: string, ...rest: unknown[]) => {
        writes.push(`${method} ${key}`);
        return original(key, ...rest);
      }) as never);
    }
    return writes;
  }

  test('start writes the punch in order, stop removes it in order', async () => {
    const device = await makeDevice({ online: false });
    const writes = recordWrites(device);
    useTickTimers();
    await startService(device);
    // The old request goes first, before the punch is marked active, so a press left from an
    // earlier punch cannot be read as one for the new punch.
    expect(writes).toEqual([
      'remove punch_out_requested',
      'setBool punch_active',
      'setString punch_start_time',
      'setString punch_projet_nom',
      'setInt user_id',
    ]);
    expect(await device.ui.preferences.getString(PUNCH_KEYS.startTime)).toBe(
      '2024-05-02T08:00:00.000',
    );
    expect(device.ui.foregroundService.started).toEqual([
      { serviceId: 1001, title: 'Orvanta', text: 'Service actif' },
    ]);

    // Empties the array that the mocks keep writing to, so the next comparison holds just what the
    // stop does.
    writes.length = 0;
    expect(await device.service.stopPunchService()).toBe(true);
    expect(writes).toEqual([
      'remove punch_active',
      'remove punch_start_time',
      'remove punch_projet_nom',
      'remove user_id',
      'remove punch_reminder_next',
    ]);
    expect(await device.ui.foregroundService.isRunning()).toBe(false);
    expect(device.ui.notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(false);
  });

  test('a second start while running answers false and changes nothing', async () => {
    const device = await makeDevice({ online: false });
    useTickTimers();
    await startService(device);
    // Taken before the refused start, to show that it posts nothing: the other project, id and
    // start time leave no trace in the preferences or the tray.
    const posts = device.ui.notifications.callsOf('show').length;

    expect(await device.service.startPunchService(7, 'Autre', new Date(2024, 4, 2, 9, 0))).toBe(
      false,
    );
    expect(await device.ui.preferences.getString(PUNCH_KEYS.projetNom)).toBe('Rénovation Plateau');
    expect(await device.ui.preferences.getInt(PUNCH_KEYS.userId)).toBe(MARIE.id);
    expect(device.ui.notifications.callsOf('show')).toHaveLength(posts);
    expect(device.ui.foregroundService.started).toHaveLength(1);
  });

  test('stop without a start in this process answers false and removes nothing', async () => {
    const device = await makeDevice({ online: false });
    // Left by an earlier run of the app.
    await device.ui.preferences.setBool(PUNCH_KEYS.active, true);
    await device.ui.preferences.setInt(PUNCH_KEYS.userId, MARIE.id);
    const before = await storedKeys(device);

    // The keys alone do not count as a start: this object has started nothing, so it leaves the
    // stored punch in place, to be restored later.
    expect(await device.service.stopPunchService()).toBe(false);
    expect(await storedKeys(device)).toEqual(before);
    expect(device.ui.notifications.callsOf('cancel')).toEqual([]);
  });

  test('a request no service acted on does not end the next punch', async () => {
    const device = await makeDevice({ online: false });
    await signIn(device);
    useTickTimers();
    // The runner refused the service: the punch notification shows, but nothing acts on it.
    device.ui.foregroundService.refuseNextStart = true;
    // Called directly, because startService would wait for the start event of a service that was
    // refused.
    await device.service.startPunchService(MARIE.id, 'Rénovation Plateau', START);
    await pressTerminer(device);
    // The stop succeeds although no service ran, and it leaves the pending request in the store.
    // Clearing that request falls to the next start.
    expect(await device.service.stopPunchService()).toBe(true);

    const id = await createRunningPunch(device);
    await startService(device);
    await jest.advanceTimersByTimeAsync(2000);

    expect(logs.lines).not.toContain('PunchTimerHandler: Punch out requested - processing...');
    expect((await uiRow(device, id)).fin_travaux).toBeNull();
    expect(await device.ui.foregroundService.isRunning()).toBe(true);
  });

  test('a start refused by the runner still answers true and shows the punch', async () => {
    const device = await makeDevice({ online: false });
    device.ui.foregroundService.refuseNextStart = true;
    expect(await device.service.startPunchService(MARIE.id, 'Rénovation Plateau', START)).toBe(
      true,
    );
    expect(device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe('Début: 08:00');
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.active)).toBe(true);
  });
});

describe('the forgotten-punch reminder, driven by the service with the app closed', () => {
  const HOUR = 3_600_000;
  // Takes fractions: `at(12.5)` is 20:30, since the punch started at 08:00.
  const at = (hours: number) => new Date(START.getTime() + hours * HOUR);

  /** The service's clock jumps to `hours` after the start, then one tick runs. */
  async function tickAt(hours: number): Promise<void> {
    // The clock is set one second early so that the tick itself falls exactly on the wanted time.
    // Setting the system time fires no timers, so the hours skipped bring no ticks of their own.
    jest.setSystemTime(new Date(at(hours).getTime() - 1000));
    await jest.advanceTimersByTimeAsync(1000);
  }

  const reminder = (device: Device) => device.ui.notifications.shown.get(PUNCH_REMINDER_ID);
  const reminderPosts = (device: Device) =>
    device.ui.notifications
      .callsOf('show')
      .filter((call) => call.notification.id === PUNCH_REMINDER_ID)
      .map((call) => call.notification.body);

  // Returns a device whose punch started at hour 0 of the fake clock. Leaving `hours` out keeps
  // the default delay, while 0 is written to the store and turns the reminder off.
  async function runningService(options: { hours?: number } = {}): Promise<Device> {
    const device = await makeDevice({ online: false });
    await signIn(device);
    await createRunningPunch(device);
    if (options.hours !== undefined) {
      await device.ui.preferences.setInt(PUNCH_REMINDER_HOURS_KEY, options.hours);
    }
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(START);
    await startService(device);
    return device;
  }

  test('after 10 hours by default, again 2 hours after it came, or 2 hours after "Continuer"', async () => {
    const device = await runningService();
    // 9.99 hours is 36 seconds before the tenth hour, close enough to catch a reminder that comes
    // early.
    await tickAt(9.99);
    expect(reminder(device)).toBeUndefined();

    await tickAt(10);
    expect(reminder(device)).toMatchObject({
      title: 'Orvanta',
      body: 'Punch en cours depuis 10 h',
      channelId: 'punch_events_channel',
      sound: true,
      actions: [
        { id: 'punch_out', title: 'TERMINER', opensApp: false },
        { id: 'punch_reminder_continue', title: 'Continuer', opensApp: false },
      ],
    });
    // Once per due time, not at every tick.
    await jest.advanceTimersByTimeAsync(3000);
    expect(reminderPosts(device)).toEqual(['Punch en cours depuis 10 h']);

    // Left unanswered, it comes again 2 hours later.
    await tickAt(11.99);
    await tickAt(12);
    expect(reminderPosts(device)).toEqual([
      'Punch en cours depuis 10 h',
      'Punch en cours depuis 12 h',
    ]);

    // "Continuer" at 12:30 into the punch: it goes, and comes back at 14:30.
    jest.setSystemTime(at(12.5));
    // The answer counts from the moment of the press and not from the last reminder: 12.5 plus 2
    // gives 14.5, where an unanswered one would have come back at 14. The text shows whole hours,
    // so 14.5 reads as 14 h.
    await device.ui.notifications.pressAction(PUNCH_REMINDER_ID, 'punch_reminder_continue');
    expect(reminder(device)).toBeUndefined();
    await tickAt(14.49);
    expect(reminder(device)).toBeUndefined();
    await tickAt(14.5);
    expect(reminder(device)?.body).toBe('Punch en cours depuis 14 h');
    // The punch itself never changed.
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBeNull();
  });

  test('the chosen hours, none when turned off, and none from 24 hours on', async () => {
    const threeHours = await runningService({ hours: 3 });
    await tickAt(2.99);
    expect(reminder(threeHours)).toBeUndefined();
    await tickAt(3);
    expect(reminder(threeHours)?.body).toBe('Punch en cours depuis 3 h');
    // Closed here because the test makes several devices in turn, and removed from the list so
    // that afterEach does not close it again.
    await threeHours.close();
    devices.splice(devices.indexOf(threeHours), 1);

    const off = await runningService({ hours: 0 });
    for (const hours of [10, 12, 23.99]) await tickAt(hours);
    expect(reminderPosts(off)).toEqual([]);
    await off.close();
    devices.splice(devices.indexOf(off), 1);

    const late = await runningService();
    // Jumping straight to 22 hours gives one reminder carrying the current duration, not one for
    // each due time that was skipped. The next would fall at 24, where reminders end.
    await tickAt(22);
    expect(reminderPosts(late)).toEqual(['Punch en cours depuis 22 h']);
    await tickAt(24);
    await tickAt(26);
    expect(reminderPosts(late)).toEqual(['Punch en cours depuis 22 h']);
  });

  test('"TERMINER" on the reminder ends the punch in the service; the reminder goes with it', async () => {
    const device = await runningService();
    // runningService returns just the device, so the punch's id is looked up while it is still
    // running; afterwards this query would not find it.
    const id = (await device.uiServices.syncService.getRunningPunch(MARIE.id))?.entry.id;
    await tickAt(10);
    // The reminder's button has the same action id as the one on the punch notification, so it
    // leaves the same request and a tick handles it in the same way.
    await device.ui.notifications.pressAction(PUNCH_REMINDER_ID, 'punch_out');
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.outRequested)).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    await settle(punchOutDone);

    expect(id).toBeDefined();
    expect((await uiRow(device, id as number)).fin_travaux).toBe('15:30');
    expect(reminder(device)).toBeUndefined();
    expect(await device.ui.preferences.getString(PUNCH_REMINDER_NEXT_KEY)).toBeNull();
  });

  test('a punch ended in the app takes its reminder and schedule away', async () => {
    const device = await runningService();
    await tickAt(10);
    expect(reminder(device)).toBeDefined();
    expect(await device.service.stopPunchService()).toBe(true);
    expect(reminder(device)).toBeUndefined();
    expect(await device.ui.preferences.getString(PUNCH_REMINDER_NEXT_KEY)).toBeNull();
  });

  test('an app and service started again mid-punch keep the schedule', async () => {
    const device = await runningService();
    await tickAt(10);
    jest.setSystemTime(at(10.25));
    await device.ui.notifications.pressAction(PUNCH_REMINDER_ID, 'punch_reminder_continue');

    // The app is closed and its service with it; the stores keep the punch.
    await device.ui.foregroundService.stop();
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.active)).toBe(true);

    // An hour later the app opens again and restores the punch (a new process: a new service).
    jest.setSystemTime(at(11.25));
    // A new object has no memory of the earlier start, as in a new process, so it can know of the
    // schedule just from the preferences.
    const restarted = new PunchForegroundService({
      runner: device.ui.foregroundService,
      preferences: device.ui.preferences,
      notificationService: device.uiServices.notificationService,
      // Hands back the context already built, so no third connection is opened that close() would
      // not know about.
      createServiceContext: () => device.serviceContext(),
    });
    await restarted.initialize();
    expect(await restarted.startPunchService(MARIE.id, 'Rénovation Plateau', START)).toBe(true);

    // "Continuer" at 10.25 hours made the reminder due at 12.25. A schedule worked out afresh from
    // the 10-hour delay would already be overdue at the restart, at 11.25, and would show as an
    // extra post here.
    await tickAt(12.24);
    expect(reminderPosts(device)).toEqual(['Punch en cours depuis 10 h']);
    await tickAt(12.25);
    expect(reminderPosts(device)).toEqual([
      'Punch en cours depuis 10 h',
      'Punch en cours depuis 12 h',
    ]);
  });
});

describe('without the location permission the punch goes on without the service', () => {
  // Shared ending of the tests without the service: it checks the plain notification, then that
  // its button still closes the punch and clears the keys. It needs fake timers and a handler that
  // is already running.
  async function expectPlainNotificationEndsThePunch(device: Device, id: number) {
    const shown = device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID);
    expect(shown).toMatchObject({ body: PUNCH_WITHOUT_LOCATION_TEXT, subText: 'Début: 08:00' });
    // The button opens the app here, unlike the reminder's buttons: with no service running, the
    // handler that acts on the request lives in the app.
    expect(shown?.actions).toEqual([{ id: 'punch_out', title: 'TERMINER', opensApp: true }]);
    // The app's own timer keeps it posted as it is.
    await jest.advanceTimersByTimeAsync(1000);
    expect(device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe(
      PUNCH_WITHOUT_LOCATION_TEXT,
    );

    await pressTerminer(device);
    await jest.advanceTimersByTimeAsync(1000);
    await settle(punchOutDone);
    expect((await uiRow(device, id)).fin_travaux).not.toBeNull();
    expect(device.ui.notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(false);
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.active)).toBeNull();
  }

  test('denied at the start (a punch restored at launch): no service, a plain notification', async () => {
    const device = await makeDevice({ online: false, checksLocation: true });
    await signIn(device);
    const id = await createRunningPunch(device);
    device.ui.location.permission = 'denied';

    useTickTimers();
    // The start event still arrives although the phone's service is not started: the in-process
    // runner runs the handler, so the wait inside this helper ends.
    await startService(device);
    expect(device.ui.foregroundService.started).toEqual([]);
    expect(device.service.isWithoutService).toBe(true);
    await expectPlainNotificationEndsThePunch(device, id);
  });

  test('revoked mid-punch: the service stops at its next tick and the punch goes on', async () => {
    const device = await makeDevice({ online: false, checksLocation: true });
    await signIn(device);
    const id = await createRunningPunch(device);

    useTickTimers();
    await startService(device);
    expect(device.ui.foregroundService.started).toHaveLength(1);
    expect(device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe('Début: 08:00');

    device.ui.location.permission = 'denied';
    await jest.advanceTimersByTimeAsync(1000);
    // The changeover takes several asynchronous steps, so each result is waited for in turn: first
    // the switch to running without the service, then the actual stop, then the new notification
    // text.
    await settle(() => device.service.isWithoutService);
    await settle(() => device.ui.foregroundService.stopCount === 1);
    // A service stopping for lack of permission must not look like the end of the punch, so the
    // active key stays.
    expect(await device.ui.preferences.getBool(PUNCH_KEYS.active)).toBe(true);
    await settle(
      () =>
        device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body ===
        PUNCH_WITHOUT_LOCATION_TEXT,
    );
    await expectPlainNotificationEndsThePunch(device, id);
  });

  test('granted again, the next punch has its service back', async () => {
    const device = await makeDevice({ online: false, checksLocation: true });
    device.ui.location.permission = 'denied';
    expect(await device.service.startPunchService(MARIE.id, 'Projet', START)).toBe(true);
    expect(await device.service.stopPunchService()).toBe(true);

    // The permission is looked at again on a new start, and access while the app is in use is
    // enough. The single entry in `started` belongs to this second start, since the first did not
    // reach the phone's runner.
    device.ui.location.permission = 'whileInUse';
    expect(await device.service.startPunchService(MARIE.id, 'Projet', START)).toBe(true);
    expect(device.ui.foregroundService.started).toHaveLength(1);
    expect(device.ui.notifications.shown.get(PUNCH_NOTIFICATION_ID)?.body).toBe('Début: 08:00');
  });
});

test.each([
  [7.5, '7h30'],
  [0.25, '0h15'],
  [10, '10h00'],
  [1.9999, '2h00'],
  [0, '0h00'],
  [8.0083, '8h00'],
  [Number.NaN, '0h00'],
])('_formatHours(%p) is %p', (hours, text) => {
  // Minutes are rounded over the whole duration, so they carry into the hours: 1.9999 h is 119.994
  // minutes, giving 2h00 and not 1h60, and 8.0083 h is 480.498 minutes, giving 8h00. NaN shows as
  // zero.
  expect(_formatHours(hours)).toBe(text);
});
