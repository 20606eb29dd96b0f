/**
 * Creates of unknown outcome against a backend that speaks only the API contract (no
 * idempotency key): the server punch a create made is found in the employee's list and
 * taken over, never made a second time.
 */
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { captureLogs } from '../utils/log';
import { SYNC_MESSAGES, unknownOutcomeGraceMs } from './SyncService';

/**
 * Used both for the context and for the grace period in `passes`; the two must agree, or a pass
 * could come too early to settle a create.
 */
const API_TIMEOUT_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const STORE = '/api/feuilles_de_temps/store';
const LIST = '/api/feuilles_de_temps/mesFeuilles';

let device: SyncTestDevice;
let ui: SyncContext;

beforeEach(async () => {
  device = await SyncTestDevice.startOnContractStub();
  // The fixed clock gives punch-outs their end, 15:00, which the first test expects on the server.
  ui = device.context({ apiTimeoutMs: API_TIMEOUT_MS, now: () => new Date('2024-05-02T15:00:00') });
  await device.signIn(ui, MARIE);
});

afterEach(async () => {
  await device.close();
});

const stub = () => device.stub!;
/**
 * Counts the reads since the device started, whoever asked for them, so a test interested in one
 * pass has to take a difference.
 */
const listReads = () => stub().requests.filter((request) => request.path === LIST).length;

/**
 * Passes one after the other, each once the uploads started before it are over and a create
 * of unknown outcome may be sent again (its grace period has passed).
 */
async function passes(count: number): Promise<void> {
  for (let pass = 0; pass < count; pass++) {
    // Uploads have to be over before the grace period is slept through; one still running could
    // end with an unknown outcome later and not be due in this pass.
    await ui.sync.idle();
    await sleep(unknownOutcomeGraceMs(API_TIMEOUT_MS));
    await ui.sync.syncPendingPunches();
  }
  await ui.sync.idle();
}

