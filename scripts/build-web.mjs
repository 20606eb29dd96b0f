// Builds the web export with Expo (offline, no prompts).
//
//   node scripts/build-web.mjs [--out dist]
//
// The app's settings come from ORVANTA_* variables at build time (see
// src/config/settingsDefaults.ts); without them the build talks to the reference backend on
// http://localhost:8787.
//
// The page asks early for what the start-up fetches late (see addStartupHints), opens its
// connection to the backend while the scripts load (addBackendPreconnect), and leaves the
// map's stylesheet to the map (deferMapStylesheet).
// The icon font is cut to the icons the app uses (scripts/icon-subset.mjs); a web manifest and a
// service worker that keeps the export make it an app that opens offline
// (scripts/service-worker.mjs).
//
// Every text-like file of the export also gets a brotli (.br) and a gzip (.gz) sibling, made
// once here so that scripts/serve-web.mjs sends compressed bytes without compressing per request.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { writeIconSubset } from './icon-subset.mjs';
import { writeServiceWorker } from './service-worker.mjs';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Extensions worth compressing: text, the SQLite wasm and the icon fonts (all shrink well). */
export const COMPRESSIBLE_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
]);
/** Below this size a compressed copy saves less than the headers around it. */
const MIN_COMPRESS_BYTES = 1024;

async function listFiles(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : [full];
    }),
  );
  return nested.flat();
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` that is at least
 * 1 KiB, keeping a copy only when it is smaller than the file itself.
 * @returns {Promise<Array<{ file: string, bytes: number, br: number | null, gz: number | null }>>}
 */
export async function precompress(dir) {
  const files = (await listFiles(dir)).filter((file) =>
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()),
  );
  const results = await Promise.all(
    files.map(async (file) => {
      const { size } = await stat(file);
      const entry = { file: path.relative(dir, file), bytes: size, br: null, gz: null };
      if (size < MIN_COMPRESS_BYTES) return entry;
      const data = await readFile(file);
      const isText = !['.wasm', '.ttf', '.otf'].includes(path.extname(file).toLowerCase());
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
            [zlibConstants.BROTLI_PARAM_MODE]: isText
              ? zlibConstants.BROTLI_MODE_TEXT
              : zlibConstants.BROTLI_MODE_GENERIC,
          },
        }),
        gzipAsync(data, { level: zlibConstants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < size) {
        await writeFile(`${file}.br`, br);
        entry.br = br.length;
      }
      if (gz.length < size) {
        await writeFile(`${file}.gz`, gz);
        entry.gz = gz.length;
      }
      return entry;
    }),
  );
  return results.sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * Files the first screen fetches only once the main bundle has run: the environment file
 * (the start-up's first request) and the icon font (fetched with the first icon drawn). Paths
 * inside the export, with `/` separators. The database's worker and SQLite wasm are not among
 * them: a first screen other than the main shell opens the database only once it is shown, and
 * a hint would fetch a quarter of a megabyte before it.
 */
export async function startupFiles(dir) {
  const files = (await listFiles(dir)).map((file) =>
    path.relative(dir, file).split(path.sep).join('/'),
  );
  return files.filter(
    (file) =>
      /^assets\/\.env\.[0-9a-f]+\.dev$/.test(file) ||
      /\/Fonts\/MaterialCommunityIcons[^/]*\.ttf$/.test(file),
  );
}

/**
 * Adds a `<link rel="prefetch">` to the export's index.html for each of `startupFiles`, so
 * that they download into the HTTP cache while the main bundle is parsed and run, instead of
 * after it (a prefetch leaves no "preloaded but not used" warning). Run again on the same
 * export it adds nothing.
 * @returns {Promise<string[]>} the files hinted
 */
export async function addStartupHints(dir) {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const files = (await startupFiles(dir)).filter((file) => !html.includes(`href="/${file}"`));
  if (files.length === 0) return [];
  const links = files.map((file) => `<link rel="prefetch" href="/${file}" />`).join('');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  await writeFile(page, html.replace('</head>', `${links}</head>`));
  return files;
}

/** The app's build-time settings as `env` gives them (src/config/settingsDefaults.js). */
export function buildSettings(env) {
  const { resolveSettings } = createRequire(import.meta.url)('../src/config/settingsDefaults.js');
  return resolveSettings(env);
}

/**
 * The origins the start-up's first requests go to, as the build's settings name them: the
 * bootstrap configuration's, then the default API base URL's when it differs.
 * @param {Record<string, string | undefined>} env
 */
export function backendOrigins(env) {
  const settings = buildSettings(env);
  const origins = [settings.bootstrapUrl, settings.defaultApiBaseUrl].map(
    (url) => new URL(url).origin,
  );
  return [...new Set(origins)];
}

/**
 * Adds a `<link rel="preconnect">` for each of `origins` to the export's index.html, so that
 * the connection to the backend is open by the time the start-up sends its bootstrap request
 * (`crossorigin`: the app's requests carry no credentials). Run again it adds nothing.
 * @returns {Promise<string[]>} the origins added
 */
export async function addBackendPreconnect(dir, origins) {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const added = origins.filter((origin) => !html.includes(`rel="preconnect" href="${origin}"`));
  if (added.length === 0) return [];
  const links = added
    .map((origin) => `<link rel="preconnect" href="${origin}" crossorigin />`)
    .join('');
  // First in the head, before the stylesheets and scripts the page waits for.
  await writeFile(page, html.replace(/<head>/, `<head>${links}`));
  return added;
}

/** The page's script that sends the start-up's first request early (see addEarlyBootstrap). */
export const EARLY_SCRIPT = 'early-requests.js';

/**
 * Headers of the bootstrap request, as EnvironmentConfigService sends them: the app takes the
 * early answer only for the very same request (src/platform/http/takeEarlyRequest.ts), so a
 * difference costs the early start, never a wrong answer.
 */
const BOOTSTRAP_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Writes a script of the export that sends the start-up's first requests while the app's
 * scripts download and run: the bootstrap configuration request and the reading of the
 * environment file. It is loaded first of the page's scripts (deferred, so the page never
 * waits for it). The start-up still asks for both at their steps, logs them in its order, and
 * takes these answers instead of asking again. Run again it changes nothing.
 * @returns {Promise<boolean>} whether the page was changed
 */
export async function addEarlyBootstrap(dir, bootstrapUrl) {
  const requests = [{ url: bootstrapUrl, method: 'GET', headers: BOOTSTRAP_HEADERS }];
  const envFile = (await startupFiles(dir)).find((file) => /^assets\/\.env\./.test(file));
  // The environment file as src/platform/assets/index.web.ts reads it: a plain GET.
  if (envFile !== undefined) requests.push({ url: `/${envFile}`, method: 'GET', headers: {} });
  const script = `// Written by the web build: the start-up's first requests, sent while the app's scripts load.
