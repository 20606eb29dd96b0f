/**
 * Local changes answered from the local write while the backend is slow or does not answer at
 * all; the outcome of their upload; what the server status learns from time-outs.
 */
import type { FaultRule } from '../../server/src/faults';
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { captureLogs } from '../utils/log';
import { SyncRetryScheduler } from './SyncRetryScheduler';
import { SYNC_MESSAGES, type UploadOutcome } from './SyncService';

/** Every request of the API, the probe included, answered only after `delayMs`. */
function stalled(delayMs: number): FaultRule[] {
  // The first rule takes the bare path, the second the paths below it. Neither carries a `times`
  // count, so a test that needs prompt answers again calls `clearFaults`.
  return [
    { method: '*', path: '/api', fault: 'delay', delayMs },
    { method: '*', path: '/api/*', fault: 'delay', delayMs },
  ];
}

/**
 * Started anew before each test and closed after it, so faults and punches of one test do not
 * reach the next. The exact counts of server punches below rely on this.
 */
let device: SyncTestDevice;

beforeEach(async () => {
  device = await SyncTestDevice.start();
});

afterEach(async () => {
  await device.close();
});

/** A signed-in context with one ended punch stored and uploaded, and a running one. */
async function contextWithPunches(options: Parameters<SyncTestDevice['context']>[0]) {
  // The fixed clock stands before the spread, so a `now` in `options` would win over it.
  const context = device.context({ now: () => new Date('2024-05-02T16:00:00'), ...options });
  await device.signIn(context, MARIE);
  // Without `uploadInBackground` the call is answered after its upload was tried, so the set-up is
  // on the server before a test slows the backend down.
  const ended = await context.sync.createPunch(
    newPunch(MARIE.id, { departBureau: '06:00', finTravaux: '07:00' }),
  );
  // This punch stays the only one without an end, the one `punchOut` has to act on: that call
  // names the employee, not a row.
  const running = await context.sync.createPunch(newPunch(MARIE.id));
  // The check also narrows both results, so that `localId` can be read from them below.
  if (!ended.success || !running.success) throw new Error('setup failed');
  return { context, endedId: ended.localId, runningId: running.localId };
}

/**
 * The methods under test return different shapes, and only a create reports its row, so each
 * change hands back the local id of the row it touched along with the raw result.
 */
type Change = (
  context: SyncContext,
  ids: { endedId: number; runningId: number },
) => Promise<{ result: unknown; localId: number }>;

/**
 * Each entry holds the kind reported with the outcome, the change itself, the message answered at
 * once, and the message once the upload has succeeded.
 */
const changes: [UploadOutcome['kind'], Change, string, string][] = [
  [
    'create',
    async ({ sync }) => {
      // The 17:00 start sets the new punch apart from the one of 06:00 in the set-up.
      const result = await sync.createPunch(newPunch(MARIE.id, { departBureau: '17:00' }), {
        uploadInBackground: true,
      });
      return { result, localId: (result as { localId: number }).localId };
    },
    SYNC_MESSAGES.createdLocally,
    SYNC_MESSAGES.created,
  ],
  [
    'punchOut',
    async ({ sync }, { runningId }) => ({
      result: await sync.punchOut(MARIE.id, 45.5, -73.6, 'Rue Ottawa', {
        uploadInBackground: true,
      }),
      localId: runningId,
    }),
    SYNC_MESSAGES.endedLocally,
    SYNC_MESSAGES.ended,
  ],
  [
    'update',
    async ({ sync, localDb }, { endedId }) => {
      // Read from the store, so the corrected copy starts from the row as the set-up's upload left
      // it, and only the description differs.
      const row = (await localDb.getPunchById(endedId))!;
      return {
        result: await sync.updatePunch(row.copyWith({ description: 'Corrigé' }), {
          uploadInBackground: true,
        }),
        localId: endedId,
      };
    },
    SYNC_MESSAGES.updatedLocally,
    SYNC_MESSAGES.updated,
  ],
];

