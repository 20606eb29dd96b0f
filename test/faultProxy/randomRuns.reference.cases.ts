/**
 * Seeded random runs of two contexts through the fault proxy on the reference backend
 * (punch-ins, punch-outs from either context, corrections, offline spells, kills, merges,
 * passes, with random delays, lost answers, gateway errors, resets and answers without id),
 * then the faults stop and the device converges. Longer runs:
 * `npx tsx test/faultProxy/randomRun.ts`.
 *
 * Each failure prints the table of the runs.
 */
import type { RunOutcome } from './randomRun';
import { figures, KEPT, runsOn, zeros } from './randomRunSuite';

export function describeReferenceRuns(seeds: readonly number[]): void {
  describe(`random runs on the reference backend, seeds ${seeds.join(', ')}`, () => {
    const outcomes = runsOn('reference', seeds);

    test('every run hit faults and made punches', () => {
      for (const outcome of outcomes()) {
        expect(outcome.made).toBeGreaterThan(5);
        expect(Object.keys(outcome.faults).length).toBeGreaterThanOrEqual(4);
      }
    });

    test('nothing lost, doubled or mismatched; nothing waits once dead claims lapse', () => {
      const keys: (keyof RunOutcome)[] = [
        ...KEPT,
        'duplicated',
        'deviceCopies',
        'flaggedCopies',
        'runningGhosts',
      ];
      expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
    });

    // A killed context's claim lapses 40 s after its last renewal.
    test('nothing waits 45 s after the faults stop', () => {
      expect(figures(outcomes(), ['pendingAfterWindow'])).toEqual(
        zeros(outcomes(), ['pendingAfterWindow']),
      );
    });
  });
}
