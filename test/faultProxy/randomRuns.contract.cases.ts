/**
 * Seeded random runs of two contexts through the fault proxy on the contract stub
 * (punch-ins, punch-outs from either context, corrections, offline spells, kills, merges,
 * passes, with random delays, lost answers, gateway errors, resets and answers without id),
 * then the faults stop and the device converges. Longer runs:
 * `npx tsx test/faultProxy/randomRun.ts`.
 *
 * Each failure prints the table of the runs.
 */
import type { RunOutcome } from './randomRun';
import { figures, KEPT, runsOn, zeros } from './randomRunSuite';

export function describeContractRuns(seeds: readonly number[]): void {
  describe(`random runs on the contract stub, seeds ${seeds.join(', ')}`, () => {
    const outcomes = runsOn('contract', seeds);

    test('nothing lost or mismatched; nothing waits once dead claims lapse; contract headers only', () => {
      const keys: (keyof RunOutcome)[] = [...KEPT, 'refusedHeaders'];
      expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
    });

    // A create of unknown outcome is sent again only once the grace period has passed and a list
    // read after it shows the server does not hold it. A create that lands later still would be
    // kept as a flagged copy ("Doublon possible", counted in flaggedCopies, allowed here); a
    // plain second row never.
    // Such a copy is the contract's one window (a late create, under load): every second
    // server punch must be a flagged copy on the device.
    test('no second server punch but flagged copies, no second row, no running copy', () => {
      const keys: (keyof RunOutcome)[] = ['deviceCopies', 'runningGhosts'];
      expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
      const unflagged = outcomes().map((o) => ({
        seed: o.seed,
        unflagged: Math.max(0, o.duplicated - o.flaggedCopies),
      }));
      expect(unflagged).toEqual(outcomes().map((o) => ({ seed: o.seed, unflagged: 0 })));
    });

    // A killed context's claim lapses 40 s after its last renewal.
    test('nothing waits 45 s after the faults stop', () => {
      expect(figures(outcomes(), ['pendingAfterWindow'])).toEqual(
        zeros(outcomes(), ['pendingAfterWindow']),
      );
    });
  });
}
