// `npm start`: the reference backend on http://localhost:8787 and the web app, built and
// served on http://localhost:8081. Ctrl-C stops both.
//
// Environment: BACKEND_PORT (8787), WEB_PORT (8081). The app is built against the backend's
// port; the ORVANTA_* settings variables still override any setting.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { buildWeb, projectRoot } from './build-web.mjs';
import { DEFAULT_WEB_PORT, startWebServer } from './serve-web.mjs';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? DEFAULT_WEB_PORT);
const backendOrigin = `http://localhost:${backendPort}`;
const webOrigin = `http://localhost:${webPort}`;

const children = [];
let webServer = null;
let stopping = false;

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await webServer?.close();
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

const serverEntry = path.join(projectRoot, 'server', 'src', 'main.ts');
if (existsSync(serverEntry)) {
  const backend = spawn(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), [serverEntry], {
    cwd: projectRoot,
    env: { ...process.env, PORT: String(backendPort), WEB_ORIGIN: webOrigin },
    stdio: ['ignore', 'inherit', 'inherit'],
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
  const outputDir = await buildWeb({ env: buildEnv, quiet: true });
  webServer = await startWebServer({ dir: outputDir, port: webPort, host: 'localhost' });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  await stopAll(1);
}

console.log('');
console.log(`  Web app:           ${webServer.url}`);
console.log(`  Reference backend: ${backendOrigin} (API ${backendOrigin}/api)`);
console.log('  Press Ctrl-C to stop both.');
