/**
 * Runs the benches: `npm run bench` prints a table per bench; `npm run bench -- --json` also
 * prints every figure as one JSON object on the last line; `-- --only web` runs only the benches
 * whose name holds "web"; `-- --first-screen` keeps, of the web bench, only the first screen's
 * figures (the app beside the framework floor and a blank page, Lighthouse, the bundle). Add a
 * bench to `benches` below.
 */
import type { Bench, BenchRow } from './bench';
import { localDatabaseBench } from './localDatabase.bench';
import { webBench } from './web.bench';
import { workingDayBench } from './workingDay.bench';

const benches: Bench[] = [localDatabaseBench, workingDayBench, webBench];

/**
 * Fewer decimals as the figure grows: 150 prints as "150", 2.5 as "2.50" and 0.0312 as "0.0312".
 */
function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

/** Two decimals; a ratio below 0.1 (a download cut by far) with two significant digits. */
function fmtRatio(ratio: number): string {
  return ratio > 0 && ratio < 0.1 ? ratio.toPrecision(2) : ratio.toFixed(2);
}

/**
 * Decimal units: 400,000 bytes print as "400.0 kB".
 */
function fmtBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(2)} MB`;
  if (bytes >= 1_000) return `${(bytes / 1_000).toFixed(1)} kB`;
  return `${bytes} B`;
}

function fmtValue(r: BenchRow, value: number): string {
  if (r.measured === false) return 'not measured';
  if (r.unit === 'score') return value.toFixed(0);
  return r.unit === 'bytes' ? fmtBytes(value) : fmt(value);
}

function fmtTarget(r: BenchRow): string {
  const parts: string[] = [];
  if (r.limit !== undefined) {
    parts.push(`≤ ${r.unit === 'bytes' ? fmtBytes(r.limit) : `${r.limit} ms`}`);
  }
  if (r.atLeast !== undefined) parts.push(`≥ ${r.atLeast} each run`);
  if (r.target !== null) parts.push(`≤ ${r.target}×`);
  return parts.length > 0 ? parts.join(', ') : '-';
}

/** "median (min–max)" when the figure has several runs. */
function fmtSpread(r: BenchRow, value: number, min?: number, max?: number): string {
  const text = fmtValue(r, value);
  if (r.measured === false || min === undefined || max === undefined || !r.spread) return text;
  // With a single run the fastest and slowest equal the median, so the range would add nothing.
  if (r.spread.runs < 2) return text;
  return `${text} (${fmtValue(r, min)}–${fmtValue(r, max)})`;
}

function printTable(name: string, rows: BenchRow[]): void {
  const header = [
    'operation',
    'ms/op (min–max)',
    'baseline ms/op (min–max)',
    'ratio',
    'target',
    'ok',
    'runs',
  ];
  const lines = rows.map((r) => [
    r.name,
    fmtSpread(r, r.ms, r.spread?.min, r.spread?.max),
    r.measured === false
      ? '-'
      : fmtSpread(r, r.baselineMs, r.spread?.baselineMin, r.spread?.baselineMax),
    r.measured === false ? '-' : `${fmtRatio(r.ratio)}×`,
    fmtTarget(r),
    r.ok === null ? '-' : r.ok ? 'yes' : 'NO',
    r.spread ? String(r.spread.runs) : '1',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const print = (cells: string[]) =>
    console.log(
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '),
    );
  console.log(`\n${name}`);
  print(header);
  print(widths.map((w) => '-'.repeat(w)));
  lines.forEach(print);
  for (const r of rows) {
    if (r.measured === false) console.log(`  ${r.name}: not measured: ${r.why ?? 'no figure'}`);
    else if (r.note) console.log(`  ${r.name}: baseline = ${r.note}`);
  }
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  // `--only web` runs the benches whose name holds "web".
  const onlyIndex = process.argv.indexOf('--only');
  // indexOf gives -1 when the option is absent. Without a word after --only the filter is
  // undefined and every bench runs.
  const only = onlyIndex > 0 ? process.argv[onlyIndex + 1]?.toLowerCase() : undefined;
  const results: Record<string, BenchRow[]> = {};
  for (const bench of benches.filter((b) => !only || b.name.toLowerCase().includes(only))) {
    const rows = await bench.run();
    results[bench.name] = rows;
    printTable(bench.name, rows);
  }
  const all = Object.values(results).flat();
  // Rows without a verdict (ok is null) do not count as missed, including those not measured,
  // which are counted separately. A missed target leaves the exit code unchanged.
  const ok = all.every((r) => r.ok !== false);
  const missing = all.filter((r) => r.measured === false).length;
  console.log(
    `\n${ok ? 'All targets met' : 'Some targets missed'}${missing ? ` (${missing} not measured)` : ''}.`,
  );
  // Printed last so that a script can read the final line. JSON has no NaN, so figures not
  // measured appear as null.
  if (json) console.log(JSON.stringify({ ok, node: process.version, results }));
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting exitCode instead of calling exit() lets pending output finish.
  process.exitCode = 1;
});
