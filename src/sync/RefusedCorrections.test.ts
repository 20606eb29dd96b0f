/*
 * Checks which server answers hold a punch correction back for good and which leave it pending for
 * another try. The tests of the suite start from a punch already uploaded, then make the server
 * turn down its update, by approving the punch there or by a fault set on the update route. They
 * then compare what the device keeps (the row, the unsynced count, the reason of the refusal) with
 * the server's own copy. The upload has to come before the fault or the approval, since both act
 * on a punch the server already holds.
 */
import type { FaultRule } from '../../server/src/faults';
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import type { PunchEntry } from '../models/PunchEntry';
import { isPermanentRefusal, REFUSED_CORRECTIONS_KEY } from './RefusedCorrections';
import { SYNC_MESSAGES, unknownOutcomeGraceMs } from './results';

/**
 * Fault rules name the route by its pattern, so none of them needs the id of the punch under test.
 */
const UPDATE = '/api/feuilles_de_temps/update/:id';
/**
 * Compared word for word with both the update's message and the reason kept for the row, so a
 * change of wording must be made here too.
 */
const APPROVED = 'Ce pointage est approuvé et ne peut plus être modifié.';
/**
 * Given to the context and to the grace period computed from it; the two must stay equal, or the
 * wait before the next pass no longer fits the timeout in use.
 */
const API_TIMEOUT_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Of the 4xx statuses listed, 401, 408 and 429 are not final: 409 gives true, 429 gives false. A
// missing status, a 200 and the 5xx answers are not refusals for good either.
test.each([
  [undefined, false],
  [400, true],
  [401, false],
  [403, true],
  [404, true],
  [408, false],
  [409, true],
  [422, true],
  [429, false],
  [200, false],
  [500, false],
  [502, false],
  [503, false],
])('an answer with status %s is a refusal for good: %s', (status, permanent) => {
  expect(isPermanentRefusal(status)).toBe(permanent);
});