describe.each(changes)('%s in the background', (kind, change, waitingMessage, syncedMessage) => {
  test('a slow backend: answered from the local write, the outcome follows the upload', async () => {
    // A delay of 300 ms is far below the 5000 ms limit, so the upload succeeds, yet it leaves time
    // to look at the state before it. The stall is set after the set-up, whose sign-in and uploads
    // must not be slowed.
    const { context, ...ids } = await contextWithPunches({ apiTimeoutMs: 5000 });
    await device.setFaults(stalled(300));
    const outcomes: UploadOutcome[] = [];
    context.sync.onUploadOutcome((outcome) => outcomes.push(outcome));
    // Whole punches are kept, not their number: a punch-out or a correction alters a punch the
    // server already has, which a count would not show.
    const before = await device.serverPunches(MARIE.id);

    const { result, localId } = await change(context, ids);
    expect(result).toMatchObject({ success: true, message: waitingMessage, offline: true });
    const row = (await context.localDb.getPunchById(localId))!;
    expect(row.isSynced).toBe(false);
    // Nothing has reached the server yet.
    expect(outcomes).toEqual([]);
    expect(await device.serverPunches(MARIE.id)).toEqual(before);

    // Waits for the upload running in the background. The list then holds exactly one outcome, so
    // an upload reported twice would fail here.
    await context.sync.idle();
    expect(outcomes).toEqual([
      {
        localId,
        kind,
        result: expect.objectContaining({ success: true, message: syncedMessage }),
      },
    ]);
    // `offline` marks an answer given from the local write alone, so the outcome of a finished
    // upload must not carry it.
    expect(outcomes[0].result).not.toHaveProperty('offline');
    expect((await context.localDb.getPunchById(localId))!.isSynced).toBe(true);
  });

  test('a backend that does not answer: the row waits, the server shows unreachable', async () => {
    // Both limits, 300 and 200 ms, lie far below the stall of 5000 ms, so upload and probe alike
    // end in a time-out and `idle` need not wait for the backend.
    const { context, ...ids } = await contextWithPunches({
      apiTimeoutMs: 300,
      probeTimeoutMs: 200,
    });
    await device.setFaults(stalled(5000));
    const outcomes: UploadOutcome[] = [];
    context.sync.onUploadOutcome((outcome) => outcomes.push(outcome));

    const { result, localId } = await change(context, ids);
    expect(result).toMatchObject({ message: waitingMessage, offline: true });
    expect(outcomes).toEqual([]);

    await context.sync.idle();
    // A failed upload is reported too, with the same message as the first answer, since the row is
    // still only stored locally.
    expect(outcomes).toEqual([
      { localId, kind, result: expect.objectContaining({ message: waitingMessage }) },
    ]);
    expect(context.sync.serverStatus.state).toBe('unreachable');
    // The two punches of the set-up were uploaded before the stall, so the changed row is the only
    // one waiting.
    expect(await context.sync.getUnsyncedCount(MARIE.id)).toBe(1);

    await device.clearFaults();
    // The unreachable state does not block a pass asked for directly: it reaches the server again
    // and sends the row.
    await context.sync.syncPendingPunches();
    expect(context.sync.serverStatus.state).toBe('reachable');
    expect(await context.sync.getUnsyncedCount(MARIE.id)).toBe(0);
  });
});

