// The system under test: the web export built against a reference backend on a free port,
// both served on localhost. e2e/run.mjs starts one stack for every test file and hands its
// addresses down through E2E_* variables; a test file run alone starts its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
 * @returns {Promise<{ webUrl: string, backendUrl: string, apiUrl: string, bootstrapUrl: string, outputDir: string, dataFile: string, stopBackend: () => Promise<void>, startBackend: () => Promise<void>, stopWeb: () => Promise<void>, startWeb: () => Promise<void>, stop: () => Promise<void> }>}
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
      await backend.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** The stack e2e/run.mjs started, or a new one for this file alone. */
export async function useStack() {
  const E2E_WEB_URL = process.env.E2E_WEB_URL;
  const E2E_BACKEND_URL = process.env.E2E_BACKEND_URL;
  if (E2E_WEB_URL && E2E_BACKEND_URL) {
    return {
      webUrl: E2E_WEB_URL,
      backendUrl: E2E_BACKEND_URL,
      apiUrl: `${E2E_BACKEND_URL}/api`,
      bootstrapUrl: `${E2E_BACKEND_URL}/api/mobile/config`,
      stop: async () => {},
    };
  }
  return startStack();
}
