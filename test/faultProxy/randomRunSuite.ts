/**
 * The jest side of the random runs (randomRun.ts): a few seeds of a bounded length per
 * backend, run once per file, and the figures their tests compare, with the table of the runs
 * to read when they differ.
 */
import { formatTable, randomRun, type RunOutcome } from './randomRun';
import type { BackendKind } from './TwoContextRig';

/**
 * Seeds whose runs hit every kind of fault (and, on the contract stub, the re-creates), in
 * groups of a file each, so that the files of one backend run side by side.
 */
export const SEED_GROUPS: readonly (readonly number[])[] = [
  [1, 4],
  [5, 6],
];
export const SEEDS = SEED_GROUPS.flat();
export const STEPS = 120;

export function runsOn(backend: BackendKind, seeds: readonly number[] = SEEDS): () => RunOutcome[] {
  const outcomes: RunOutcome[] = [];
  beforeAll(async () => {
    for (const seed of seeds) outcomes.push(await randomRun({ backend, seed, steps: STEPS }));
  }, 60_000);
  return () => outcomes;
}

/** The figures `keys` of each run, with the table to read when they differ. */
export function figures(outcomes: RunOutcome[], keys: (keyof RunOutcome)[]) {
  return {
    table: formatTable(outcomes),
    runs: outcomes.map((outcome) => ({
      seed: outcome.seed,
      ...Object.fromEntries(keys.map((key) => [key, outcome[key]])),
    })),
  };
}

export /** The same shape with every figure at 0. */
function zeros(outcomes: RunOutcome[], keys: (keyof RunOutcome)[]) {
  return {
    table: formatTable(outcomes),
    runs: outcomes.map((outcome) => ({
      seed: outcome.seed,
      ...Object.fromEntries(keys.map((key) => [key, 0])),
    })),
  };
}

/** What holds on both backends today. */
export const KEPT: (keyof RunOutcome)[] = ['lost', 'mismatched', 'refused', 'pending'];
