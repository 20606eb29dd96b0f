/*
 * Checks the public answers of a running server over HTTP: bootstrap configuration, avatar
 * addresses, company settings, CORS headers and the 404 body. One server with the default test
 * options is started before the tests and shared by them. A test that needs other options starts a
 * second server and closes it in a finally block, so a failed expectation does not leave it
 * listening. Requests that need a false Host header go through Node's own HTTP client, the rest
 * through fetch or the test server's helpers.
 */
import { request as httpRequest } from 'node:http';

import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { type TestServer, startTestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** A request with a Host header of the client's choosing (fetch always sends the real one). */
function requestWithHost(
  path: string,
  host: string,
  body?: unknown,
): Promise<{ status: number; json: any; headers: Record<string, unknown> }> {
  // Without a body the request is a GET; with one it is a POST carrying JSON. Only the pathname of
  // `path` is sent, so a query string would be dropped.
  return new Promise((resolve, reject) => {
    const url = new URL(path, t.origin);
    const text = body === undefined ? '' : JSON.stringify(body);
    // The connection goes to the real listening address while the Host header says something else,
    // which is what separates the two sources of an address.
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          Host: host,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
      },
      (response) => {
        let answer = '';
        response.on('data', (chunk) => (answer += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            json: JSON.parse(answer),
            headers: response.headers,
          }),
        );
      },
    );
    // A connection failure rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

// The first Host has no port and the second names another machine, so an address built from either
// would differ from `t.origin`.
test.each(['localhost', 'evil.example:443'])(
  'the bootstrap configuration names the listened address, whatever the Host (%s)',
  async (host) => {
    const { status, json, headers } = await requestWithHost('/api/mobile/config', host);
    expect(status).toBe(200);
    expect(headers['cache-control']).toBe('no-store');
    // The whole object is compared, so an additional field in the answer fails the test. The last
    // three flags are there because this server is not contract-only.
    expect(json).toEqual({
      success: true,
      api_base_url: `${t.origin}/api`,
      web_base_url: 'http://localhost:8081/',
      environment: 'development',
      min_app_version: '1.0.0',
      maintenance_message: null,
      idempotency_keys: true,
      conditional_lists: true,
      versioned_updates: true,
    });
  },
);

test('avatars are named under the listened address, whatever the Host', async () => {
  const { json } = await requestWithHost('/api/auth/login', 'evil.example:443', {
    email: DEMO_ACCOUNTS[0].email,
    password: DEMO_PASSWORD,
  });
  // The leading ^ ties the match to the start of the address, so the listened origin has to come
  // first.
  expect(json.user.avatar).toMatch(new RegExp(`^${t.origin}/static/avatars/`));
});

test('a configured public URL wins over the Host', async () => {
  const other = await startTestServer({ publicUrl: 'https://pointage.example.org/' });
  try {
    const { json } = await other.request('/api/mobile/config');
    expect(json.api_base_url).toBe('https://pointage.example.org/api');
  } finally {
    await other.close();
  }
});

// The route is declared once, as GET /api. Fastify derives HEAD from it, and the
// `ignoreTrailingSlash` router option brings "/api/" to the same handler.
test.each(['/api', '/api/'])('HEAD %s answers below 500 without authentication', async (path) => {
  const response = await fetch(t.origin + path, { method: 'HEAD' });
  expect(response.status).toBe(200);
});

// 45 differs from the route's fallback of 30, so this passes only when the value was read from the
// company's row.
test('the company settings give the lunch in minutes', async () => {
  const token = await t.login();
  expect(await t.request('/api/settings/modules/orvanta', { token })).toEqual({
    status: 200,
    json: { success: true, duree_diner: 45 },
  });
});

describe('CORS', () => {
  // The origin is the only thing that varies between calls; the requested method and headers are
  // those of a punch create with an idempotency key.
  const preflight = (origin: string) =>
    fetch(`${t.apiBaseUrl}/feuilles_de_temps/store`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });

  test('allows the web app origin with the headers the app sends', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Header names are case-insensitive, so the list is lowered before the search.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'idempotency-key',
    );
  });

  test('lets the page send If-None-Match on the list and read its ETag', async () => {
    const response = await fetch(`${t.apiBaseUrl}/feuilles_de_temps/mesFeuilles`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'if-none-match',
    );
    // A preflight says only what may be sent. What the page may read is announced on the actual
    // answer, so a real request follows.
    const token = await t.login();
    const list = await fetch(`${t.apiBaseUrl}/feuilles_de_temps/mesFeuilles`, {
      headers: { Origin: 'http://localhost:8081', Authorization: `Bearer ${token}` },
    });
    expect(list.headers.get('access-control-expose-headers')).toBe('ETag');
  });

  test('contract-only: no idempotency announcement, CORS names only the contract headers', async () => {
    const other = await startTestServer({ contractOnly: true });
    try {
      const { json } = await other.request('/api/mobile/config');
      expect(json.idempotency_keys).toBeUndefined();
      expect(json.conditional_lists).toBeUndefined();
      const response = await fetch(`${other.apiBaseUrl}/feuilles_de_temps/store`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
        },
      });
      // Compared as exact text, so one additional header name would fail here.
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Content-Type, Accept, Authorization',
      );
    } finally {
      await other.close();
    }
  });

  test('does not allow another origin', async () => {
    const response = await preflight('http://evil.example');
    // The browser blocks the page when this header is absent; the request itself still gets an
    // answer.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Uses a plain GET, so the header is checked on an ordinary answer and not just on a preflight.
  test('allows the extra origins given in the options', async () => {
    const other = await startTestServer({ extraOrigins: ['http://localhost:19006'] });
    try {
      const response = await fetch(`${other.apiBaseUrl}/mobile/config`, {
        headers: { Origin: 'http://localhost:19006' },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    } finally {
      await other.close();
    }
  });
});

test('unknown routes answer 404 in French', async () => {
  expect(await t.request('/api/inexistant')).toEqual({
    status: 404,
    json: { success: false, message: 'Ressource introuvable.' },
  });
});
