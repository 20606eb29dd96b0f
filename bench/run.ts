/**
 * Runs the benches: `npm run bench` prints a table per bench; `npm run bench -- --json` also
 * prints every figure as one JSON object on the last line. Add a bench to `benches` below.
 */
import type { Bench, BenchRow } from './bench';
import { localDatabaseBench } from './localDatabase.bench';

const benches: Bench[] = [localDatabaseBench];

function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

function printTable(name: string, rows: BenchRow[]): void {
  const header = ['operation', 'ms/op', 'baseline ms/op', 'ratio', 'target', 'ok'];
  const lines = rows.map((r) => [
    r.name,
    fmt(r.ms),
    fmt(r.baselineMs),
    `${r.ratio.toFixed(2)}×`,
    r.target === null ? '-' : `≤ ${r.target}×`,
    r.ok === null ? '-' : r.ok ? 'yes' : 'NO',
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
  for (const r of rows) if (r.note) console.log(`  ${r.name}: baseline = ${r.note}`);
}

async function main(): Promise<void> {
  const json = process.argv.includes('--json');
  const results: Record<string, BenchRow[]> = {};
  for (const bench of benches) {
    const rows = await bench.run();
    results[bench.name] = rows;
    printTable(bench.name, rows);
  }
  const all = Object.values(results).flat();
  const ok = all.every((r) => r.ok !== false);
  console.log(`\n${ok ? 'All targets met.' : 'Some targets missed.'}`);
  if (json) console.log(JSON.stringify({ ok, node: process.version, results }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
