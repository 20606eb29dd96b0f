/*
 * Runs the backend in a child process and measures it from outside over HTTP. Starting picks a
 * free port, spawns the process and waits for its startup output; the returned handle then gives
 * the origin to pass to `send`, the memory readings and the way to stop it. The handle shares the
 * child's pid with `memory`, which therefore has to be called before `stop`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

/**
 * The reference backend started as `npm run server` starts it, in a process of its own, on a
 * loopback port: what the load scripts measure. `entry` may name another copy of main.ts
 * (for instance an older one, to compare).
 */
export interface LoopbackServer {
  origin: string;
  pid: number;
  /** Resident memory of the server process now and at its peak, in MB. */
  memory(): { residentMb: number; peakMb: number };
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..', '..');
export const CURRENT_ENTRY = path.join(root, 'server', 'src', 'main.ts');

/** A loopback port free at this moment (the system's choice). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is read before closing, since a closed server has no address, and handed over
      // once the probe has released it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startLoopbackServer(
  env: Record<string, string>,
  entry = CURRENT_ENTRY,
): Promise<LoopbackServer> {
  const port = String(await freePort());
  // PORT and HOST come after `env`, so a caller cannot move the server off the address returned as
  // `origin`.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ORVANTA_DEMO_PASSWORD: '', ...env, PORT: port, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${output}`)), 60_000);
    // Output accumulates because the awaited words may be split between chunks. The listener stays
    // attached after startup and keeps the pipe drained, so the child does not block on a full
    // one.
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (output.includes('demo accounts')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
  });
  const pid = child.pid ?? 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    pid,
    memory() {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // The values are in kB: a line "VmRSS: 204800 kB" gives 204800, returned as 200 MB. A field
      // not found counts as 0.
      const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      return { residentMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // Unreferenced, so this pending timer does not keep the script running once the child has
        // ended.
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

export interface Answer {
  status: number;
  bytes: number;
  ms: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request on a connection of its own; the body is counted as sent (not decoded). */
export function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; keepText?: boolean },
): Promise<Answer> {
  // Timing starts before the connection is opened and stops at the end of the body. An HTTP error
  // status still resolves, so callers check `status`.
  const started = performance.now();
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        agent: false,
        headers: {
          Accept: 'application/json',
          ...(body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
          ...init.headers,
        },
      },
      (response) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        // Needed even when the text is not kept: without a reader the response would never reach
        // `end`.
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (init.keepText) chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            ms: performance.now() - started,
            headers: response.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value: 1, 2, 3, 4 gives 3.
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)];
};
