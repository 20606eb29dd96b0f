/**
 * The scripted fault scenarios of two contexts and late answers, each a function over a rig
 * that plays the faults and checks what the employee and the server must end up with. Shared
 * by the jest suite (both backends) and the command-line run.
 */
import { expect } from 'expect';

import { UPLOAD_CLAIM_MS } from '../../src/services/SyncService';
import { MARIE } from '../syncTestContext';
import { LIST, STORE, TwoContextRig, UPDATE, waitFor } from './TwoContextRig';
import { shiftedClock } from './ShiftedClock';

/**
 * Longer than any wait an engine may keep before it sends a create or an update of unknown
 * outcome again (a grace period of a request limit or two): the convergence moves the app's
 * clock this far before its last passes.
 */
const GRACE_MS = 120_000;

/**
 * What follows the faults in every case: nothing is held any more, late deliveries have
 * landed, the app's clock moves past any grace period, and both contexts run their passes and
 * the history's merges again.
 */
async function converge(rig: TwoContextRig): Promise<void> {
  rig.proxy.script([]);
  await rig.proxy.release();
  await rig.proxy.settled();
  shiftedClock.advance(GRACE_MS);
  for (let round = 0; round < 2; round++) {
    await rig.ui.sync.getPunches(MARIE.id);
    await rig.passes(rig.bg);
    await rig.passes(rig.ui);
  }
  await rig.ui.sync.getPunches(MARIE.id);
}

/**
 * Waits until the proxy holds a request, or `work` ends without sending one (an engine that
 * holds its retry back sends nothing to hold).
 */
async function heldOrDone(rig: TwoContextRig, work: Promise<unknown>, what: string) {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  await waitFor(() => done || rig.proxy.heldCount > 0, 5000, what);
}

/** Nothing of Marie's waits for an upload on the device. */
async function nothingWaits(rig: TwoContextRig): Promise<void> {
  expect(await rig.ui.sync.getUnsyncedCount(MARIE.id)).toBe(0);
}

/** What the device and the server hold for one punch, by its description's tag. */
async function copiesOf(rig: TwoContextRig, tag: string) {
  const server = (await rig.serverPunches()).filter((p) => p.description?.startsWith(tag));
  const device = (await rig.deviceRows()).filter((p) => p.description?.startsWith(tag));
  return { server, device };
}

/**
 * A create delayed past the time limit lands after the re-create the next pass made of it
 * (the punch was still running when first sent, and ended before the retry).
 */
export async function createLandingAfterItsRecreate(rig: TwoContextRig): Promise<void> {
  const { proxy, ui, bg } = rig;
  proxy.script([{ method: 'POST', path: STORE, times: 1, action: { kind: 'hold', tag: 'late' } }]);
  const created = await ui.sync.createPunch(rig.punchAtWorkTime({ description: 'C1' }));
  expect(created).toMatchObject({ success: true, offline: true });
  expect(proxy.heldCount).toBe(1);

  // Ended from the notification: the background pass reads the list (the punch is not there
  // yet) and creates the ended punch again.
  rig.advanceWork(4 * 60);
  expect(await bg.sync.punchOut(MARIE.id)).toMatchObject({ success: true });
  // The first create, still running, reaches the backend only now.
  expect(await proxy.release('late')).toBe(1);
  await converge(rig);

  const { server, device } = await copiesOf(rig, 'C1');
  expect({ server: server.length, device: device.length }).toEqual({ server: 1, device: 1 });
  expect(await ui.sync.getRunningPunch(MARIE.id)).toBeNull();
  expect(server[0].finTravaux?.slice(0, 5)).toBe('12:00');
  await nothingWaits(rig);
}

/**
 * The history's merge (UI) and a background pass look for the same lost create at once: the
 * merge links the row while the pass, holding a list that already lists the punch, creates it
 * again.
 */
export async function mergeAndPassLookForOneLostCreate(rig: TwoContextRig): Promise<void> {
  const { proxy, ui, bg } = rig;
  proxy.script([{ method: 'POST', path: STORE, times: 1, action: { kind: 'dropAnswer' } }]);
  const created = await ui.sync.createPunch(
    rig.punchAtWorkTime({ description: 'C2', finTravaux: '12:00' }),
  );
  expect(created).toMatchObject({ success: true, offline: true });
  const [stored] = (await copiesOf(rig, 'C2')).server;
  expect(stored).toBeDefined();

  // The background pass's list read is held until the UI's merge has linked the row.
  proxy.script([{ method: 'GET', path: LIST, times: 1, action: { kind: 'hold', tag: 'bgList' } }]);
  const backgroundPass = bg.sync.syncPendingPunches();
  await heldOrDone(rig, backgroundPass, "the background pass's list read");
  await ui.sync.getPunches(MARIE.id);
  await proxy.release('bgList');
  await backgroundPass;
  await bg.sync.idle();
  await converge(rig);

  const { server, device } = await copiesOf(rig, 'C2');
  expect(server.map((p) => p.serverId)).toEqual([stored.serverId]);
  expect(device.map((p) => [p.serverId, p.isSynced])).toEqual([[stored.serverId, true]]);
  await nothingWaits(rig);
}

