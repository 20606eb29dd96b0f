import { captureLogs, log } from './log';

function written(...parts: unknown[]): string {
  const logs = captureLogs();
  try {
    log(...parts);
  } finally {
    // Removes the sink even when the call throws.
    logs.stop();
  }
  expect(logs.lines).toHaveLength(1);
  return logs.lines[0];
}

test('a huge value makes a line cut to its start and its length', () => {
  // 25 characters of prefix, 9 of JSON and 1048576 of id make 1048610.
  const entry = { id: 'x'.repeat(1024 * 1024) };
  const line = written(`SyncService: Entry data: ${JSON.stringify(entry)}`);
  expect(line.length).toBeLessThan(2100);
  expect(line).toMatch(/^SyncService: Entry data: \{"id":"x+… \(1048610 characters\)$/);
});

test('a value that cannot be written does not break the caller', () => {
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  const hostile = { toString: 'x', toJSON: () => cycle };
  expect(written('A:', cycle, hostile, 7)).toBe('A: [object] [object] 7');
});