describe('a correction the server refuses', () => {
  let device: SyncTestDevice;
  let ui: SyncContext;

  beforeEach(async () => {
    device = await SyncTestDevice.start();
    ui = device.context({ apiTimeoutMs: API_TIMEOUT_MS });
    await device.signIn(ui, MARIE);
  });

  afterEach(async () => {
    await device.close();
  });

  /** A finished punch stored and uploaded: it has a server id and is synced. */
  async function uploadedPunch(): Promise<PunchEntry> {
    const created = await ui.sync.createPunch(
      newPunch(MARIE.id, { finTravaux: '16:00', retourBureau: '16:00', total: 8 }),
    );
    // Stops a failed setup here under its own name; the "in" check also narrows the result to the
    // form that carries an uploaded punch.
    if (!created.success || !('serverId' in created)) throw new Error('upload failed');
    // Read back from the store, so that the tests edit the row with its local id and server id.
    return (await ui.localDb.getPunchById(created.localId))!;
  }

  async function serverCopy(serverId: number | null) {
    return (await device.serverPunches(MARIE.id)).find((punch) => punch.id === serverId)!;
  }

  async function approveOnServer(serverId: number | null): Promise<void> {
    const { status } = await device.server.request(`/__test/punches/${serverId}/approve`, {
      body: {},
    });
    // Without this check, a failed approval would only show later, as a correction accepted
    // against expectation.
    expect(status).toBe(200);
  }

  test('approved on the server meanwhile: reported, not sent again, not pending, then dropped', async () => {
    const punch = await uploadedPunch();
    await approveOnServer(punch.serverId);

    const result = await ui.sync.updatePunch(punch.copyWith({ description: 'Correction' }));
    expect(result).toEqual({ success: false, message: APPROVED, kind: 'refused', refused: true });
    const stored = (await ui.localDb.getPunchById(punch.id!))!;
    expect([stored.isSynced, stored.description]).toEqual([false, 'Correction']);
    // The row is still unsynced, so the zero shows that a refused correction is left out of the
    // count.
    expect(await ui.sync.getUnsyncedCount()).toBe(0);
    expect(await ui.sync.getRefusedCorrections([stored])).toEqual(new Map([[punch.id, APPROVED]]));

    // A pass leaves it alone: a one-time fault on the update route is still there after it.
    await device.setFaults([
      { method: 'POST', path: UPDATE, fault: 'status', status: 500, times: 1 },
    ]);
    await ui.sync.syncPendingPunches();
    expect((await device.server.request('/__test/faults')).json.rules).toHaveLength(1);
    await device.clearFaults();

    // The merge keeps the local change until it is dropped, then takes the server's version.
    expect((await ui.sync.getPunches(MARIE.id)).find((p) => p.id === punch.id)?.description).toBe(
      'Correction',
    );
    expect(await ui.sync.discardRefusedCorrection(stored)).toEqual({
      success: true,
      message: SYNC_MESSAGES.refusalDiscarded,
    });
    const merged = (await ui.sync.getPunches(MARIE.id)).find((p) => p.id === punch.id)!;
    expect([merged.isSynced, merged.isApproved, merged.description]).toEqual([
      true,
      true,
      (await serverCopy(punch.serverId)).description,
    ]);
    // Dropping the last refusal removes the key itself and leaves no empty list behind.
    expect(await ui.preferences.getString(REFUSED_CORRECTIONS_KEY)).toBeNull();
    // Nothing left to drop.
    expect(await ui.sync.discardRefusedCorrection(merged)).toMatchObject({ success: false });
  });

  test.each<[string, FaultRule]>([
    ['404', { method: 'POST', path: UPDATE, fault: 'status', status: 404 }],
    ['422', { method: 'POST', path: UPDATE, fault: 'status', status: 422 }],
  ])('answered %s during a pass: held back with its reason', async (_name, rule) => {
    const punch = await uploadedPunch();
    // Offline, the edit is only stored, so the refusal meets the pass and not the call that saves
    // it.
    ui.connectivity.goOffline();
    expect(await ui.sync.updatePunch(punch.copyWith({ pause: '00:15' }))).toMatchObject({
      success: true,
      offline: true,
    });
    ui.connectivity.goOnline();
    // The fault answers one request only: were the second pass to send the correction, it would
    // get through and the server's pause would become 00:15.
    await device.setFaults([{ ...rule, times: 1 }]);
    await ui.sync.syncPendingPunches();
    await ui.sync.syncPendingPunches();

    const stored = (await ui.localDb.getPunchById(punch.id!))!;
    expect(stored.isSynced).toBe(false);
    expect(await ui.sync.getUnsyncedCount(MARIE.id)).toBe(0);
    expect((await ui.sync.getRefusedCorrections([stored])).get(punch.id!)).toMatch(/simulée/);
    // The second pass did not send it: the server still has the old pause.
    expect((await serverCopy(punch.serverId)).pause).toBe('00:00');
  });

  test.each<[string, FaultRule]>([
    ['a 500', { method: 'POST', path: UPDATE, fault: 'status', status: 500, times: 1 }],
    ['a 503', { method: 'POST', path: UPDATE, fault: 'status', status: 503, times: 1 }],
    ['a lost connection', { method: 'POST', path: UPDATE, fault: 'drop', times: 1 }],
    [
      'an expired session (401)',
      { method: 'POST', path: UPDATE, fault: 'status', status: 401, times: 1 },
    ],
  ])('refused by %s: stays pending and goes up at the next pass', async (_name, rule) => {
    // An update without an answer may still land: the next one waits for its grace period.
    const punch = await uploadedPunch();
    await device.setFaults([rule]);
    expect(await ui.sync.updatePunch(punch.copyWith({ pause: '00:30' }))).toMatchObject({
      success: true,
      message: SYNC_MESSAGES.updatedLocally,
      offline: true,
    });
    expect(await ui.sync.getUnsyncedCount()).toBe(1);
    await sleep(unknownOutcomeGraceMs(API_TIMEOUT_MS));
    await ui.sync.syncPendingPunches();
    expect(await ui.sync.getUnsyncedCount()).toBe(0);
    expect((await serverCopy(punch.serverId)).pause).toBe('00:30');
  });

  test('a new save of a refused correction is sent again', async () => {
    const punch = await uploadedPunch();
    await device.setFaults([
      { method: 'POST', path: UPDATE, fault: 'status', status: 422, times: 1 },
    ]);
    const edited = punch.copyWith({ description: 'Première' });
    // Uses up the one-time fault, so the same object saved again reaches the server normally.
    expect(await ui.sync.updatePunch(edited)).toMatchObject({ success: false, refused: true });
    // Saved again as it is (the server may have been corrected meanwhile).
    expect(await ui.sync.updatePunch(edited)).toEqual({
      success: true,
      message: SYNC_MESSAGES.updated,
    });
    expect((await serverCopy(punch.serverId)).description).toBe('Première');
    // The accepted save also clears the reason kept from the first attempt.
    expect(await ui.sync.getRefusedCorrections([edited])).toEqual(new Map());
  });

  test('a refusal of one version does not hold back a later change made elsewhere', async () => {
    const punch = await uploadedPunch();
    await device.setFaults([
      { method: 'POST', path: UPDATE, fault: 'status', status: 422, times: 1 },
    ]);
    await ui.sync.updatePunch(punch.copyWith({ description: 'Refusée' }));
    // Another execution context changes the row (as the foreground service would).
    const other = device.context();
    const row = (await other.localDb.getPunchById(punch.id!))!;
    // Written straight to the local store, past the sync service: the changed row alone has to end
    // the hold, and the count below goes up to 1.
    await other.localDb.updatePunch(row.copyWith({ pause: '00:10' }));
    expect(await ui.sync.getUnsyncedCount()).toBe(1);
    await ui.sync.syncPendingPunches();
    expect((await serverCopy(punch.serverId)).pause).toBe('00:10');
  });
});
