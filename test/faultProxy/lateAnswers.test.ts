/**
 * Two contexts on one database file (the UI and the notification's background task) and late
 * or lost answers, through the fault proxy, against the reference backend (idempotency keys)
 * and the contract stub (the contract alone). Each case plays one fault in a fixed order and
 * checks what the employee must end up with: one server punch per punch made, the last
 * correction on the server and the device, no running copy, nothing waiting.
 *
 * Request limits are scaled: 30 s is 1 s here (the cases wait for a few time-outs only).
 */
import {
  CONVERGENCE_TARGET_MS,
  convergenceAfterKill,
  createLandingAfterItsRecreate,
  mergeAndPassLookForOneLostCreate,
  passWideListGoneStale,
  staleCorrectionLandsLast,
} from './scenarios';
import { type BackendKind, TwoContextRig } from './TwoContextRig';

jest.setTimeout(20_000);

async function on(backend: BackendKind, scenario: (rig: TwoContextRig) => Promise<unknown>) {
  const rig = await TwoContextRig.start(backend, { timeScale: 1 / 30 });
  try {
    await scenario(rig);
  } finally {
    await rig.close();
  }
}

describe('a create delayed past its limit lands after the re-create made of it', () => {
  // No idempotency key: the late create is a second server punch, and the merge brings its
  // running copy onto the device, where the employee shows as clocked in.
  test('contract stub: one server punch, no running copy on the device', () =>
    on('contract', createLandingAfterItsRecreate));
  test('reference backend: the late create replays the re-create', () =>
    on('reference', createLandingAfterItsRecreate));
});

describe('the merge and a background pass look for the same lost create at once', () => {
  // The pass finds the punch "linked locally" by the very row it is sending and creates it
  // again; the new id overwrites the row's link and the next merge imports the first punch.
  test('contract stub: the row keeps the punch the merge linked, no second one', () =>
    on('contract', mergeAndPassLookForOneLostCreate));
  test('reference backend: the re-create replays the first', () =>
    on('reference', mergeAndPassLookForOneLostCreate));
});

describe("a pass's list read before another context sent a row", () => {
  // The pass decides the other context's lost create against the list it read before that
  // create, does not find it, and creates it again.
  test('contract stub: one server punch per row', () => on('contract', passWideListGoneStale));
  test('reference backend: the re-create replays the first', () =>
    on('reference', passWideListGoneStale));
});

describe('a correction delayed past its limit lands after the next one', () => {
  // The next correction waits until the late one can no longer land and a list read shows
  // what the server holds: the last correction is the last to land.
  test('contract stub: the last correction on the server and the device', () =>
    on('contract', staleCorrectionLandsLast));
  test('reference backend: the last correction on the server and the device', () =>
    on('reference', staleCorrectionLandsLast));
});

describe('the app killed while a context uploads: the next start sends the row', () => {
  const within = (backend: BackendKind) =>
    on(backend, async (rig) => {
      const elapsed = await convergenceAfterKill(rig);
      expect(elapsed).not.toBeNull();
      expect(elapsed).toBeLessThanOrEqual(CONVERGENCE_TARGET_MS);
    });
  // The dead context's claim on the row holds every retry off for its whole lapse, 120 s.
  test('contract stub: within 45 s on the app clock', () => within('contract'));
  // Same claim, same wait.
  test('reference backend: within 45 s on the app clock', () => within('reference'));
});
