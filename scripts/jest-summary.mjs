// Prints jest's totals as one plain closing line ("jest: N passed, N failed, N skipped").
import { readFileSync } from 'node:fs';

const file = process.argv[2] ?? '.ci-jest.json';
try {
  const r = JSON.parse(readFileSync(file, 'utf8'));
  console.log(
    `jest: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${r.numPendingTests} skipped`,
  );
} catch (error) {
  console.log(`jest: no results (${error.message})`);
  process.exitCode = 1;
}
