// The static server of the web build: isolation headers, page paths, MIME types, files
// outside the export folder, and the precompressed copies the build makes.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/build-web.mjs';
import { startWebServer } from '../scripts/serve-web.mjs';

// A bundle-like script: big enough to be compressed, repetitive enough to shrink a lot.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `var v${i} = "Pointage ${i}";`).join('\n');
/**
 * The repeated element makes this 1426 characters (12 + 100 × 14 + 14), enough for `precompress`
 * to make copies of it, while the 16-character root page stays plain.
 */
const PAGE = `<html><body>${'<div>app</div>'.repeat(100)}</body></html>`;

/**
 * Thirty-two hex digits in a file name are what the caching tests below use to get the long-lived,
 * immutable answer; `tiny.js`, without them, gets one hour.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * Both are set once in `before` and shared by all tests, which only read them. `dir` is the served
 * folder, one level below the temporary folder.
 */
let dir;
let server;

before(async () => {
  // The export goes in a subfolder so that `secret.txt` can sit beside it: reachable by one `..`
  // step, yet removed with the rest at the end.
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-'));
  dir = path.join(base, 'dist');
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'assets', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dir, 'assets', '.env.abc.dev'), 'API_BASE_URL=x');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the export');
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(path.join(dir, 'app', 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'assets', 'bundle.js'), BUNDLE);
  writeFileSync(path.join(dir, 'assets', 'stale.js'), BUNDLE);
  writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'var a = 1;');
  writeFileSync(path.join(dir, 'assets', `index-${HASH}.js`), 'var hashed = 1;');
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Orvanta"}');
  // This has to come after the files are written and before `stale.js` is changed. Entries with a
  // null `br` got no copy, so the expected list also proves that the small files were left alone.
  const compressed = await precompress(dir);
  assert.deepEqual(
    compressed.filter((entry) => entry.br !== null).map((entry) => entry.file),
    ['app/index.html', 'assets/bundle.js', 'assets/stale.js'],
  );
  // stale.js changed after the build compressed it: its copies must not be sent.
  const later = new Date(Date.now() + 60_000);
  writeFileSync(path.join(dir, 'assets', 'stale.js'), `${BUNDLE}\nvar changed = true;`);
  // A rewrite right after compression could carry nearly the same time as the copies. Setting it a
  // minute ahead makes the source clearly newer, however coarse the file system's clock is.
  utimesSync(path.join(dir, 'assets', 'stale.js'), later, later);
  // Port 0 lets the system pick a free port; `get` reads the real one from `server.port`.
  server = await startWebServer({ dir, port: 0, host: 'localhost' });
});