test('an upload time-out marks the server unreachable and ends the pass; a success clears it', async () => {
  const context = device.context({ apiTimeoutMs: 200 });
  await device.signIn(context, MARIE);
  // Offline, the three creates are only written locally, so all of them still wait when the faulty
  // pass begins.
  context.connectivity.goOffline();
  for (const departBureau of ['06:00', '07:00', '08:00']) {
    await context.sync.createPunch(newPunch(MARIE.id, { departBureau, finTravaux: '09:00' }));
  }
  context.connectivity.goOnline();
  const states: string[] = [];
  context.sync.serverStatus.subscribe((state) => states.push(state));
  // Only the POSTs are held back, for 2000 ms against a limit of 200 ms. The probe still gets its
  // answer, so the pass starts and fails at its first upload, not before it.
  await device.setFaults([
    { method: 'POST', path: '/api/feuilles_de_temps/*', fault: 'delay', delayMs: 2000 },
  ]);

  const logs = captureLogs();
  await context.sync.syncPendingPunches();
  logs.stop();
  // The probe answered; the first upload got no answer in time, the other two were not tried.
  expect(states).toEqual(['reachable', 'unreachable']);
  expect(logs.lines).toContain(
    'SyncService: Server unreachable, the other punches wait for the next pass',
  );
  // Rows the pass did not try count neither as a success nor as an error: three were waiting, one
  // is reported.
  expect(logs.lines).toContain('SyncService: Sync completed - 0 success, 1 errors');

  await device.clearFaults();
  await new Promise((resolve) => setTimeout(resolve, 2000)); // the stalled create ends
  await context.sync.syncPendingPunches();
  // The probe and three uploads succeed in this pass, yet a single `reachable` is added:
  // subscribers hear of changes of state, not of each answer.
  expect(states).toEqual(['reachable', 'unreachable', 'reachable']);
  expect(await context.sync.getUnsyncedCount()).toBe(0);
  // The create that timed out may have been stored after all. Three punches, not four, show that
  // the later pass did not make it a second time.
  expect(await device.serverPunches(MARIE.id)).toHaveLength(3);
});

test('a backend that comes back while the device stayed online gets the waiting punches unasked', async () => {
  // Connectivity never changes in this test, so no online event can start a pass. After the faults
  // are cleared, only the scheduler is left to do it.
  const context = device.context({ apiTimeoutMs: 200, probeTimeoutMs: 150 });
  await device.signIn(context, MARIE);
  const scheduler = new SyncRetryScheduler({
    sync: context.sync,
    connectivity: context.connectivity,
    delaysMs: [100, 200, 400],
  });
  scheduler.start();
  try {
    await device.setFaults(stalled(60_000));
    await context.sync.createPunch(newPunch(MARIE.id), { uploadInBackground: true });
    await context.sync.idle();
    expect(context.sync.serverStatus.state).toBe('unreachable');
    expect(await context.sync.getUnsyncedCount(MARIE.id)).toBe(1);

    await device.clearFaults();
    // Looks up to 100 times at 50 ms intervals, about five seconds, and leaves as soon as nothing
    // waits. The loop only counts rows; it starts no upload itself.
    for (let wait = 0; wait < 100 && (await context.sync.getUnsyncedCount(MARIE.id)) > 0; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await context.sync.getUnsyncedCount(MARIE.id)).toBe(0);
    expect(await device.serverPunches(MARIE.id)).toHaveLength(1);
    // Nothing waits: no retry is due.
    await context.sync.idle();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scheduler.dueInMs).toBeNull();
  } finally {
    // Runs after a failed expectation as well, so no retry timer outlives the test and fires on a
    // closed device.
    scheduler.dispose();
  }
});

