/*
 * Runs the sync service in test device contexts against a server started anew for each test, with
 * Marie signed in on `ui`. Tests typically go offline or set a fault on a route, create, edit or
 * end a punch, then run a pass and compare the stored row with what the server holds. Contexts of
 * one device share the stored rows, so a second context with its own clock, HTTP client or
 * connectivity can act on the same punch. Faults have to be set before the call they are meant to
 * hit. The closing groups cover the merge of the server's list, the connectivity probe and the
 * connection listener.
 */
import { FakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { LUC, MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { PunchEntry } from '../models/PunchEntry';
import type { Connectivity, ConnectionKind } from '../platform/connectivity/types';
import type { HttpClient, HttpRequest } from '../platform/http/types';
import { captureLogs } from '../utils/log';
import { AUTO_STOP_NOTE, INSTALL_ID_KEY, SYNC_MESSAGES, SyncService } from './SyncService';

const STORE = '/api/feuilles_de_temps/store';
/**
 * The `:id` part is kept as a route pattern, so a fault rule on this path applies to an update
 * without the test knowing the server id.
 */
const UPDATE = '/api/feuilles_de_temps/update/:id';

let device: SyncTestDevice;
let ui: SyncContext;

// The order matters: the context belongs to the device, and the sign-in needs both. A new device
// per test is also what lets tests expect exact server lists, such as no punch at all or only the
// one just sent.
beforeEach(async () => {
  device = await SyncTestDevice.start();
  ui = device.context();
  await device.signIn(ui, MARIE);
});

afterEach(async () => {
  await device.close();
});

/**
 * Reads through `ui`, including rows written by another context, which works because the contexts
 * share the database. A missing row throws here, so a test stops at the cause and not at a later
 * comparison with null.
 */
async function storedRow(id: number): Promise<PunchEntry> {
  const row = await ui.localDb.getPunchById(id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/** Records the requests an HTTP client sends, then passes them on. */
function recordingHttp(inner: HttpClient): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    send(request) {
      // Recorded before it is passed on, so a request that fails or gets no answer still counts.
      // That makes an empty list proof that nothing was attempted.
      requests.push(request);
      return inner.send(request);
    },
  };
}

describe('createPunch', () => {
  test('offline: stored unsynced with a local id, nothing sent', async () => {
    ui.connectivity.goOffline();
    const result = await ui.sync.createPunch(newPunch(MARIE.id));
    expect(result).toEqual({
      success: true,
      message: 'Punch enregistré localement (sync en attente)',
      localId: expect.any(Number),
      offline: true,
    });
    // A null server id marks a row the server has not confirmed yet. Once an id is stored, a later
    // edit goes to the update route, as the upload test below shows.
    const row = await storedRow((result as { localId: number }).localId);
    expect([row.isSynced, row.serverId]).toEqual([false, null]);
    expect(await device.serverPunches()).toHaveLength(0);
  });

  test('online but refused: still a success, the row stays pending', async () => {
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'status', status: 500 }]);
    const result = await ui.sync.createPunch(newPunch(MARIE.id));
    expect(result).toMatchObject({
      success: true,
      message: SYNC_MESSAGES.createdLocally,
      offline: true,
    });
    expect((await storedRow((result as { localId: number }).localId)).isSynced).toBe(false);
  });

  test('uploaded: the server id is stored and a later edit is sent as an update', async () => {
    const logs = captureLogs();
    const created = await ui.sync.createPunch(newPunch(MARIE.id));
    expect(created).toMatchObject({ success: true, message: 'Punch enregistré et synchronisé' });
    const { localId, serverId } = created as { localId: number; serverId: number };
    expect(serverId).toEqual(expect.any(Number));
    const row = await storedRow(localId);
    expect([row.isSynced, row.serverId]).toEqual([true, serverId]);

    // `copyWith` starts from the stored row, so the edit carries its server id and takes the
    // update route. The logged URL ends in that id, and the single punch on the server shows that
    // the edit did not create another one.
    const edited = await ui.sync.updatePunch(
      row.copyWith({ description: 'Plancher', finTravaux: '12:00', total: 4, pause: '00:15' }),
    );
    logs.stop();
    expect(edited).toEqual({ success: true, message: 'Punch modifié et synchronisé' });
    expect(logs.lines).toContain(
      `Update Punch API URL: ${device.server.apiBaseUrl}/feuilles_de_temps/update/${serverId}`,
    );
    const onServer = await device.serverPunches(MARIE.id);
    expect(onServer).toHaveLength(1);
    expect(onServer[0]).toMatchObject({ id: serverId, description: 'Plancher', pause: '00:15' });
  });

  test('an update answered without any id keeps the stored server id', async () => {
    const created = (await ui.sync.createPunch(newPunch(MARIE.id))) as {
      localId: number;
      serverId: number;
    };
    await device.setFaults([
      { method: 'POST', path: UPDATE, fault: 'status', status: 200, body: { message: 'OK' } },
    ]);
    const row = await storedRow(created.localId);
    // Sends the row directly, without a pass. The answer holds only a message, so the id in the
    // result has to come from the row itself. Were it overwritten with nothing, the next upload
    // could no longer address the punch already on the server.
    expect(await ui.sync._syncSinglePunch(row)).toEqual({
      success: true,
      serverId: created.serverId,
    });
    expect((await storedRow(created.localId)).serverId).toBe(created.serverId);
  });
});