after(async () => {
  // `server` is still undefined if `before` failed early, hence the `?.`. The parent of `dir` is
  // deleted, which takes `secret.txt` along.
  await server?.close();
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** A raw request: the path goes out exactly as written (no client-side normalisation). */
function get(rawPath, headers = {}, method = 'GET') {
  // Node's `request` does not decompress, so `raw` holds the bytes as sent and can be compared
  // with Content-Length. `body` is those bytes read as text, meaningful only for an answer without
  // an encoding. A connection error rejects the promise.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: 'localhost', port: server.port, path: rawPath, headers, method },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode, headers: res.headers, raw, body: raw.toString() });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * An undefined encoding means the answer came plain, so the bytes are only turned into text.
 */
function decode(encoding, raw) {
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

test.describe('serve-web', () => {
  // An undefined type or body is not checked. `/login` has no file and gets the app page, while a
  // missing asset gets a 404. The last path ends in a cut-off escape (`%A` needs a second digit),
  // so it cannot be decoded and gives 400.
  for (const [rawPath, status, type, body] of [
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/login', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/timesheet?x=1', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/assets/sqlite.wasm', 200, 'application/wasm', undefined],
    ['/assets/.env.abc.dev', 200, 'text/plain; charset=utf-8', 'API_BASE_URL=x'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../secret.txt', 404, undefined, undefined],
    ['/assets/..%2F..%2Fsecret.txt', 404, undefined, undefined],
    ['/%2e%2e/secret.txt', 404, undefined, undefined],
    ['/%E0%A4%A', 400, undefined, undefined],
  ]) {
    test(`GET ${rawPath} → ${status}`, async () => {
      const response = await get(rawPath);
      assert.equal(response.status, status);
      // Checked for the 404 and 400 answers as well. A browser isolates a page only when both this
      // header and the embedder policy are present.
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-embedder-policy'], 'credentialless');
      if (type) assert.equal(response.headers['content-type'], type);
      if (body !== undefined) assert.equal(response.body, body);
      assert.ok(!response.body.includes('outside the export'));
    });
  }
});

test.describe('serve-web: precompressed copies', () => {
  // Brotli wins when weights are equal or only `*` is given; otherwise the higher weight decides,
  // so `br;q=0.5, gzip;q=0.8` gives gzip. `q=0` rules a coding out, and `deflate`, for which there
  // is no copy, gives the plain file.
  for (const [rawPath, acceptEncoding, encoding, expected] of [
    ['/assets/bundle.js', 'gzip, deflate, br, zstd', 'br', BUNDLE],
    ['/assets/bundle.js', 'gzip', 'gzip', BUNDLE],
    ['/assets/bundle.js', 'x-gzip', 'gzip', BUNDLE],
    ['/assets/bundle.js', 'br;q=0, gzip', 'gzip', BUNDLE],
    ['/assets/bundle.js', 'br;q=0.5, gzip;q=0.8', 'gzip', BUNDLE],
    ['/assets/bundle.js', 'BR', 'br', BUNDLE],
    ['/assets/bundle.js', '*', 'br', BUNDLE],
    ['/assets/bundle.js', '*;q=0, identity', undefined, BUNDLE],
    ['/assets/bundle.js', 'deflate', undefined, BUNDLE],
    ['/assets/bundle.js', undefined, undefined, BUNDLE],
    ['/app', 'gzip, br', 'br', PAGE],
    ['/app/', 'gzip', 'gzip', PAGE],
    ['/assets/stale.js', 'gzip, br', undefined, `${BUNDLE}\nvar changed = true;`],
  ]) {
    test(`GET ${rawPath} with Accept-Encoding ${acceptEncoding} → ${encoding ?? 'plain'}`, async () => {
      // The header is left out altogether for the undefined row, because Node throws on a header
      // whose value is undefined.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      const response = await get(rawPath, headers);
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      // Expected on the plain answers too: without it a shared cache could hand a stored brotli
      // body to a client that cannot read it.
      assert.equal(response.headers.vary, 'Accept-Encoding');
      // The type must describe the original file, not the `.br` or `.gz` copy that is sent.
      assert.equal(
        response.headers['content-type'],
        rawPath.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      );
      assert.equal(Number(response.headers['content-length']), response.raw.length);
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-embedder-policy'], 'credentialless');
      assert.equal(decode(encoding, response.raw), expected);
      // For `BUNDLE`, 10579 characters long, this means at most 3526 bytes on the wire.
      if (encoding) assert.ok(response.raw.length < expected.length / 3, 'barely compressed');
    });
  }

  test('HEAD announces the compressed length and sends no body', async () => {
    // The GET's byte count is the reference for the length that HEAD must announce.
    const full = await get('/assets/bundle.js', { 'Accept-Encoding': 'br' });
    const head = await get('/assets/bundle.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], String(full.raw.length));
    assert.equal(head.raw.length, 0);
  });

  test('a file too small to compress is sent as is, without Vary', async () => {
    const response = await get('/assets/tiny.js', { 'Accept-Encoding': 'gzip, br' });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.equal(response.headers.vary, undefined);
    assert.equal(response.body, 'var a = 1;');
  });
});

test.describe('serve-web: security policy and caching', () => {
  test('every answer carries the security policy and the isolation headers', async () => {
    for (const rawPath of ['/', '/assets/bundle.js', '/assets/missing.js', '/%E0%A4%A']) {
      const { headers } = await get(rawPath);
      // A missing header becomes an empty policy, so the check below fails with a readable message
      // instead of a TypeError.
      const policy = headers['content-security-policy'] ?? '';
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "manifest-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
      ]) {
        // Whole directives are compared, so one with an additional source does not match.
        assert.ok(policy.split('; ').includes(directive), `${rawPath}: ${directive} in ${policy}`);
      }
      // The opening quote matters: the allowed `'wasm-unsafe-eval'` contains the same words but
      // has no quote right before `unsafe`.
      assert.doesNotMatch(policy, /'unsafe-eval'/);
      assert.equal(headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(headers['cross-origin-embedder-policy'], 'credentialless');
    }
  });

  // A hashed name can be kept for a year (31536000 s = 365 days) because changed content gets
  // another name. Pages, the worker and the manifest keep their names, so `no-cache` makes a
  // browser ask again before reusing them.
  for (const [rawPath, cacheControl] of [
    [`/assets/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    ['/assets/tiny.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ]) {
    test(`GET ${rawPath} is cached as "${cacheControl}", revalidated by its ETag`, async () => {
      const first = await get(rawPath);
      assert.equal(first.status, 200);
      assert.equal(first.headers['cache-control'], cacheControl);
      const tag = first.headers.etag;
      assert.match(tag ?? '', /^"[0-9a-z-]+"$/);
      // The matching tag comes second, after a weak one that does not match, so the server has to
      // read the whole list.
      const again = await get(rawPath, { 'If-None-Match': `W/"other", ${tag}` });
      assert.equal(again.status, 304);
      assert.equal(again.raw.length, 0);
      assert.equal(again.headers.etag, tag);
      const changed = await get(rawPath, { 'If-None-Match': '"other"' });
      assert.equal(changed.status, 200);
    });
  }

  test('the compressed and plain answers of one file have different ETags', async () => {
    const plain = await get('/assets/bundle.js');
    const brotli = await get('/assets/bundle.js', { 'Accept-Encoding': 'br' });
    assert.notEqual(plain.headers.etag, brotli.headers.etag);
    // Without Accept-Encoding the plain file is chosen, whose tag differs from the brotli one. A
    // 304 here would let a cache reuse compressed bytes for a client that did not ask for them.
    const crossed = await get('/assets/bundle.js', { 'If-None-Match': brotli.headers.etag });
    assert.equal(crossed.status, 200);
  });

  test('the manifest is served as a web manifest', async () => {
    const { headers } = await get('/manifest.webmanifest');
    assert.equal(headers['content-type'], 'application/manifest+json; charset=utf-8');
  });
});