describe('an address found after the local write', () => {
  /** An address lookup still under way, settled by the test. */
  function lookup() {
    // The executor of a promise runs synchronously, so the placeholder has been replaced by the
    // real `resolve` before the function returns.
    let settle: (address: string | null) => void = () => undefined;
    const address = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    return { address, settle };
  }

  const sides: ['in' | 'out', string][] = [
    ['in', 'address_in'],
    ['out', 'address_out'],
  ];

  /** The change of one side, written with its address still to come. */
  async function writeSide(
    context: SyncContext,
    side: 'in' | 'out',
    runningId: number,
    address: Promise<string | null>,
  ) {
    if (side === 'in') {
      // Both address fields start as null, so an address seen on the server later can only have
      // come through `lateAddress`. The call returns while that promise is still open, which lets
      // the test settle it afterwards.
      const result = await context.sync.createPunch(
        newPunch(MARIE.id, { departBureau: '17:00', addressIn: null, address: null }),
        {
          uploadInBackground: true,
          lateAddress: address,
        },
      );
      return (result as { localId: number }).localId;
    }
    await context.sync.punchOut(MARIE.id, 45.5, -73.6, null, {
      uploadInBackground: true,
      lateAddress: address,
    });
    return runningId;
  }

  /** The server's copy of the row once its upload outcome is in. */
  async function uploaded(context: SyncContext, localId: number, outcomes: UploadOutcome[]) {
    // The outcome is matched by row, since the list may already hold that of an earlier punch.
    // `idle` then lets the remaining work end before both copies are read.
    await waitFor(() => outcomes.some((outcome) => outcome.localId === localId));
    await context.sync.idle();
    const row = (await context.localDb.getPunchById(localId))!;
    const server = await device.serverPunches(MARIE.id);
    return { row, server: server.find((punch) => punch.id === row.serverId)! };
  }

  test.each(sides)(
    'punch %s: the upload waits for the address and carries it; none came, it goes without',
    async (side, column) => {
      // Nothing is found after the pass either: the upload alone is watched.
      device.platform.geocoder.places = [];
      const { context, runningId } = await contextWithPunches({});
      const outcomes: UploadOutcome[] = [];
      context.sync.onUploadOutcome((outcome) => outcomes.push(outcome));

      const found = lookup();
      const localId = await writeSide(context, side, runningId, found.address);
      // No fault is set, so 100 ms gives an upload that did not wait time to show up in
      // `outcomes`.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // No upload of the row while its address is looked up.
      expect(outcomes).toEqual([]);
      found.settle('4200 Rue Saint-Denis, Montréal');
      const { row, server } = await uploaded(context, localId, outcomes);
      expect(server[column]).toBe('4200 Rue Saint-Denis, Montréal');
      // The address of a start fills two columns, `address_in` and `address`; that of an end is
      // checked in `address_out` alone.
      if (side === 'in') expect(server.address).toBe('4200 Rue Saint-Denis, Montréal');
      expect(row.isSynced).toBe(true);

      // The lookup that finds nothing is tried with a second create. On the other side the running
      // punch has been ended by now.
      if (side === 'in') {
        const none = lookup();
        const second = await writeSide(context, side, runningId, none.address);
        none.settle(null);
        const withNone = await uploaded(context, second, outcomes);
        expect(withNone.server[column]).toBeNull();
        expect(withNone.row.isSynced).toBe(true);
      }
    },
  );

  test('a row uploaded by another pass meanwhile: the address goes up as an update', async () => {
    const { context } = await contextWithPunches({});
    const outcomes: UploadOutcome[] = [];
    context.sync.onUploadOutcome((outcome) => outcomes.push(outcome));
    const found = lookup();
    // The 0 is not used: `writeSide` reads `runningId` only for the side `out`.
    const localId = await writeSide(context, 'in', 0, found.address);
    // This pass does not wait for the lookup: the row goes up at once, without an address, and
    // gets its server id.
    await context.sync.syncPendingPunches();
    const early = (await context.localDb.getPunchById(localId))!;
    expect(early).toMatchObject({ isSynced: true, addressIn: null });

    found.settle('4200 Rue Saint-Denis, Montréal');
    const { row, server } = await uploaded(context, localId, outcomes);
    expect(row).toMatchObject({ isSynced: true, addressIn: '4200 Rue Saint-Denis, Montréal' });
    // The id is the one from the early upload, so the address was added to that punch.
    expect(server).toMatchObject({
      id: early.serverId,
      address_in: '4200 Rue Saint-Denis, Montréal',
      address: '4200 Rue Saint-Denis, Montréal',
    });
    // Ended, running and new punch make three; a second create for the address would make four.
    expect((await device.serverPunches(MARIE.id)).length).toBe(3);
  });
});

/**
 * The condition is tested before the deadline, so one that already holds returns without a pause.
 * Otherwise it is polled every 20 ms until the limit, then the wait throws.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
