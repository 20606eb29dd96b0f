// `npm start`: the reference backend on http://localhost:8787 and the web app, built and
// served on http://localhost:8081. Ctrl-C stops both, and so does any signal that asks this
// process to end (SIGINT, SIGTERM, SIGHUP, SIGQUIT), even one sent to it alone: the backend and
// everything it started, a build under way and the web server go with it.
//
// Environment: BACKEND_PORT (8787), WEB_PORT (8081). The app is built against the backend's
// port; the ORVANTA_* settings variables still override any setting.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, killTree, projectRoot } from './build-web.mjs';
import { DEFAULT_WEB_PORT, startWebServer } from './serve-web.mjs';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT);
const backendOrigin = `http://localhost:${backendPort}`;
const webOrigin = `http://localhost:${webPort}`;

/** The signals that end this process; each stops the children first. */
const STOP_SIGNALS =
  process.platform === 'win32'
    ? ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGBREAK']
    : ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];
/** How long a child has to end after SIGTERM before it is killed. */
const GRACE_MS = 5000;

const children = [];
const building = new AbortController();
let webServer = null;
let stopping = false;

/** Resolves once `child` has ended; kills its group if it has not within the grace time. */
function ended(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => killTree(child, 'SIGKILL'), GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  building.abort();
  for (const child of children) killTree(child);
  await Promise.all([...children.map(ended), webServer?.close()]);
  process.exit(code);
}
for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    console.log(`\n${signal} received: stopping the backend and the web server.`);
    void stopAll(0);
  });
}

// A shell between npm and this script may end on a signal without passing it on: this script
// then outlives its parent. Being left by the parent ends it as the signal would have.
const parent = process.ppid;
const PARENT_CHECK_MS = 500;
setInterval(() => {
  if (process.ppid !== parent) {
    console.log('\nThe launching process ended: stopping the backend and the web server.');
    void stopAll(0);
  }
}, PARENT_CHECK_MS).unref();

const serverEntry = path.join(projectRoot, 'server', 'src', 'main.ts');
if (existsSync(serverEntry)) {
  const backend = spawn(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), [serverEntry], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(backendPort), WEB_ORIGIN: webOrigin },
    stdio: ['ignore', 'inherit', 'inherit'],
    // A process group of its own, so that stopping it stops the server tsx runs it in too.
    detached: process.platform !== 'win32',
  });
  children.push(backend);
  backend.on('exit', (code) => {
    if (!stopping) {
      console.error(`Reference backend stopped (exit ${code}).`);
      void stopAll(code ?? 1);
    }
  });
} else {
  console.warn(`No reference backend (${path.relative(projectRoot, serverEntry)} missing).`);
}

const settingsEnv =
  backendPort === 8787
    ? {}
    : {
        ORVANTA_BOOTSTRAP_URL: `${backendOrigin}/api/mobile/config`,
        ORVANTA_API_BASE_URL: `${backendOrigin}/api`,
        ORVANTA_WEB_BASE_URL: `${backendOrigin}/`,
        ORVANTA_GEOCODER_URL: `${backendOrigin}/geocoder`,
        ORVANTA_MAP_TILE_URL: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
      };
// Settings given in the environment win over the ones derived from BACKEND_PORT.
const buildEnv = { ...settingsEnv };
for (const key of Object.keys(process.env)) {
  if (key.startsWith('ORVANTA_')) buildEnv[key] = process.env[key];
}

try {
  console.log('Building the web app...');
  const outputDir = await buildWeb({ env: buildEnv, quiet: true, signal: building.signal });
  if (!stopping) {
    webServer = await startWebServer({ dir: outputDir, port: webPort, host: 'localhost' });
  }
} catch (error) {
  if (!stopping) console.error(String(error instanceof Error ? error.message : error));
  await stopAll(1);
}

if (!stopping) {
  console.log('');
  console.log(`  Web app:           ${webServer.url}`);
  console.log(`  Reference backend: ${backendOrigin} (API ${backendOrigin}/api)`);
  console.log('  Press Ctrl-C to stop both.');
}