(function () {
  var requests = ${JSON.stringify(requests)};
  var early = (window.__orvantaEarlyRequests = window.__orvantaEarlyRequests || []);
  requests.forEach(function (request) {
    try {
      request.answer = fetch(request.url, { method: request.method, headers: request.headers }).then(
        function (response) {
          return response.text().then(function (body) {
            return { status: response.status, body: body };
          });
        },
      );
      // The app reports a failure when it takes the answer.
      request.answer.catch(function () {});
      early.push(request);
    } catch (error) {
      // Without fetch the app asks for itself.
    }
  });
})();
`;
  await writeFile(path.join(dir, EARLY_SCRIPT), script);
  const page = path.join(dir, 'index.html');
  // The early script reads the environment file: a prefetch of it would fetch it twice.
  const html = (await readFile(page, 'utf8')).replace(
    `<link rel="prefetch" href="/${envFile}" />`,
    '',
  );
  const tag = `<script src="/${EARLY_SCRIPT}" defer></script>`;
  if (html.includes(tag)) return false;
  const firstScript = html.indexOf('<script');
  if (firstScript < 0) throw new Error(`${page} has no script`);
  await writeFile(page, html.slice(0, firstScript) + tag + html.slice(firstScript));
  return true;
}

/** Name of the meta tag that tells the browser map where its stylesheet is. */
export const MAP_STYLESHEET_META = 'orvanta-map-stylesheet';

/**
 * The export links leaflet's stylesheet from the page (the bundler puts every stylesheet of the
 * app there, a lazily loaded chunk's included), which makes the first screen wait for it. Its
 * links are replaced by a meta tag naming the file; the browser map links it when it loads
 * (src/platform/map/index.web.tsx). Run again it changes nothing.
 * @returns {Promise<string | null>} the stylesheet's path, or null when the page links none
 */
export async function deferMapStylesheet(dir) {
  const page = path.join(dir, 'index.html');
  const html = await readFile(page, 'utf8');
  const href = /<link rel="stylesheet" href="([^"]*\/leaflet-[0-9a-f]+\.css)"\s*\/?>/.exec(
    html,
  )?.[1];
  if (href === undefined) return null;
  const escaped = href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const withoutLinks = html.replace(
    new RegExp(`<link rel="(?:preload|stylesheet)" href="${escaped}"[^>]*>`, 'g'),
    '',
  );
  const meta = `<meta name="${MAP_STYLESHEET_META}" content="${href}" />`;
  await writeFile(page, withoutLinks.replace('</head>', `${meta}</head>`));
  return href;
}

/**
 * Runs `expo export --platform web` into `outputDir` with `env` added to the environment, then
 * precompresses the export. `sourceMaps` also writes the bundles' source maps (for measuring
 * what the bundle is made of); `backendHints: false` leaves out what the page does for the
 * backend (its preconnect and the early bootstrap request: a page that talks to none).
 * Aborting `signal` stops the export and every process it started.
 * @param {{ outputDir?: string, env?: Record<string, string>, quiet?: boolean, sourceMaps?: boolean, backendHints?: boolean, signal?: AbortSignal }} options
 */
export async function buildWeb({
  outputDir = path.join(projectRoot, 'dist'),
  env = {},
  quiet = false,
  sourceMaps = false,
  backendHints = true,
  signal,
} = {}) {
  await exportWeb({ outputDir, env, quiet, sourceMaps, signal });
  await addStartupHints(outputDir);
  if (backendHints) {
    const buildEnv = { ...process.env, ...env };
    await addBackendPreconnect(outputDir, backendOrigins(buildEnv));
    await addEarlyBootstrap(outputDir, buildSettings(buildEnv).bootstrapUrl);
  }
  await deferMapStylesheet(outputDir);
  await writeServiceWorker(outputDir, { projectRoot });
  await precompress(outputDir);
  return outputDir;
}

/** Where the build writes the cut icon font (see scripts/icon-subset.mjs). */
const ICON_SUBSET_DIR = path.join(projectRoot, 'web-build', 'icon-subset');

async function exportWeb({ outputDir, env, quiet, sourceMaps, signal }) {
  const icons = await writeIconSubset(projectRoot, ICON_SUBSET_DIR);
  if (!quiet) {
    console.log(
      `Icon font cut to ${icons.names.length} icons: ${icons.bytes} bytes (of ${icons.fullBytes})`,
    );
  }
  await runExpoExport({
    outputDir,
    env: { ORVANTA_ICON_SUBSET_DIR: ICON_SUBSET_DIR, ...env },
    quiet,
    sourceMaps,
    signal,
  });
}

/** Whether a child can lead a process group of its own (and be stopped with all it started). */
const OWN_GROUPS = process.platform !== 'win32';

/** Stops a child started with `detached: OWN_GROUPS`, and every process it started. */
export function killTree(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (OWN_GROUPS) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

function runExpoExport({ outputDir, env, quiet, sourceMaps, signal }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        // A group of its own when it can be stopped: npx runs the export in a child of its own.
        detached: OWN_GROUPS && signal !== undefined,
      },
    );
    const abort = () => killTree(child);
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
    child.on('exit', () => signal?.removeEventListener('abort', abort));
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(outputDir);
      else reject(new Error(`expo export failed (exit ${code})\n${output.slice(-4000)}`));
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outIndex = process.argv.indexOf('--out');
  const outputDir =
    outIndex > 0 ? path.resolve(process.argv[outIndex + 1]) : path.join(projectRoot, 'dist');
  await exportWeb({ outputDir, env: {}, quiet: false, sourceMaps: false });
  await addStartupHints(outputDir);
  await addBackendPreconnect(outputDir, backendOrigins(process.env));
  await addEarlyBootstrap(outputDir, buildSettings(process.env).bootstrapUrl);
  await deferMapStylesheet(outputDir);
  const kept = await writeServiceWorker(outputDir, { projectRoot });
  console.log(`Service worker keeps ${kept.files} files (${(kept.bytes / 1024).toFixed(0)} KiB)`);
  const compressed = await precompress(outputDir);
  console.log(`Web export written to ${outputDir}`);
  for (const { file, bytes, br, gz } of compressed) {
    if (br === null && gz === null) continue;
    const kb = (n) => (n === null ? '-' : `${(n / 1024).toFixed(0)} KiB`);
    console.log(`  ${file}: ${kb(bytes)} (brotli ${kb(br)}, gzip ${kb(gz)})`);
  }
}
