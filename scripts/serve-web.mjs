// Static server for the web export (dist/). It sends the cross-origin isolation headers that
// the browser database needs, answers the app's page paths with index.html, and serves
// only files inside the export folder. A file with a precompressed sibling made by
// scripts/build-web.mjs (`.br`, `.gz`) is sent compressed to a client that accepts it.
//
//   node scripts/serve-web.mjs [--dir dist] [--port 8081] [--host localhost]
//   (WEB_PORT or PORT in the environment also choose the port)
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_WEB_PORT = 8081;

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.dev': 'text/plain; charset=utf-8',
};

/** Precompressed siblings, best first: Content-Encoding token and file suffix. */
const ENCODINGS = [
  { token: 'br', suffix: '.br' },
  { token: 'gzip', suffix: '.gz' },
];

/**
 * The client's Accept-Encoding as token → quality ("br;q=0.5, gzip" → br 0.5, gzip 1). `*`
 * stands for every encoding not named; a missing header accepts identity only.
 * @param {string | undefined} header
 * @returns {Map<string, number>}
 */
export function parseAcceptEncoding(header) {
  const accepted = new Map();
  if (!header) return accepted;
  for (const part of header.split(',')) {
    const [rawToken, ...params] = part.trim().split(';');
    const token = rawToken.trim().toLowerCase();
    if (!token) continue;
    let quality = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name?.trim().toLowerCase() === 'q') {
        const q = Number(value);
        quality = Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0;
      }
    }
    accepted.set(token, quality);
  }
  return accepted;
}

function qualityOf(accepted, token) {
  if (accepted.has(token)) return accepted.get(token);
  // x-gzip is gzip's old alias.
  if (token === 'gzip' && accepted.has('x-gzip')) return accepted.get('x-gzip');
  return accepted.get('*') ?? 0;
}

/**
 * The precompressed sibling of `target` to send, or null for the file itself: the accepted
 * encoding of highest quality (brotli before gzip on a tie) whose sibling exists and is not
 * older than the file.
 */
async function pickEncoding(target, info, acceptHeader) {
  const accepted = parseAcceptEncoding(acceptHeader);
  let best = null;
  for (const encoding of ENCODINGS) {
    const quality = qualityOf(accepted, encoding.token);
    if (quality <= 0 || (best && quality <= best.quality)) continue;
    const file = target + encoding.suffix;
    const variant = await stat(file).catch(() => null);
    if (!variant?.isFile() || variant.mtimeMs < info.mtimeMs) continue;
    best = { ...encoding, quality, file, size: variant.size };
  }
  return best;
}

async function hasVariants(target) {
  for (const { suffix } of ENCODINGS) {
    if ((await stat(target + suffix).catch(() => null))?.isFile()) return true;
  }
  return false;
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/** Where the app's backend may be by default: the reference backend on any loopback port. */
export const DEFAULT_BACKEND_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*'];

/**
 * The Content-Security-Policy of the app. Scripts only from this server (the bundle, its
 * chunks such as the map's, the database worker), which may compile WebAssembly (the SQLite
 * wasm) but not eval; workers from this server or blob: URLs (the service worker, the
 * database worker); styles inline as react-native-web writes them; requests, map tiles and
 * images only to this server and the backend (`backendSources`), images also from data: and
 * blob: URLs; no plugin, no frame around the app.
 * @param {string[]} backendSources
 */
export function contentSecurityPolicy(backendSources = DEFAULT_BACKEND_SOURCES) {
  const backend = backendSources.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${backend}`,
    `img-src 'self' data: blob: ${backend}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A file whose name carries its content hash, as the export names its bundles and assets
 * ("index-3f9a…e1.js", "icon.5d41…2a.png"): it never changes under that name.
 */
export function isHashedFile(file) {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

/** Files that must be checked with the server at each use (the page, the service worker, the manifest). */
function isRevalidated(file) {
  const name = path.basename(file);
  return name.endsWith('.html') || name === 'sw.js' || name === 'manifest.webmanifest';
}

function cacheControl(file) {
  if (isRevalidated(file)) return 'no-cache';
  if (isHashedFile(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** A validator of one answer: the file's size and time, and the encoding sent. */
function entityTag(info, encoding) {
  const parts = [info.size.toString(16), Math.floor(info.mtimeMs).toString(16)];
  if (encoding) parts.push(encoding.token, encoding.size.toString(16));
  return `"${parts.join('-')}"`;
}

/** Whether the client's If-None-Match names this validator (weak comparison, as for GET). */
function matchesTag(header, tag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/**
 * Starts the server; resolves with its address once it listens. Port 0 picks a free port.
 * `backendSources` are the CSP sources of the backend the app talks to (default: any loopback
 * port).
 * @param {{ dir: string, port?: number, host?: string, backendSources?: string[] }} options
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startWebServer({
  dir,
  port = DEFAULT_WEB_PORT,
  host = 'localhost',
  backendSources = DEFAULT_BACKEND_SOURCES,
}) {
  const root = path.resolve(dir);
  const baseHeaders = {
    ...ISOLATION_HEADERS,
    'Content-Security-Policy': contentSecurityPolicy(backendSources),
    'X-Content-Type-Options': 'nosniff',
  };
  await stat(path.join(root, 'index.html')).catch(() => {
    throw new Error(`${root} holds no index.html: build the web export first`);
  });

  const server = createServer((req, res) => {
    handle(root, baseHeaders, req, res).catch((error) => {
      if (!res.headersSent) res.writeHead(500, baseHeaders);
      res.end(String(error));
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actualPort = server.address().port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function handle(root, baseHeaders, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...baseHeaders, Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400, baseHeaders);
    res.end('Bad request');
    return;
  }
  // Resolve inside the export folder only: no "..", no absolute escape, no NUL.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  if (pathname.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
    res.writeHead(403, baseHeaders);
    res.end('Forbidden');
    return;
  }

  let target = file;
  let info = await stat(target).catch(() => null);
  if (info?.isDirectory()) {
    target = path.join(target, 'index.html');
    info = await stat(target).catch(() => null);
  }
  // A page path of the app (no file extension) is answered by the app itself.
  if (!info && path.extname(pathname) === '') {
    target = path.join(root, 'index.html');
    info = await stat(target).catch(() => null);
  }
  if (!info || !info.isFile()) {
    res.writeHead(404, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }

  const type = MIME_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
  const encoding = await pickEncoding(target, info, req.headers['accept-encoding']);
  const tag = entityTag(info, encoding);
  const headers = {
    ...baseHeaders,
    'Content-Type': type,
    'Cache-Control': cacheControl(target),
    ETag: tag,
  };
  // Caches must keep the compressed and plain answers of one URL apart.
  if (encoding || (await hasVariants(target))) headers.Vary = 'Accept-Encoding';
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = encoding ? encoding.size : info.size;
  if (encoding) headers['Content-Encoding'] = encoding.token;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(encoding ? encoding.file : target).pipe(res);
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const [name, inline] = argv[i].split('=', 2);
    const value = inline ?? argv[++i];
    if (name === '--dir') options.dir = value;
    else if (name === '--port') options.port = Number(value);
    else if (name === '--host') options.host = value;
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = parseArgs(process.argv.slice(2));
  const envPort = process.env.WEB_PORT ?? process.env.PORT;
  const server = await startWebServer({
    dir: args.dir ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
    port: args.port ?? (envPort ? Number(envPort) : DEFAULT_WEB_PORT),
    host: args.host ?? 'localhost',
  });
  console.log(`Orvanta web app: ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
