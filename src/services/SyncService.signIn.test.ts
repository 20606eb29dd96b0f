/**
 * A punch ended while nobody is signed in (from the notification, after a logout) goes up with
 * the next sign-in of its employee, exactly once, whichever way the sign-in came.
 */
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { SyncRetryScheduler } from './SyncRetryScheduler';

let device: SyncTestDevice;

beforeEach(async () => {
  device = await SyncTestDevice.start();
});

afterEach(async () => {
  await device.close();
});

/** A running punch uploaded, then a logout, then the punch ended in the background context. */
async function endedWhileSignedOut(): Promise<{ ui: SyncContext; localId: number }> {
  const ui = device.context({ now: () => new Date('2024-05-02T16:00:00') });
  await ui.start();
  await device.signIn(ui, MARIE);
  const created = await ui.sync.createPunch(newPunch(MARIE.id));
  if (!created.success) throw new Error('setup failed');
  await ui.sync.idle();
  await ui.auth.logout();

  const background = device.context({ now: () => new Date('2024-05-02T16:30:00') });
  expect(await background.sync.punchOut(MARIE.id)).toMatchObject({ success: true });
  await background.sync.idle();
  expect(await ui.sync.getUnsyncedCount()).toBe(1);
  return { ui, localId: created.localId };
}

async function expectEndedOnServerOnce(ui: SyncContext): Promise<void> {
  await ui.sync.idle();
  expect(await ui.sync.getUnsyncedCount()).toBe(0);
  expect(await device.serverPunches(MARIE.id)).toEqual([
    expect.objectContaining({ departBureau: '08:00', finTravaux: '16:30' }),
  ]);
}

test.each([
  ['the login screen', (ui: SyncContext) => device.signIn(ui, MARIE)],
  [
    'the quick login resuming the stored session',
    async (ui: SyncContext) => {
      // A session stored meanwhile (shared stores), which the quick login takes up as it is.
      await device.signIn(device.context(), MARIE);
      ui.auth.confirmResumedSession();
    },
  ],
])('a sign-in from %s sends it by itself', async (_from, signIn) => {
  const { ui } = await endedWhileSignedOut();
  await signIn(ui);
  await expectEndedOnServerOnce(ui);
});

test('a pass while signed out leaves the retries armed for the rows waiting for a sign-in', async () => {
  const { ui } = await endedWhileSignedOut();
  const scheduler = new SyncRetryScheduler({ sync: ui.sync, connectivity: ui.connectivity });
  scheduler.start();
  try {
    await ui.sync.syncPendingPunches();
    await ui.sync.idle();
    await new Promise((resolve) => setImmediate(resolve));
    expect(scheduler.dueInMs).not.toBeNull();
  } finally {
    scheduler.dispose();
  }
});
