// The system under test: the web export built against a reference backend on a free port,
// both served on localhost. e2e/run.mjs starts one stack for every test file and hands its
// addresses down through E2E_* variables; a test file run alone starts its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, projectRoot } from '../../scripts/build-web.mjs';
import { startWebServer } from '../../scripts/serve-web.mjs';

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Settings variables that point a build at the backend on `backendOrigin`. */
export function settingsFor(backendOrigin) {
  return {
    ORVANTA_BOOTSTRAP_URL: `${backendOrigin}/api/mobile/config`,
    ORVANTA_API_BASE_URL: `${backendOrigin}/api`,
    ORVANTA_WEB_BASE_URL: `${backendOrigin}/`,
    ORVANTA_GEOCODER_URL: `${backendOrigin}/geocoder`,
    ORVANTA_MAP_TILE_URL: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
  };
}

/** `pid` and every process under it (the backend runs as a child of its launcher). */
function processTree(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold blanks and brackets.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift();
    tree.push(next);
    queue.push(...(children.get(next) ?? []));
  }
  return tree;
}

/**
 * Sends `signal` to the backend process `pid` and everything under it. SIGSTOP freezes it: its
 * port still accepts connections but nothing answers, the way a hung server or a dead radio
 * link looks to a phone; SIGCONT resumes it and it answers what waited.
 */
export function signalBackend(pid, signal) {
  for (const each of processTree(pid)) {
    try {
      process.kill(each, signal);
    } catch {
      // Gone already.
    }
  }
}

async function startBackend({ port, webOrigin, dataFile }) {
  const child = spawn(
    path.join(projectRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(projectRoot, 'server', 'src', 'main.ts')],
    {
      cwd: projectRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_FILE: dataFile,
        // A new data file is seeded with the demo data; a restart keeps its punches.
        ORVANTA_SEED: '1',
        WEB_ORIGIN: webOrigin,
        ORVANTA_FAULTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30000);
    child.stdout.on('data', () => {
      if (output.includes('reference backend on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${output}`));
    });
  });
  return {
    pid: child.pid,
    output: () => output,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Builds the app for a backend on a free port, starts that backend and the static server.
 * `testHooks: false` builds without the test hooks (as shipped); `env` adds build-time
 * variables; `sourceMaps` keeps the
 * bundles' source maps in the export.
 * `stopBackend` and `startBackend` take the backend down and up again on the same port and data
 * file (a server outage while the web app stays served); `stopWeb` and `startWeb` do the same
 * with the static server (the app then has only what the browser kept).
 * `freezeBackend` and `thawBackend` stop and resume the backend's process (SIGSTOP, SIGCONT).
 * @returns {Promise<{ webUrl: string, backendUrl: string, apiUrl: string, bootstrapUrl: string, outputDir: string, dataFile: string, backendPid: () => number, freezeBackend: () => void, thawBackend: () => void, stopBackend: () => Promise<void>, startBackend: () => Promise<void>, stopWeb: () => Promise<void>, startWeb: () => Promise<void>, stop: () => Promise<void> }>}
 */
export async function startStack({
  log = () => {},
  testHooks = true,
  sourceMaps = false,
  env = {},
} = {}) {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-e2e-'));
  const backendPort = await freePort();
  const webPort = await freePort();
  const backendUrl = `http://localhost:${backendPort}`;
  const webUrl = `http://localhost:${webPort}`;

  log(`building the web app for ${backendUrl}...`);
  const outputDir = await buildWeb({
    outputDir: path.join(workDir, 'dist'),
    env: {
      ...settingsFor(backendUrl),
      ...(testHooks ? { EXPO_PUBLIC_ORVANTA_TEST_HOOKS: '1' } : {}),
      ...env,
    },
    quiet: true,
    sourceMaps,
  });
  const dataFile = path.join(workDir, 'backend.sqlite');
  const backendSettings = { port: backendPort, webOrigin: webUrl, dataFile };
  let backend = await startBackend(backendSettings);
  const webSettings = { dir: outputDir, port: webPort, host: 'localhost' };
  let web = await startWebServer(webSettings);
  let webUp = true;
  log(`web app on ${webUrl}, backend on ${backendUrl}`);

  return {
    webUrl,
    backendUrl,
    apiUrl: `${backendUrl}/api`,
    bootstrapUrl: `${backendUrl}/api/mobile/config`,
    outputDir,
    dataFile,
    backendPid: () => backend.pid,
    /** Freezes the backend (SIGSTOP): requests to it hang until `thawBackend`. */
    freezeBackend: () => signalBackend(backend.pid, 'SIGSTOP'),
    thawBackend: () => signalBackend(backend.pid, 'SIGCONT'),
    /** Stops the backend process: its port refuses connections until `startBackend`. */
    stopBackend: () => backend.stop(),
    /** Starts the backend again on the same port and data file (its punches are kept). */
    startBackend: async () => {
      await backend.stop();
      backend = await startBackend(backendSettings);
    },
    /** Stops the static server: its port refuses connections until `startWeb`. */
    stopWeb: async () => {
      if (!webUp) return;
      webUp = false;
      await web.close();
    },
    /** Starts the static server again on the same port and export. */
    startWeb: async () => {
      if (webUp) return;
      web = await startWebServer(webSettings);
      webUp = true;
    },
    stop: async () => {
      if (webUp) await web.close();
      // A frozen backend would never see its SIGTERM.
      signalBackend(backend.pid, 'SIGCONT');
      await backend.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** The stack e2e/run.mjs started, or a new one for this file alone. */
export async function useStack() {
  const E2E_WEB_URL = process.env.E2E_WEB_URL;
  const E2E_BACKEND_URL = process.env.E2E_BACKEND_URL;
  const backendPid = Number(process.env.E2E_BACKEND_PID);
  if (E2E_WEB_URL && E2E_BACKEND_URL) {
    return {
      webUrl: E2E_WEB_URL,
      backendUrl: E2E_BACKEND_URL,
      backendPid: () => backendPid,
      freezeBackend: () => signalBackend(backendPid, 'SIGSTOP'),
      thawBackend: () => signalBackend(backendPid, 'SIGCONT'),
      apiUrl: `${E2E_BACKEND_URL}/api`,
      bootstrapUrl: `${E2E_BACKEND_URL}/api/mobile/config`,
      stop: async () => {},
    };
  }
  return startStack();
}
