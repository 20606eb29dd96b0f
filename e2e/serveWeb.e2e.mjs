// The static server of the web build: isolation headers, page paths, MIME types and
// files outside the export folder.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startWebServer } from '../scripts/serve-web.mjs';

let dir;
let server;

before(async () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-'));
  dir = path.join(base, 'dist');
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(dir, 'assets', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dir, 'assets', '.env.abc.dev'), 'API_BASE_URL=x');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the export');
  server = await startWebServer({ dir, port: 0, host: 'localhost' });
});

after(async () => {
  await server?.close();
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** A raw GET: the path goes out exactly as written (no client-side normalisation). */
function get(rawPath) {
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port: server.port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('serve-web', () => {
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
      assert.equal(response.headers['cross-origin-opener-policy'], 'same-origin');
      assert.equal(response.headers['cross-origin-embedder-policy'], 'credentialless');
      if (type) assert.equal(response.headers['content-type'], type);
      if (body !== undefined) assert.equal(response.body, body);
      assert.ok(!response.body.includes('outside the export'));
    });
  }
});
