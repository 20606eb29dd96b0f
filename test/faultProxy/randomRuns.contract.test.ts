/**
 * Seeded random runs of two contexts through the fault proxy on the contract stub
 * (punch-ins, punch-outs from either context, corrections, offline spells, kills, merges,
 * passes, with random delays, lost answers, gateway errors, resets and answers without id),
 * then the faults stop and the device converges. Longer runs:
 * `npx tsx test/faultProxy/randomRun.ts`.
 *
 * What holds today is a `test`; what the sync engine gets wrong today is a `test.failing`,
 * with the fault it shows. Each failure prints the table of the runs.
 */
import type { RunOutcome } from './randomRun';
import { figures, KEPT, runsOn, zeros } from './randomRunSuite';

describe('random runs on the contract stub', () => {
  const outcomes = runsOn('contract');

  test('nothing lost or mismatched; nothing waits once dead claims lapse; contract headers only', () => {
    const keys: (keyof RunOutcome)[] = [...KEPT, 'refusedHeaders'];
    expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
  });

  // Late creates and re-creates decided on stale lists leave second server punches, which the
  // merge brings onto the device (running copies among them).
  test.failing('no second server punch, no second row, no running copy', () => {
    const keys: (keyof RunOutcome)[] = ['duplicated', 'deviceCopies', 'runningGhosts'];
    expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
  });

  // A row claimed by a killed context waits the claim's whole lapse (120 s) before a retry.
  test.failing('nothing waits 45 s after the faults stop', () => {
    expect(figures(outcomes(), ['pendingAfterWindow'])).toEqual(
      zeros(outcomes(), ['pendingAfterWindow']),
    );
  });
});