describe('a create whose outcome is unknown', () => {
  test.each([
    ['its answer is lost after the punch is stored', { fault: 'dropAfterCommit' as const }],
    ['its answer comes after the time limit', { fault: 'delay' as const, delayMs: 600 }],
  ])(
    '%s: one server punch after any number of passes, the later change as an update',
    async (_name, fault) => {
      // `times: 1` spoils the first create only. A second create would go through normally and
      // show up as a second punch.
      await device.setFaults([{ method: 'POST', path: STORE, times: 1, ...fault }]);
      const created = await ui.sync.createPunch(newPunch(MARIE.id));
      expect(created).toMatchObject({ success: true, message: SYNC_MESSAGES.createdLocally });
      // Longer than the 600 ms delay, so in both cases the server has stored the punch while the
      // device still takes it for unsent.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(stub().allPunches()).toHaveLength(1);

      // Offline, the punch-out stays in the local row, which now holds a create of unknown outcome
      // and a later change at once.
      ui.connectivity.goOffline();
      await ui.sync.punchOut(MARIE.id);
      ui.connectivity.goOnline();
      // One pass is enough to find the punch and send the change; the further ones must leave the
      // server as it is.
      await passes(3);

      const onServer = stub().allPunches();
      expect(onServer).toEqual([expect.objectContaining({ finTravaux: '15:00', total: 7 })]);
      const row = await ui.localDb.getPunchById((created as { localId: number }).localId);
      expect([row?.serverId, row?.isSynced]).toEqual([onServer[0].id, true]);
      // Looked for once; once found, the row needs no list any more.
      expect(listReads()).toBe(1);
    },
  );

  test('a create accepted without an id: its next correction updates that punch', async () => {
    stub().answerCreatesWithoutId = true;
    const created = await ui.sync.createPunch(newPunch(MARIE.id));
    // The server accepted the create, so the message is `created`, not `createdLocally`, although
    // no id is known to link the row.
    expect(created).toMatchObject({ message: SYNC_MESSAGES.created, serverId: null });
    stub().answerCreatesWithoutId = false;

    // Both corrections are copies of this one reading, made before either was sent. The second
    // therefore does not pass on a server id learned by the first; the service has to find the
    // link itself.
    const row = await ui.localDb.getPunchById((created as { localId: number }).localId);
    for (const description of ['Coffrage', 'Finition']) {
      const result = await ui.sync.updatePunch(row!.copyWith({ description }));
      expect(result).toEqual({ success: true, message: SYNC_MESSAGES.updated });
    }
    await passes(2);
    await ui.sync.getPunches(MARIE.id);

    expect(stub().allPunches()).toEqual([expect.objectContaining({ description: 'Finition' })]);
    // A single local row with the server's id: the merge has not added the server's punch beside
    // the row that made it.
    expect(await ui.localDb.getPunchesByEmploye(MARIE.id)).toEqual([
      expect.objectContaining({ serverId: stub().allPunches()[0].id, description: 'Finition' }),
    ]);
  });

  test("the history's merge links a punch accepted without an id instead of showing it twice", async () => {
    stub().answerCreatesWithoutId = true;
    await ui.sync.createPunch(newPunch(MARIE.id));
    stub().answerCreatesWithoutId = false;

    const listed = await ui.sync.getPunches(MARIE.id);
    // An unlinked row would leave two entries here, the local one without an id and the server's.
    expect(listed).toEqual([expect.objectContaining({ serverId: stub().allPunches()[0].id })]);
  });

  test('a punch already linked to another row is never taken, even with the same start', async () => {
    // The same employee, date, start, project and service, already known to this device.
    const first = await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '09:00' }));
    expect(first).toMatchObject({ message: SYNC_MESSAGES.created });
    await ui.sync.idle();
    // The second punch differs from the first in its end only, 10:00 against 09:00. The list thus
    // offers a likely match that already belongs to the first row.
    await device.setFaults([
      { method: 'POST', path: STORE, fault: 'status', status: 503, times: 1 },
    ]);
    // A 503 says nothing of whether it was stored: the row is looked for before its next create.
    const second = await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '10:00' }));
    expect(second).toMatchObject({ message: SYNC_MESSAGES.createdLocally });
    await passes(2);

    const onServer = stub().allPunches();
    expect(onServer.map((punch) => punch.finTravaux).sort()).toEqual(['09:00', '10:00']);
    const rows = await ui.localDb.getPunchesByEmploye(MARIE.id);
    // Equal sets mean that the two rows hold the two server ids, one each. Had the second row
    // taken over the first punch, one id would be missing.
    expect(new Set(rows.map((row) => row.serverId))).toEqual(new Set(onServer.map((p) => p.id)));
  });

  test('the list cannot be read: the row waits instead of being created blindly', async () => {
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
    const { localId } = (await ui.sync.createPunch(newPunch(MARIE.id))) as { localId: number };
    await ui.sync.idle();
    // Set once the create is over, so the next pass meets a list that fails a single time.
    await device.setFaults([{ method: 'GET', path: LIST, fault: 'status', status: 500, times: 1 }]);
    const logs = captureLogs();
    await passes(1);
    logs.stop();
    expect(logs.lines).toContainEqual(
      expect.stringMatching(
        `^SyncService: Punch ${localId} waits: its earlier create cannot be checked`,
      ),
    );
    // The punch was stored by the first create; a blind repeat would have made it two.
    expect(stub().allPunches()).toHaveLength(1);

    // The list can be read again, so this pass recognises the punch and links the row, and nothing
    // is left waiting.
    await passes(1);
    expect(stub().allPunches()).toHaveLength(1);
    expect(await ui.sync.getUnsyncedCount()).toBe(0);
  });

  test('one list read per pass, however many rows wait', async () => {
    ui.connectivity.goOffline();
    // Different starts keep the three rows distinguishable when they are looked for in the list.
    for (const departBureau of ['07:00', '08:00', '09:00']) {
      await ui.sync.createPunch(newPunch(MARIE.id, { departBureau, finTravaux: '10:00' }));
    }
    ui.connectivity.goOnline();
    // Without `times` the fault holds for every create until it is cleared: each punch is stored
    // and its answer lost.
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit' }]);
    // Repeats passes until all three punches are stored, ten at most, so the test does not depend
    // on how many creates a single pass sends.
    for (let pass = 0; pass < 10 && stub().allPunches().length < 3; pass++) {
      await ui.sync.syncPendingPunches();
    }
    expect(stub().allPunches()).toHaveLength(3);
    await device.clearFaults();
    // Counted from the last create, so the grace period of all three rows is over and the one pass
    // below deals with them together.
    await sleep(unknownOutcomeGraceMs(API_TIMEOUT_MS));
    // Taken after the passes above, which may have read the list themselves.
    const before = listReads();

    await ui.sync.syncPendingPunches();
    expect(listReads() - before).toBe(1);
    expect(stub().allPunches()).toHaveLength(3);
    expect(await ui.sync.getUnsyncedCount()).toBe(0);
  });

  test('no header the API does not name is ever sent', async () => {
    // A lost answer leads through the create, the lookup in the list and the linking, so the
    // headers of all these requests are checked.
    await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
    await ui.sync.createPunch(newPunch(MARIE.id));
    await passes(2);
    expect(stub().refusedHeaders).toEqual([]);
  });
});