describe('punchOut', () => {
  const at = (clock: string) => () => new Date(`2024-05-02T${clock}:00`);

  // The total is gross: 08:00 to 13:10 gives 5 h 10 min, and the 45-minute lunch is recorded
  // beside it without being deducted. Lunch starts at exactly 5 hours, so 13:00 has it while
  // 12:10, at 4 h 10 min, gets 00:00.
  test.each([
    // clock of the punch-out, gross total, lunch recorded
    ['13:10', 5 + 10 / 60, '00:45'],
    ['13:00', 5, '00:45'],
    ['12:10', 4 + 10 / 60, '00:00'],
  ])('punch started 08:00 ended at %s: total %d, lunch %s', async (clock, total, lunch) => {
    const context = device.context({ now: at(clock) });
    await context.config.loadSettings(await context.auth.getToken()); // company lunch: 45 min
    context.connectivity.goOffline();
    const { localId } = (await context.sync.createPunch(newPunch(MARIE.id))) as { localId: number };

    const result = await context.sync.punchOut(MARIE.id, 45.5236, -73.582, '4510 Rue Saint-Denis');
    // The total is compared with a tolerance because 5 + 10/60 has no exact floating-point value;
    // the other fields must match exactly.
    expect(result).toEqual({
      success: true,
      message: 'Punch terminé localement (sync en attente)',
      total: expect.closeTo(total, 9),
      offline: true,
    });
    const row = await storedRow(localId);
    expect(row).toMatchObject({
      finTravaux: clock,
      retourBureau: clock,
      diner: lunch,
      isSynced: false,
    });
    expect(row).toMatchObject({ latitudeOut: 45.5236, addressOut: '4510 Rue Saint-Denis' });
    expect(row.total).toBeCloseTo(total, 9);
  });

  test('online: ended and uploaded', async () => {
    const context = device.context({ now: at('16:30') });
    await context.sync.createPunch(newPunch(MARIE.id));
    expect(await context.sync.punchOut(MARIE.id)).toEqual({
      success: true,
      message: 'Punch terminé et synchronisé',
      total: 8.5,
    });
    expect(await device.serverPunches(MARIE.id)).toEqual([
      expect.objectContaining({ finTravaux: '16:30', total: 8.5, diner: '00:45' }),
    ]);
  });

  // An end equal to the start would read as a punch still running, so the end moves on by one
  // minute in that case. 08:00 ended at 08:00:40 would be written 08:00 and becomes 08:01; at
  // 23:59 the extra minute wraps to 00:00. A start written 08:00:00 already differs from 08:00 as
  // text and needs no shift.
  test.each([
    // start, clock of the punch-out, recorded end
    ['08:00', '08:00:40', '08:01'],
    ['08:00:00', '08:00:05', '08:00'], // the start's seconds already tell the end apart
    ['23:59', '23:59:30', '00:00'],
  ])(
    'a punch started %s and ended at %s ends at %s and runs no more',
    async (start, clock, end) => {
      const context = device.context({ now: () => new Date(`2024-05-02T${clock}`) });
      context.connectivity.goOffline();
      const { localId } = (await context.sync.createPunch(
        newPunch(MARIE.id).copyWith({ departBureau: start }),
      )) as { localId: number };

      expect(await context.sync.punchOut(MARIE.id)).toMatchObject({ success: true });
      expect(await storedRow(localId)).toMatchObject({ finTravaux: end, retourBureau: end });
      // Two views of the same rule: the database no longer finds a running punch, and a second
      // punch-out has nothing left to end.
      expect(await context.localDb.getActivePunch(MARIE.id)).toBeNull();
      expect(await context.sync.punchOut(MARIE.id)).toMatchObject({ success: false });
    },
  );

  // A punch is cut at midnight into 23:59 and 00:00, which costs one minute per crossing, and
  // seconds are dropped from the end. In the third case the second day would run from 00:00 to
  // 00:00, a record without length, so only the first day is kept. In the last, 26 hours are cut
  // to 24, ending at 22:00 on 3 May.
  test.each([
    // start (date, clock), end instant, the day records (date, start, end)
    [
      '2024-05-02',
      '23:30',
      '2024-05-03T00:30:00',
      [
        ['2024-05-02', '23:30', '23:59'],
        ['2024-05-03', '00:00', '00:30'],
      ],
    ],
    [
      '2024-05-02',
      '13:13',
      '2024-05-03T01:14:20',
      [
        ['2024-05-02', '13:13', '23:59'],
        ['2024-05-03', '00:00', '01:14'],
      ],
    ],
    ['2024-05-02', '22:00', '2024-05-03T00:00:10', [['2024-05-02', '22:00', '23:59']]],
    // Ended past its 24 hours (its stop never ran): ended where that stop would have.
    [
      '2024-05-02',
      '22:00',
      '2024-05-04T00:00:10',
      [
        ['2024-05-02', '22:00', '23:59'],
        ['2024-05-03', '00:00', '22:00'],
      ],
    ],
  ])(
    'a punch of %s %s ended at %s: one record per day, every hour kept, all uploaded',
    async (date, start, end, days) => {
      const context = device.context({ now: () => new Date(end) });
      await context.config.loadSettings(await context.auth.getToken()); // company lunch: 45 min
      context.connectivity.goOffline();
      const { localId } = (await context.sync.createPunch(
        newPunch(MARIE.id, { dateProjet: date, departBureau: start, description: 'Nuit' }),
      )) as { localId: number };
      // Real elapsed hours, capped at the 24 a punch may last. The last case spans just over 26
      // hours and so counts as 24.
      const worked = Math.min(
        24,
        (new Date(end).getTime() - new Date(`${date}T${start}:00`).getTime()) / 3.6e6,
      );

      const result = (await context.sync.punchOut(MARIE.id, 45.5236, -73.582, 'Rue Nuit')) as {
        total: number;
      };
      // The total may fall short by the midnight minute and the dropped seconds, but never exceed
      // the time worked. For 13:13 to 01:14:20 the records give 10 h 46 min plus 1 h 14 min, so 12
      // h against 12 h 1 min 20 s, a loss of 80 seconds where two records allow 150.
      expect(result.total).toBeGreaterThan(worked - (days.length + 0.5) / 60);
      expect(result.total).toBeLessThanOrEqual(worked);

      // Date and start are joined into one string whose alphabetical order is also the order in
      // time. The assertions below depend on it, since the first row has to be the original punch,
      // which keeps its local id while later days get rows of their own.
      const rows = (await context.localDb.getPunchesByEmploye(MARIE.id)).sort((a, b) =>
        (a.dateProjet + a.departBureau).localeCompare(b.dateProjet + b.departBureau),
      );
      expect(rows.map((row) => [row.dateProjet, row.departBureau, row.finTravaux])).toEqual(days);
      expect(rows[0].id).toBe(localId);
      for (const row of rows) {
        expect(row).toMatchObject({
          projetId: rows[0].projetId,
          serviceId: rows[0].serviceId,
          description: 'Nuit',
          addressOut: 'Rue Nuit',
          isSynced: false,
          isRunning: false,
        });
        expect(row.total).toBeCloseTo(PunchEntry.calculateTotal(row.departBureau, row.finTravaux));
      }
      // Each row's total comes from its own start and end, and together they must equal the total
      // returned to the caller. This catches a day counted twice, or the full total left on the
      // first record.
      expect(rows.reduce((sum, row) => sum + row.total, 0)).toBeCloseTo(result.total, 9);
      // The lunch is recorded once, on a record of 5 hours or more.
      expect(rows.filter((row) => row.diner !== '00:00').every((row) => row.total >= 5)).toBe(true);
      expect(await context.localDb.getActivePunch(MARIE.id)).toBeNull();

      context.connectivity.goOnline();
      await context.sync.syncPendingPunches();
      expect(await context.sync.getUnsyncedCount()).toBe(0);
      const server = await device.serverPunches(MARIE.id);
      expect(
        server
          .map((punch) => [punch.dateProjet, punch.departBureau, punch.finTravaux])
          .sort((a, b) => String(a).localeCompare(String(b))),
      ).toEqual(days);
      // The server's total is untyped JSON, hence the conversion, and it is compared to two
      // decimals only, against nine for the local rows.
      expect(server.reduce((sum, punch) => sum + Number(punch.total), 0)).toBeCloseTo(
        result.total,
        2,
      );
    },
  );

  test('no running punch', async () => {
    expect(await ui.sync.punchOut(MARIE.id)).toEqual({
      success: false,
      message: 'Aucun punch actif trouvé',
      kind: 'noActivePunch',
    });
  });
});

