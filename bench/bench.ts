/** What every bench reports: one row per measured operation, side by side with its baseline. */
export interface BenchRow {
  /** Operation measured, e.g. "getPunchesByEmploye (10000 rows)". */
  name: string;
  /** Median milliseconds per operation through the code under test. */
  ms: number;
  /** Median milliseconds per operation of the baseline doing the same work directly. */
  baselineMs: number;
  /** Fastest and slowest run of `ms` and of `baselineMs`, when several runs were taken. */
  spread?: { min: number; max: number; baselineMin: number; baselineMax: number; runs: number };
  /** ms / baselineMs. */
  ratio: number;
  /** Highest acceptable ratio, when there is a target. */
  target: number | null;
  /** Whether the target is met (null without a target). */
  ok: boolean | null;
  /** What the baseline is, in a few words. */
  note?: string;
  /** Unit of `ms` and `baselineMs` when they are not milliseconds (a size in bytes, a score). */
  unit?: 'bytes' | 'score';
  /** Highest acceptable value of `ms` itself (in its unit), beside or instead of `target`. */
  limit?: number;
  /** Lowest acceptable value of every run of `ms` (a score that must hold on each run). */
  atLeast?: number;
  /** False when the figure could not be taken in this run; `why` says why. */
  measured?: boolean;
  why?: string;
}

export interface Bench {
  name: string;
  run(): Promise<BenchRow[]>;
}

export interface MeasureOptions {
  warmup?: number;
  iterations?: number;
  /** Operations per iteration; the result is per operation. */
  ops?: number;
  /** Untimed work before each iteration (fresh state). */
  before?: () => void | Promise<void>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Measures `subject` and `baseline` in alternation (so both see the same machine state),
 * after warm-up rounds, and gives the median time per operation of each.
 */
export async function sideBySide(
  subject: (iteration: number) => Promise<unknown>,
  baseline: (iteration: number) => unknown,
  options: MeasureOptions = {},
): Promise<{ ms: number; baselineMs: number; spread: NonNullable<BenchRow['spread']> }> {
  const { warmup = 2, iterations = 9, ops = 1, before } = options;
  const times: number[] = [];
  const baseTimes: number[] = [];
  for (let i = 0; i < warmup + iterations; i++) {
    await before?.();
    let start = performance.now();
    await subject(i);
    const t = performance.now() - start;
    start = performance.now();
    await baseline(i);
    const b = performance.now() - start;
    if (i >= warmup) {
      times.push(t / ops);
      baseTimes.push(b / ops);
    }
  }
  return summarize(times, baseTimes);
}

/** Median, fastest and slowest of a figure's runs and of its baseline's. */
export function summarize(
  times: readonly number[],
  baseTimes: readonly number[],
): { ms: number; baselineMs: number; spread: NonNullable<BenchRow['spread']> } {
  return {
    ms: median([...times]),
    baselineMs: median([...baseTimes]),
    spread: {
      min: Math.min(...times),
      max: Math.max(...times),
      baselineMin: Math.min(...baseTimes),
      baselineMax: Math.max(...baseTimes),
      runs: times.length,
    },
  };
}

export function row(
  name: string,
  m: { ms: number; baselineMs: number; spread?: BenchRow['spread'] },
  target: number | null,
  note?: string,
): BenchRow {
  const ratio = m.ms / m.baselineMs;
  return { name, ...m, ratio, target, ok: target === null ? null : ratio <= target, note };
}
