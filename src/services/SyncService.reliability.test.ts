/**
 * Reliability of the punch synchronisation against the reference backend with faults injected:
 * a scripted working day of two employees sharing one device, two execution contexts ending a
 * punch at once, and the 24-hour stop. Deterministic (seeded) and fast (delays in milliseconds).
 */
import { carriedOfLocal, carriedOfServer, describeScriptedDay } from '../../test/reliabilityDay';
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { captureLogs } from '../utils/log';
import { AUTO_STOP_NOTE, SYNC_MESSAGES } from './SyncService';

const newCounts = () => ({
  concurrentRounds: 0,
  lockedErrors: 0,
  doubleEnds: 0,
});
const counts = newCounts();

afterAll(() => {
  // The figures of this run.
  console.log(`SyncService reliability: ${JSON.stringify(counts)}`);
});

// The same day against the reference backend (which honours an idempotency key) here, and
// against a strict stand-in of the API that knows no such key in the file beside this one: no
// create may count twice on either.
describeScriptedDay('the reference backend', () => SyncTestDevice.start());

describe('two execution contexts at once', () => {
  let device: SyncTestDevice;
  let ui: SyncContext;
  let service: SyncContext;
  let clock = new Date('2024-06-01T20:30:00');

  beforeAll(async () => {
    device = await SyncTestDevice.start();
    // Each round ends its punches on their own date.
    const now = () => clock;
    ui = device.context({ now });
    service = device.context({ now });
    await device.signIn(ui, MARIE);
  });

  afterAll(async () => {
    await device.close();
  });

  test('punching out and syncing together: the punch is ended once, no lock error reaches anyone', async () => {
    const logs = captureLogs();
    for (let round = 0; round < 15; round++) {
      const start = `${String(6 + (round % 12)).padStart(2, '0')}:00`;
      const dateProjet = `2024-05-${String(10 + round).padStart(2, '0')}`;
      clock = new Date(`${dateProjet}T20:30:00`);
      ui.connectivity.goOffline();
      for (const departBureau of ['05:00', '05:10']) {
        await ui.sync.createPunch(
          newPunch(MARIE.id, { dateProjet, departBureau, finTravaux: '05:05' }),
        );
      }
      await ui.sync.createPunch(newPunch(MARIE.id, { dateProjet, departBureau: start }));
      ui.connectivity.goOnline();

      const results = await Promise.all([
        ui.sync.punchOut(MARIE.id, 45.5, -73.6, 'UI'),
        service.sync.punchOut(MARIE.id, 45.6, -73.7, 'service'),
        ui.sync.syncPendingPunches(),
        service.sync.syncPendingPunches(),
      ]);
      const [first, second] = results;
      const ended = [first, second].filter((result) => result?.success);
      if (ended.length !== 1) counts.doubleEnds++;
      expect([first, second].map((result) => result?.message).sort()).toEqual(
        [SYNC_MESSAGES.noActivePunch, expect.stringMatching(/^Punch terminé/)].sort(),
      );
      counts.concurrentRounds++;
    }
    // Passes until nothing is pending.
    for (let pass = 0; pass < 5 && (await ui.sync.getUnsyncedCount()) > 0; pass++) {
      await ui.sync.syncPendingPunches();
    }
    logs.stop();
    counts.lockedErrors = logs.lines.filter((line) => /locked|SQLITE_BUSY/i.test(line)).length;
    expect(counts.lockedErrors).toBe(0);
    expect(await ui.localDb.getActivePunch(MARIE.id)).toBeNull();
    expect(await ui.sync.getUnsyncedCount()).toBe(0);

    const local = (await ui.localDb.getPunchesByEmploye(MARIE.id)).filter((row) =>
      row.dateProjet.startsWith('2024-05-'),
    );
    const onServer = (await device.serverPunches(MARIE.id)).filter((punch) =>
      (punch.dateProjet as string).startsWith('2024-05-'),
    );
    expect(local).toHaveLength(45);
    expect(onServer).toHaveLength(45);
    expect(new Set(local.map((row) => row.serverId)).size).toBe(45);
    const byId = new Map(onServer.map((punch) => [punch.id, punch]));
    for (const row of local) {
      expect(carriedOfServer(byId.get(row.serverId)!)).toEqual(carriedOfLocal(row));
    }
  });
});

describe('the 24-hour stop', () => {
  let device: SyncTestDevice;

  beforeAll(async () => {
    device = await SyncTestDevice.start();
  });

  afterAll(async () => {
    await device.close();
  });

  test('stopped once by one of two contexts, never again, its note added once', async () => {
    const now = () => new Date('2024-05-03T09:05:00');
    const ui = device.context({ now });
    const service = device.context({ now });
    await device.signIn(ui, MARIE);
    const { localId } = (await ui.sync.createPunch(
      newPunch(MARIE.id, { dateProjet: '2024-05-02', departBureau: '09:00', description: 'Dalle' }),
    )) as { localId: number };

    const stopped = await Promise.all([
      ui.sync.checkAndAutoStopExpiredPunch(MARIE.id),
      service.sync.checkAndAutoStopExpiredPunch(MARIE.id),
    ]);
    expect(stopped.filter(Boolean)).toHaveLength(1);

    // Later checks, a punch-out and the server's list change nothing.
    for (const context of [ui, service]) {
      expect(await context.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(false);
      expect(await context.sync.punchOut(MARIE.id)).toMatchObject({ success: false });
    }
    await ui.sync.getPunches(MARIE.id);
    expect(await ui.sync.checkAndAutoStopExpiredPunch(MARIE.id)).toBe(false);

    // Kept as one record per day, each written once, the note on each.
    await Promise.all([ui.sync.idle(), service.sync.idle()]);
    const row = await ui.localDb.getPunchById(localId);
    expect(row).toMatchObject({
      finTravaux: '23:59',
      description: `Dalle\n${AUTO_STOP_NOTE}`,
      isSynced: true,
    });
    const onServer = await device.serverPunches(MARIE.id);
    expect(
      onServer.map((punch) => [punch.dateProjet, punch.departBureau, punch.finTravaux]).sort(),
    ).toEqual([
      ['2024-05-02', '09:00', '23:59'],
      ['2024-05-03', '00:00', '09:00'],
    ]);
    expect(onServer.every((punch) => punch.description === `Dalle\n${AUTO_STOP_NOTE}`)).toBe(true);
  });
});