describe('the sender is the signed-in employee', () => {
  test("another employee's punches stay pending until that employee signs in", async () => {
    ui.connectivity.goOffline();
    const marie = (await ui.sync.createPunch(newPunch(MARIE.id))) as { localId: number };
    // A punch of Luc can be stored while Marie is signed in; the restriction applies to sending,
    // not to creating.
    const luc = (await ui.sync.createPunch(newPunch(LUC.id, { departBureau: '09:00' }))) as {
      localId: number;
    };
    ui.connectivity.goOnline();

    // Called directly, the upload refuses the row with a reason of its own. The pass that follows
    // sends Marie's row and leaves Luc's pending, so it is kept for his sign-in and never sent
    // under her session.
    expect(await ui.sync._syncSinglePunch(await storedRow(luc.localId))).toEqual({
      success: false,
      message: SYNC_MESSAGES.otherEmployee,
      kind: 'otherEmployee',
    });
    await ui.sync.syncPendingPunches();
    expect((await storedRow(marie.localId)).isSynced).toBe(true);
    expect((await storedRow(luc.localId)).isSynced).toBe(false);
    expect(await device.serverPunches(LUC.id)).toHaveLength(0);
    // Without an argument the count covers all employees on the device, so Luc's row gives 1. With
    // an id it covers that employee alone, which gives 0 for Marie.
    expect(await ui.sync.getUnsyncedCount()).toBe(1);
    expect(await ui.sync.getUnsyncedCount(MARIE.id)).toBe(0);

    await device.signIn(ui, LUC);
    await ui.sync.syncPendingPunches();
    expect((await storedRow(luc.localId)).isSynced).toBe(true);
    expect(await device.serverPunches(LUC.id)).toEqual([
      expect.objectContaining({ departBureau: '09:00' }),
    ]);
  });
});

