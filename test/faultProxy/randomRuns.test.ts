/**
 * Seeded random runs of two contexts through the fault proxy on each backend (punch-ins,
 * punch-outs from either context, corrections, offline spells, kills, merges, passes, with
 * random delays, lost answers, gateway errors, resets and answers without id), then the
 * faults stop and the device converges. A few seeds of a bounded length, so the whole file
 * stays within about half a minute; longer runs: `npx tsx test/faultProxy/randomRun.ts`.
 *
 * What holds today is a `test`; what the sync engine gets wrong today is a `test.failing`,
 * with the fault it shows. Each failure prints the table of the runs.
 */
import { formatTable, randomRun, type RunOutcome } from './randomRun';
import type { BackendKind } from './TwoContextRig';

/** Seeds whose runs hit every kind of fault (and, on the contract stub, the re-creates). */
const SEEDS = [1, 4, 5, 6];
const STEPS = 120;

function runsOn(backend: BackendKind): () => RunOutcome[] {
  const outcomes: RunOutcome[] = [];
  beforeAll(async () => {
    for (const seed of SEEDS) outcomes.push(await randomRun({ backend, seed, steps: STEPS }));
  }, 90_000);
  return () => outcomes;
}

/** The figures of each run, with the table to read when they differ. */
function figures(outcomes: RunOutcome[], keys: (keyof RunOutcome)[]) {
  return {
    table: formatTable(outcomes),
    runs: outcomes.map((outcome) => ({
      seed: outcome.seed,
      ...Object.fromEntries(keys.map((key) => [key, outcome[key]])),
    })),
  };
}

function zeros(outcomes: RunOutcome[], keys: (keyof RunOutcome)[]) {
  return {
    table: formatTable(outcomes),
    runs: outcomes.map((outcome) => ({
      seed: outcome.seed,
      ...Object.fromEntries(keys.map((key) => [key, 0])),
    })),
  };
}

const KEPT: (keyof RunOutcome)[] = ['lost', 'mismatched', 'refused', 'pending'];

describe('random runs on the reference backend', () => {
  const outcomes = runsOn('reference');

  test('every run hit faults and made punches', () => {
    for (const outcome of outcomes()) {
      expect(outcome.made).toBeGreaterThan(5);
      expect(Object.keys(outcome.faults).length).toBeGreaterThanOrEqual(4);
    }
  });

  test('nothing lost, doubled or mismatched; nothing waits once dead claims lapse', () => {
    const keys: (keyof RunOutcome)[] = [...KEPT, 'duplicated', 'deviceCopies', 'runningGhosts'];
    expect(figures(outcomes(), keys)).toEqual(zeros(outcomes(), keys));
  });

  // A row claimed by a killed context waits the claim's whole lapse (120 s) before a retry.
  test.failing('nothing waits 45 s after the faults stop', () => {
    expect(figures(outcomes(), ['pendingAfterWindow'])).toEqual(
      zeros(outcomes(), ['pendingAfterWindow']),
    );
  });
});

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