/**
 * A pass-wide list gone stale: the background pass read the list before the UI sent row B
 * (answer lost); reaching B, it checks B against that older list and creates B again.
 */
export async function passWideListGoneStale(rig: TwoContextRig): Promise<void> {
  const { proxy, ui, bg, connectivity } = rig;
  // Row A: its create's answer was lost, so the next pass reads the list for it.
  proxy.script([{ method: 'POST', path: STORE, times: 1, action: { kind: 'dropAnswer' } }]);
  await ui.sync.createPunch(rig.punchAtWorkTime({ description: 'C3-A', finTravaux: '09:00' }));
  // Row B: made offline, waiting.
  connectivity.goOffline();
  rig.advanceWork(120);
  await ui.sync.createPunch(rig.punchAtWorkTime({ description: 'C3-B', finTravaux: '11:00' }));
  connectivity.goOnline();

  // The background pass reads the list for A, finds it and sends A's update, which is held
  // while the UI's pass sends B (its answer lost after the backend stored it).
  proxy.script([
    { method: 'POST', path: UPDATE, times: 1, action: { kind: 'hold', tag: 'aUpdate' } },
    { method: 'POST', path: STORE, times: 1, action: { kind: 'dropAnswer' } },
  ]);
  const backgroundPass = bg.sync.syncPendingPunches();
  await heldOrDone(rig, backgroundPass, "A's update");
  await ui.sync.syncPendingPunches();
  await ui.sync.idle();
  expect((await copiesOf(rig, 'C3-B')).server).toHaveLength(1);
  await proxy.release('aUpdate');
  await backgroundPass;
  await bg.sync.idle();
  await converge(rig);

  for (const tag of ['C3-A', 'C3-B']) {
    const { server, device } = await copiesOf(rig, tag);
    expect({ tag, server: server.length, device: device.length }).toEqual({
      tag,
      server: 1,
      device: 1,
    });
  }
  await nothingWaits(rig);
}

/**
 * A stale correction lands last: correction A is delayed past the limit, correction B is sent
 * and confirmed, then A reaches the backend.
 */
export async function staleCorrectionLandsLast(rig: TwoContextRig): Promise<void> {
  const { proxy, ui } = rig;
  const created = await ui.sync.createPunch(
    rig.punchAtWorkTime({ description: 'C4', finTravaux: '12:00' }),
  );
  expect(created).toMatchObject({ success: true, serverId: expect.any(Number) });
  const localId = (created as { localId: number }).localId;

  proxy.script([{ method: 'POST', path: UPDATE, times: 1, action: { kind: 'hold', tag: 'A' } }]);
  const row = (await ui.localDb.getPunchById(localId))!;
  expect(await ui.sync.updatePunch(row.copyWith({ description: 'C4 A' }))).toMatchObject({
    offline: true,
  });
  const edited = (await ui.localDb.getPunchById(localId))!;
  expect(await ui.sync.updatePunch(edited.copyWith({ description: 'C4 B' }))).toMatchObject({
    success: true,
  });
  await proxy.release('A');
  await converge(rig);

  const { server, device } = await copiesOf(rig, 'C4');
  expect({
    server: server.map((p) => p.description),
    device: device.map((p) => p.description),
  }).toEqual({ server: ['C4 B'], device: ['C4 B'] });
  await nothingWaits(rig);
}

/** Target of the convergence after a kill, on the app's clock. */
export const CONVERGENCE_TARGET_MS = 45_000;

/**
 * The app is killed while the background context uploads a punch-out; started again, how
 * long (on the app's clock, moved 5 s at a time) until the row goes up. Null: not within
 * `limitMs`.
 */
export async function convergenceAfterKill(
  rig: TwoContextRig,
  limitMs = UPLOAD_CLAIM_MS + 30_000,
): Promise<number | null> {
  const { proxy, ui, bg } = rig;
  const created = await ui.sync.createPunch(rig.punchAtWorkTime({ description: 'C5' }));
  expect(created).toMatchObject({ success: true, serverId: expect.any(Number) });
  const localId = (created as { localId: number }).localId;

  proxy.script([{ method: 'POST', path: UPDATE, times: 1, action: { kind: 'hold', tag: 'k' } }]);
  rig.advanceWork(4 * 60);
  void bg.sync.punchOut(MARIE.id);
  await waitFor(() => proxy.heldCount === 1, 2000, "the punch-out's upload");
  const killedAt = shiftedClock.offsetMs;
  rig.restart('both');
  // What the killed context sent never reaches the backend.
  proxy.script([]);

  for (let elapsed = 0; elapsed <= limitMs; elapsed += 5000) {
    await rig.passes(rig.ui);
    if ((await rig.ui.localDb.getPunchById(localId))?.isSynced) {
      return shiftedClock.offsetMs - killedAt;
    }
    shiftedClock.advance(5000);
  }
  return null;
}
