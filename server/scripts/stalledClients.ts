/**
 * Slow clients against the reference backend on loopback: CLIENTS sockets each send a login's
 * headers announcing a 100-byte body, then 10 bytes of it, then nothing. Prints, after at most
 * WAIT seconds, how many were answered (and with what), how many were closed, and how many the
 * server still holds. Bounded: 50 clients and 75 s by default.
 *
 *   npx tsx server/scripts/stalledClients.ts [CLIENTS] [WAIT] [path/to/main.ts]
 */
import { connect } from 'node:net';

import { median, startLoopbackServer } from './loopbackServer';

const clients = Math.min(Number(process.argv[2] ?? 50), 500);
const waitSeconds = Math.min(Number(process.argv[3] ?? 75), 120);
const entry = process.argv[4];

async function main(): Promise<void> {
  const server = await startLoopbackServer({}, entry);
  const port = Number(new URL(server.origin).port);
  const started = performance.now();
  const outcomes = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<{ status: number | null; closedMs: number | null; answeredMs: number | null }>(
          (resolve) => {
            let status: number | null = null;
            let answeredMs: number | null = null;
            const socket = connect(port, '127.0.0.1', () =>
              socket.write(
                'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
                  'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":"',
              ),
            );
            const giveUp = setTimeout(() => {
              socket.destroy();
              resolve({ status, closedMs: null, answeredMs });
            }, waitSeconds * 1000);
            socket.on('data', (chunk: Buffer) => {
              answeredMs ??= performance.now() - started;
              status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 0);
            });
            socket.on('close', () => {
              clearTimeout(giveUp);
              resolve({ status, closedMs: performance.now() - started, answeredMs });
            });
            socket.on('error', () => undefined);
          },
        ),
    ),
  );
  const probe = performance.now();
  await fetch(`${server.origin}/api`, { method: 'HEAD' });
  const probeMs = performance.now() - probe;
  await server.stop();

  const statuses = new Map<string, number>();
  for (const { status } of outcomes) {
    const key = status === null ? 'no answer' : String(status);
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
  }
  const closed = outcomes.filter((outcome) => outcome.closedMs !== null);
  const answered = outcomes.flatMap((outcome) =>
    outcome.answeredMs === null ? [] : [outcome.answeredMs / 1000],
  );
  const held = outcomes.length - closed.length;
  console.log(`${clients} clients stalled mid-body, watched for up to ${waitSeconds} s`);
  console.log(`  answers: ${[...statuses].map(([key, n]) => `${n} × ${key}`).join(', ')}`);
  if (answered.length > 0) {
    console.log(
      `  answered after ${Math.min(...answered).toFixed(1)}–${Math.max(...answered).toFixed(1)} s` +
        ` (median ${median(answered).toFixed(1)} s)`,
    );
  }
  console.log(
    `  closed by the server: ${closed.length}; still held after ${waitSeconds} s: ${held}`,
  );
  console.log(`  reachability probe afterwards: ${probeMs.toFixed(0)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