describe('idempotent creates', () => {
  test('an answer lost after the commit never makes a second punch', async () => {
    // With this fault the server stores the punch and the answer is then lost. The device sees a
    // failure and keeps the row pending without a server id, although the server already holds one
    // punch. The retry must end with the row taking over that punch's id.
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
    const created = await ui.sync.createPunch(newPunch(MARIE.id));
    expect(created).toMatchObject({ message: SYNC_MESSAGES.createdLocally });
    expect(await device.serverPunches()).toHaveLength(1);

    await ui.sync.syncPendingPunches();
    const onServer = await device.serverPunches();
    expect(onServer).toHaveLength(1);
    const row = await storedRow((created as { localId: number }).localId);
    expect([row.isSynced, row.serverId]).toEqual([true, onServer[0].id]);
  });

  test('a punch changed after its lost answer reaches the server with the change', async () => {
    const context = device.context({ now: () => new Date('2024-05-02T15:00:00') });
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
    await context.sync.createPunch(newPunch(MARIE.id));
    // Ended offline, so the end time exists only in the local row while the server still holds the
    // running version from the lost answer. A retry that merely got the first answer repeated
    // would mark the row synced and lose the end. The server must show 15:00, thus 7 hours from
    // 08:00, with the lunch.
    context.connectivity.goOffline();
    await context.sync.punchOut(MARIE.id);
    context.connectivity.goOnline();

    await context.sync.syncPendingPunches();
    expect(await device.serverPunches()).toEqual([
      expect.objectContaining({ finTravaux: '15:00', total: 7, diner: '00:45' }),
    ]);
    expect(await context.sync.getUnsyncedCount()).toBe(0);
  });

  test('the key is the same on every retry and kept per installation', async () => {
    const http = recordingHttp(device.platform.http);
    const context = device.context({ http });
    // Two refusals make exactly three attempts: the one in `createPunch`, the first pass, and the
    // second pass, which succeeds.
    await device.setFaults([
      { method: 'POST', path: STORE, fault: 'status', status: 503, times: 2 },
    ]);
    const { localId } = (await context.sync.createPunch(newPunch(MARIE.id))) as { localId: number };
    // Waits for the pass begun by the create to end. A pass asked for while one is running is
    // turned away, and the test would then count fewer than three attempts.
    await context.sync.idle();
    await context.sync.syncPendingPunches();
    await context.sync.syncPendingPunches();

    const keys = http.requests
      .filter((request) => request.url.endsWith('/feuilles_de_temps/store'))
      .map((request) => request.headers?.['Idempotency-Key']);
    const row = await storedRow(localId);
    const installId = await context.preferences.getString(INSTALL_ID_KEY);
    // The pattern is that of a version 4 UUID in lower case: the third group opens with 4 and the
    // fourth with 8, 9, a or b.
    expect(installId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(keys).toHaveLength(3);
    // Comparing sets proves that the three keys are one and the same. The key joins the
    // installation id, the local row id and the creation time; the row id alone would not do,
    // since two installations can both have a row with the same number.
    expect(new Set(keys)).toEqual(
      new Set([`${installId}-${localId}-${row.toMap().created_at as string}`]),
    );
  });
});

describe('a row changed while its upload is in flight', () => {
  test('stays pending and goes up with the next pass', async () => {
    const { localId } = (await ui.sync.createPunch(newPunch(MARIE.id))) as { localId: number };
    // The create above is already uploaded, so the edit uses the update route. Its answer is held
    // back for 150 ms, and the other context writes after 50 ms, well inside that window.
    await device.setFaults([
      { method: 'POST', path: UPDATE, fault: 'delay', delayMs: 150, times: 1 },
    ]);
    const row = await storedRow(localId);
    const upload = ui.sync.updatePunch(row.copyWith({ description: 'première' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The other context edits the same row meanwhile.
    const other = device.context();
    // The row is read again here, after the upload began, and saved with newer text and marked
    // unsynced. When the delayed answer arrives, it confirms text that is no longer stored, so
    // marking the row synced would leave the newer text on this device only.
    await other.localDb.updatePunch(
      (await storedRow(localId)).copyWith({ description: 'seconde', isSynced: false }),
    );
    expect(await upload).toMatchObject({ message: SYNC_MESSAGES.updatedLocally, offline: true });
    expect((await storedRow(localId)).isSynced).toBe(false);

    // The answer comes with the attempt; its pass ends after the spacing.
    await ui.sync.idle();
    await ui.sync.syncPendingPunches();
    expect((await storedRow(localId)).isSynced).toBe(true);
    expect(await device.serverPunches()).toEqual([
      expect.objectContaining({ description: 'seconde' }),
    ]);
  });
});

describe('syncPendingPunches', () => {
  test('two calls in quick succession run one pass', async () => {
    ui.connectivity.goOffline();
    await ui.sync.createPunch(newPunch(MARIE.id));
    ui.connectivity.goOnline();
    const logs = captureLogs();
    // The second call begins as soon as the first reaches its first wait, so checking for a
    // running pass and claiming it must happen without a gap. The late caller logs and returns; it
    // does not start another pass.
    await Promise.all([ui.sync.syncPendingPunches(), ui.sync.syncPendingPunches()]);
    logs.stop();
    expect(logs.lines).toContain('SyncService: Sync already in progress');
    expect(logs.lines.filter((line) => line.startsWith('SyncService: Sync completed'))).toEqual([
      'SyncService: Sync completed - 1 success, 0 errors',
    ]);
    expect(ui.sync.isSyncing).toBe(false);
  });

  test('three rows, the second refused: rows one and three go up, onSyncComplete runs once', async () => {
    ui.connectivity.goOffline();
    // The refused row sits in the middle on purpose: the third row goes up only if the pass
    // carries on after an error. The refused row stays pending, and the callback runs once for the
    // pass, not once per row.
    for (const [departBureau, projetId] of [
      ['08:00', '201'],
      ['09:00', '999999'], // unknown project: refused with 422
      ['10:00', '201'],
    ]) {
      await ui.sync.createPunch(newPunch(MARIE.id, { departBureau, projetId }));
    }
    ui.connectivity.goOnline();
    const onSyncComplete = jest.fn();
    ui.sync.onSyncComplete = onSyncComplete;
    const logs = captureLogs();
    await ui.sync.syncPendingPunches();
    logs.stop();

    expect(logs.lines).toContain('SyncService: Sync completed - 2 success, 1 errors');
    expect(logs.lines).toContain('SyncService: ❌ Sync failed: Projet introuvable.');
    expect(onSyncComplete).toHaveBeenCalledTimes(1);
    expect((await device.serverPunches()).map((punch) => punch.departBureau).sort()).toEqual([
      '08:00',
      '10:00',
    ]);
    expect(await ui.sync.getUnsyncedCount()).toBe(1);
  });

  test('without connection: skipped, onSyncComplete not run', async () => {
    ui.connectivity.goOffline();
    const onSyncComplete = jest.fn();
    ui.sync.onSyncComplete = onSyncComplete;
    const logs = captureLogs();
    await ui.sync.syncPendingPunches();
    logs.stop();
    expect(logs.lines).toContain('SyncService: No connection, skipping sync');
    // A skipped pass does not count as completed. The next test shows the contrast, where the pass
    // runs, sends nothing and still calls back.
    expect(onSyncComplete).not.toHaveBeenCalled();
  });

  test('without a signed-in user: nothing sent, the pass still completes', async () => {
    ui.connectivity.goOffline();
    await ui.sync.createPunch(newPunch(MARIE.id));
    ui.connectivity.goOnline();
    // The connection is back before the logout, so the pass is not skipped for lack of network.
    // With nobody signed in, Marie's row is neither sent nor counted as an error, hence 0 and 0,
    // and it remains pending.
    await ui.auth.logout();
    const onSyncComplete = jest.fn();
    ui.sync.onSyncComplete = onSyncComplete;
    const logs = captureLogs();
    await ui.sync.syncPendingPunches();
    logs.stop();
    expect(logs.lines).toContain('SyncService: Sync completed - 0 success, 0 errors');
    expect(onSyncComplete).toHaveBeenCalledTimes(1);
    expect(await ui.sync.getUnsyncedCount()).toBe(1);
  });

  test('without a stored token: "Non authentifié", the row stays pending', async () => {
    ui.connectivity.goOffline();
    const { localId } = (await ui.sync.createPunch(newPunch(MARIE.id))) as { localId: number };
    ui.connectivity.goOnline();
    // Only the token is removed while Marie stays the signed-in user, so the refusal comes from
    // the missing token and not from the check on the employee.
    await device.secure.delete('auth_token');
    expect(await ui.sync._syncSinglePunch(await storedRow(localId))).toEqual({
      success: false,
      message: 'Non authentifié',
      kind: 'unauthorized',
    });
    expect((await storedRow(localId)).isSynced).toBe(false);
  });
});

describe('24-hour auto-stop', () => {
  const started = newPunch(MARIE.id, {
    dateProjet: '2024-05-01',
    departBureau: '08:00',
    description: 'Coffrage',
  });

  // The two clocks lie on either side of 24 hours after the 08:00 start on 1 May. The one at 23 h
  // 59 min must leave the punch running.
  test.each([
    ['24 h 5 min', '2024-05-02T08:05:00', true],
    ['23 h 59 min', '2024-05-02T07:59:00', false],
  ])('after %s: stopped %s', async (_label, now, stopped) => {
    const context = device.context({ now: () => new Date(now) });
    const { localId } = (await context.sync.createPunch(started)) as { localId: number };
    expect(await context.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(stopped);
    // Its upload goes on after the answer.
    await context.sync.idle();
    const row = await storedRow(localId);
    if (!stopped) {
      expect(row.isRunning).toBe(true);
      expect(await context.sync.takeAutoStoppedPunch()).toBeNull();
      return;
    }
    // The stopped punch is offered for correction once.
    expect((await context.sync.takeAutoStoppedPunch())?.id).toBe(localId);
    expect(await context.sync.takeAutoStoppedPunch()).toBeNull();
    // Kept as one record per day, whose totals make the 24 hours (within the minute 23:59).
    expect(row).toMatchObject({
      finTravaux: '23:59',
      retourBureau: '23:59',
      description: `Coffrage\n${AUTO_STOP_NOTE}`,
      isSynced: true,
    });
    const days = await context.localDb.getPunchesByEmploye(MARIE.id);
    // The end is 24 hours after the start, 08:00, and not the 08:05 at which the check ran. The
    // days give 15 h 59 min and 8 h, so 23 h 59 min in all.
    expect(days.map((day) => [day.dateProjet, day.departBureau, day.finTravaux]).sort()).toEqual([
      ['2024-05-01', '08:00', '23:59'],
      ['2024-05-02', '00:00', '08:00'],
    ]);
    expect(days.reduce((sum, day) => sum + day.total, 0)).toBeCloseTo(24 - 1 / 60, 9);
    // Never taken for a running punch again: not stopped anew, not ended by a punch-out.
    expect(await context.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(false);
    expect(await context.sync.punchOut(MARIE.id)).toMatchObject({ success: false });
    expect((await storedRow(localId)).description).toBe(`Coffrage\n${AUTO_STOP_NOTE}`);
    const server = await device.serverPunches();
    expect(server.map((punch) => [punch.dateProjet, punch.finTravaux]).sort()).toEqual([
      ['2024-05-01', '23:59'],
      ['2024-05-02', '08:00'],
    ]);
    expect(server.every((punch) => punch.description === `Coffrage\n${AUTO_STOP_NOTE}`)).toBe(true);
  });

  // The clock is set over a week later, so a date read leniently would count as expired.
  // `2024-05`, for one, is accepted by JavaScript's `Date` as the first of that month. A date that
  // is not a full year, month and day must leave the punch running.
  test.each(['2024/05/01', '2024-05', '2024-05-xx'])(
    'a start date "%s" is never auto-stopped',
    async (dateProjet) => {
      const context = device.context({ now: () => new Date('2024-05-09T08:00:00') });
      context.connectivity.goOffline();
      await context.sync.createPunch(newPunch(MARIE.id, { dateProjet }));
      expect(await context.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(false);
      expect(await context.localDb.getActivePunch(MARIE.id)).not.toBeNull();
    },
  );

  test('an empty description gets the note alone', async () => {
    const context = device.context({ now: () => new Date('2024-05-03T09:00:00') });
    context.connectivity.goOffline();
    const { localId } = (await context.sync.createPunch(
      newPunch(MARIE.id, { dateProjet: '2024-05-01', description: '' }),
    )) as { localId: number };
    expect(await context.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(true);
    // Elsewhere a line break separates the text from the note; with an empty text the note must
    // stand without one in front.
    expect((await storedRow(localId)).description).toBe(AUTO_STOP_NOTE);
  });
});

/** The two ways to read the stored punches after the server's list is merged. */
const readers: [
  string,
  (sync: SyncService, employeId: number, date?: string) => Promise<PunchEntry[]>,
][] = [
  ['getPunches', (sync, employeId, date) => sync.getPunches(employeId, { date })],
  [
    'mergeServerPunches, then the local dates',
    async (sync, employeId, date) => {
      await sync.mergeServerPunches(employeId);
      // Without a date, the bounds take in any four-digit year, so the read returns all of the
      // employee's rows as `getPunches` does without one.
      return sync.getLocalPunchesBetween(employeId, date ?? '0000-01-01', date ?? '9999-12-31');
    },
  ],
];

// Each test below runs once per reader, so a merge rule has to hold for both ways of reading.
describe.each(readers)('%s', (_name, read) => {
  /** A punch created on the server directly (as from the web), with its server JSON. */
  async function serverPunch(fields: Record<string, unknown>): Promise<number> {
    const token = await ui.auth.getToken();
    // Goes straight to the server with Marie's token, past the context's connectivity, so it works
    // even while `ui` is offline. The given fields come last in the body and replace the defaults.
    const { status, json } = await device.server.request('/api/feuilles_de_temps/store', {
      token: token ?? undefined,
      body: {
        dateProjet: '2024-05-02',
        departBureau: '07:00',
        finTravaux: null,
        total: 0,
        pause: 0,
        diner: 0,
        facturable: 0,
        description: 'serveur',
        idEmploye: MARIE.id,
        ...fields,
      },
    });
    if (status !== 201) throw new Error(`server create answered ${status}`);
    return json.data.id as number;
  }

  test('offline: the local list as it is', async () => {
    ui.connectivity.goOffline();
    // The server now has a punch at 07:00 that this device has not seen. Offline, the list must
    // show only the local one at 08:00.
    await serverPunch({});
    await ui.sync.createPunch(newPunch(MARIE.id));
    const list = await read(ui.sync, MARIE.id);
    expect(list.map((punch) => punch.departBureau)).toEqual(['08:00']);
  });

  test('with a date: only that employee', async () => {
    ui.connectivity.goOffline();
    await ui.sync.createPunch(newPunch(MARIE.id));
    await ui.sync.createPunch(newPunch(LUC.id, { departBureau: '09:00' }));
    const list = await read(ui.sync, MARIE.id, '2024-05-02');
    expect(list.map((punch) => punch.employeId)).toEqual([MARIE.id]);
  });

  test('online: merges the server list under the local rules', async () => {
    const newOnServer = await serverPunch({ departBureau: '06:00', description: 'du web' });

    // A local punch with unsent changes keeps its values.
    const pending = (await ui.sync.createPunch(newPunch(MARIE.id, { departBureau: '10:00' }))) as {
      localId: number;
      serverId: number;
    };
    ui.connectivity.goOffline();
    await ui.sync.updatePunch(
      (await storedRow(pending.localId)).copyWith({ description: 'local' }),
    );
    ui.connectivity.goOnline();

    // A synced local row whose end the server does not have yet keeps its punch-out fields.
    const running = await serverPunch({ departBureau: '11:00' });
    // The row is already synced and its stamp is far older than the server's, so the server's
    // description replaces `ancienne`. The server's empty end must not replace 12:00, though, or a
    // finished punch would be running again.
    const ended = newPunch(MARIE.id, {
      departBureau: '11:00',
      finTravaux: '12:00',
      retourBureau: '12:00',
      latitudeOut: 45.6,
      addressOut: 'sortie',
      description: 'ancienne',
      serverId: running,
      isSynced: true,
      updatedAt: new Date('2000-01-01T00:00:00'),
    });
    const endedId = await ui.localDb.insertPunch(ended);

    const list = await read(ui.sync, MARIE.id, '2024-05-02');
    const byStart = new Map(list.map((punch) => [punch.departBureau, punch]));
    expect([...byStart.keys()].sort()).toEqual(['06:00', '10:00', '11:00']);
    expect(byStart.get('06:00')).toMatchObject({
      serverId: newOnServer,
      description: 'du web',
      isSynced: true,
    });
    expect(byStart.get('10:00')).toMatchObject({ description: 'local', isSynced: false });
    expect(await storedRow(endedId)).toMatchObject({
      description: 'serveur', // server's values otherwise
      finTravaux: '12:00',
      latitudeOut: 45.6,
      addressOut: 'sortie',
    });
  });

  test('online: a local row changed after the server version wins', async () => {
    const serverId = await serverPunch({ departBureau: '13:00' });
    // Local clock ahead of the server: the row's stamp is later than the server's.
    const context = device.context({ dbNow: () => new Date(Date.now() + 3_600_000) });
    // The row is stored as synced, so the rule that protects unsent changes does not apply. What
    // keeps its description is the later stamp, one hour ahead through the database clock.
    const id = await context.localDb.insertPunch(
      newPunch(MARIE.id, {
        departBureau: '13:00',
        description: 'plus récent',
        serverId,
        isSynced: true,
      }),
    );
    await context.localDb.markAsSynced(id, serverId);
    await read(context.sync, MARIE.id);
    expect((await storedRow(id)).description).toBe('plus récent');
  });

  test('an unreadable server entry is logged and skipped, the others are stored', async () => {
    // The readable entry follows the broken one in the list, so it is stored only if the merge
    // continues after the failure.
    const good = { id: 9001, idEmploye: MARIE.id, dateProjet: '2024-05-02', departBureau: '06:30' };
    await device.setFaults([
      {
        method: 'GET',
        path: '/api/feuilles_de_temps/mesFeuilles',
        fault: 'status',
        status: 200,
        body: { success: true, data: [{ id: 'pas un nombre' }, good] },
      },
    ]);
    const logs = captureLogs();
    const list = await read(ui.sync, MARIE.id, '2024-05-02');
    logs.stop();
    expect(list).toEqual([expect.objectContaining({ serverId: 9001, departBureau: '06:30' })]);
    expect(
      logs.lines.filter((line) => line.startsWith('SyncService: Error parsing entry: ')),
    ).toHaveLength(1);
    expect(logs.lines).toContain('SyncService: Entry data: {"id":"pas un nombre"}');
  });

  test('a server punch whose create answer was lost is not added beside its pending row', async () => {
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
    await ui.sync.createPunch(newPunch(MARIE.id));
    const day = '2024-05-02';
    // The server's copy has an id the pending row does not know yet, so matching on server id
    // alone would add a second row. The read must still give one punch, and again one after the
    // pass has tied the two together.
    expect(await read(ui.sync, MARIE.id, day)).toHaveLength(1);
    await ui.sync.syncPendingPunches();
    expect(await read(ui.sync, MARIE.id, day)).toEqual([
      expect.objectContaining({ isSynced: true }),
    ]);
  });
});

test('merges asked while one runs share the next one: three calls, two list requests', async () => {
  const listed = jest.spyOn(ui.auth, 'getPointages');
  // The first call asks the server at once. The second and third arrive while it runs and get the
  // very same promise, for one further merge, which makes two requests. Joining the running merge
  // could give them a list read before they asked.
  const calls = [1, 2, 3].map(() => ui.sync.mergeServerPunches(MARIE.id));
  expect(calls[1]).toBe(calls[2]);
  expect(await Promise.all(calls)).toEqual([true, true, true]);
  expect(listed).toHaveBeenCalledTimes(2);
  // Once they are over, the next call asks the server again.
  expect(await ui.sync.mergeServerPunches(MARIE.id)).toBe(true);
  expect(listed).toHaveBeenCalledTimes(3);
  listed.mockRestore();
});

describe('hasInternetConnection', () => {
  // A 404 still counts as connected, because a server answered; a 503 or a dropped connection does
  // not.
  test.each([
    ['503', [{ method: 'HEAD', path: '/api', fault: 'status', status: 503 }], false],
    ['404', [{ method: 'HEAD', path: '/api', fault: 'status', status: 404 }], true],
    ['a dropped connection', [{ method: 'HEAD', path: '/api', fault: 'drop' }], false],
  ] as const)('probe answering %s', async (_label, rules, expected) => {
    await device.setFaults([...rules]);
    expect(await ui.sync.hasInternetConnection()).toBe(expected);
  });

  test('a probe without answer within its time limit gives false', async () => {
    await device.setFaults([{ method: 'HEAD', path: '/api', fault: 'delay', delayMs: 300 }]);
    // The answer would come after 300 ms, but this context waits only 50, so the time limit
    // decides the result and the test stays short.
    const context = device.context({ probeTimeoutMs: 50 });
    expect(await context.sync.hasInternetConnection()).toBe(false);
  });

  test('no connection at all: false, and no request is sent', async () => {
    const http = recordingHttp(device.platform.http);
    const context = device.context({ http, connectivity: new FakeConnectivity(['none']) });
    expect(await context.sync.hasInternetConnection()).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  test('the probe goes to the default API base URL as a HEAD request', async () => {
    const logs = captureLogs();
    const http = recordingHttp(device.platform.http);
    const context = device.context({ http });
    await context.sync.hasInternetConnection();
    logs.stop();
    // The exact match also shows that one request is sent and that the time limit is 5000 ms when
    // the context sets none.
    expect(http.requests).toEqual([
      { method: 'HEAD', url: device.server.apiBaseUrl, timeoutMs: 5000 },
    ]);
    expect(logs.lines).toContain('SyncService: HTTP connectivity test: 200 -> true');
  });
});

describe('initialize and dispose', () => {
  /** A monitor that passes on every event, repeated ones included. */
  class RawConnectivity implements Connectivity {
    /**
     * Held in the open so the test can fire events by hand. It returns to null on unsubscribing,
     * which is how the test sees that `dispose` let go of the monitor.
     */
    listener: ((kinds: ConnectionKind[]) => void) | null = null;
    async current(): Promise<ConnectionKind[]> {
      return ['wifi'];
    }
    onChange(listener: (kinds: ConnectionKind[]) => void) {
      this.listener = listener;
      return () => {
        this.listener = null;
      };
    }
  }

  test('a connection starts one pass per change; a repeated state is ignored', async () => {
    const connectivity = new RawConnectivity();
    const sync = new SyncService({
      localDb: ui.localDb,
      api: ui.api,
      auth: ui.auth,
      config: ui.config,
      connectivity,
      http: device.platform.http,
      preferences: ui.preferences,
      settings: { defaultApiBaseUrl: device.server.apiBaseUrl },
      delayMs: 0,
    });
    // The pass is replaced by a stub, so the test counts starts only and leaves no upload running.
    const spy = jest.spyOn(sync, 'syncPendingPunches').mockResolvedValue();
    sync.initialize();
    // Traced: the first wifi starts a pass, the repeated wifi is ignored, losing the connection
    // starts none, and mobile starts the second. Without the repeat check the count would be 3.
    connectivity.listener?.(['wifi']);
    connectivity.listener?.(['wifi']);
    connectivity.listener?.(['none']);
    connectivity.listener?.(['mobile']);
    expect(spy).toHaveBeenCalledTimes(2);

    sync.dispose();
    expect(connectivity.listener).toBeNull();
  });
});
