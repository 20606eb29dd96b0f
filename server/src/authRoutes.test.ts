import { request as httpRequest } from 'node:http';

import { LOGIN_MESSAGES } from './authRoutes';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { MESSAGES } from './serverContext';
import { type TestServer, startTestServer } from './testServer';

const byState = (state: string) => DEMO_ACCOUNTS.find((account) => account.state === state)!;
const marie = byState('active');

let clock = new Date('2025-03-12T10:00:00');
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer({ now: () => clock, tokenTtlMs: 60 * 60 * 1000 });
});
afterAll(() => t.close());

describe('POST /api/auth/login', () => {
  test('accepts an active account with token, user, state and userConfig', async () => {
    const { status, json } = await t.request('/api/auth/login', {
      body: { email: marie.email, password: DEMO_PASSWORD },
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      success: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: marie.id,
        email: marie.email,
        prenom: 'Marie',
        nom: 'Tremblay',
        entreprise_id: 7,
        entreprise: { id: 7, nom: 'Construction Boréal inc.' },
        avatar: `${t.origin}/static/avatars/marie-tremblay.png`,
      },
      state: { active_punch: null },
      userConfig: { duree_diner: 45, default_work_location: { id: 901, geofence_radius: 100 } },
    });
    const avatar = await fetch(json.user.avatar);
    expect(avatar.headers.get('content-type')).toBe('image/png');
  });

  test('gives the company as a plain name for some accounts, without avatar', async () => {
    const luc = DEMO_ACCOUNTS[1];
    const { json } = await t.request('/api/auth/login', {
      body: { email: luc.email.toUpperCase(), password: DEMO_PASSWORD },
    });
    expect(json.user).toMatchObject({
      id: luc.id,
      entreprise: 'Construction Boréal inc.',
      avatar: null,
    });
  });

  test.each([
    ['a wrong password', marie.email, 'mauvais', 401, LOGIN_MESSAGES.refused],
    ['an unknown e-mail', 'personne@orvanta.demo', DEMO_PASSWORD, 401, LOGIN_MESSAGES.refused],
    ['a disabled account', byState('disabled').email, DEMO_PASSWORD, 401, LOGIN_MESSAGES.disabled],
    [
      'an unvalidated e-mail',
      byState('unvalidated').email,
      DEMO_PASSWORD,
      418,
      LOGIN_MESSAGES.notValidated,
    ],
    [
      'a disabled account with a wrong password',
      byState('disabled').email,
      'x',
      401,
      LOGIN_MESSAGES.refused,
    ],
  ])('refuses %s', async (_case, email, password, status, message) => {
    const answer = await t.request('/api/auth/login', { body: { email, password } });
    expect(answer).toEqual({ status, json: { success: false, message } });
  });

  test('the refusal messages are classified right by the app', () => {
    expect(LOGIN_MESSAGES.disabled).toContain('désactivé');
    expect(LOGIN_MESSAGES.refused).not.toMatch(/désactivé|inactive/);
  });

  test.each([
    ['no body', undefined],
    ['no password', { email: marie.email }],
    ['a number as e-mail', { email: 12, password: 'x' }],
  ])('answers 422 in French for %s', async (_case, body) => {
    const { status, json } = await t.request('/api/auth/login', { method: 'POST', body });
    expect(status).toBe(422);
    expect(json).toMatchObject({ success: false, message: expect.stringContaining('invalides') });
  });

  test('answers 400 for a body that is not JSON', async () => {
    const response = await fetch(`${t.apiBaseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: 'Corps JSON invalide.' });
  });

  test('refuses a body above the size limit', async () => {
    const { status } = await t.request('/api/auth/login', {
      body: { email: marie.email, password: 'x'.repeat(100 * 1024) },
    });
    expect(status).toBe(413);
  });

  test('stores only a digest of the token', async () => {
    const token = await t.login();
    const rows = t.server.db.connection.prepare('SELECT token_hash FROM sessions').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('bearer routes', () => {
  const routes = [
    '/api/projets/mesProjets',
    '/api/settings/modules/orvanta',
    '/api/feuilles_de_temps/mesFeuilles',
  ];

  test.each(routes)('%s answers 401 naming the token without or with a bad token', async (path) => {
    expect(await t.request(path)).toEqual({
      status: 401,
      json: { success: false, message: MESSAGES.missingToken },
    });
    expect(await t.request(path, { token: 'pas-un-vrai-token' })).toEqual({
      status: 401,
      json: { success: false, message: MESSAGES.invalidToken },
    });
    expect(MESSAGES.invalidToken.toLowerCase()).toContain('token');
  });

  test('answers carrying a token or personal data are never kept by a cache; images may be', async () => {
    const token = await t.login();
    const cacheControl = async (path: string, init: RequestInit = {}) =>
      (await fetch(t.origin + path, init)).headers.get('cache-control');
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const bearer = { headers: { Authorization: `Bearer ${token}` } };
    const cases: [string, string, RequestInit, string | null][] = [
      [
        'the login answer',
        '/api/auth/login',
        json({ email: marie.email, password: DEMO_PASSWORD }),
        'no-store',
      ],
      ['the projects', routes[0], bearer, 'no-store'],
      ['the settings', routes[1], bearer, 'no-store'],
      ['the punch list', routes[2], bearer, 'no-store'],
      ['a refused create', '/api/feuilles_de_temps/store', json({}), 'no-store'],
      ['a 401', routes[2], {}, 'no-store'],
      ['a map tile', '/tiles/1/0/0.png', {}, 'public, max-age=86400'],
    ];
    for (const [what, path, init, expected] of cases) {
      expect([what, await cacheControl(path, init)]).toEqual([what, expected]);
    }
  });

  test('a token expires after its lifetime', async () => {
    const token = await t.login();
    clock = new Date(clock.getTime() + 59 * 60 * 1000);
    expect((await t.request(routes[2], { token })).status).toBe(200);
    clock = new Date(clock.getTime() + 60 * 1000);
    expect(await t.request(routes[2], { token })).toEqual({
      status: 401,
      json: { success: false, message: MESSAGES.invalidToken },
    });
  });

  test('the token of an account disabled since its login is refused with "désactivé"', async () => {
    const token = await t.login();
    t.server.db.setUserState(marie.id, false, true);
    try {
      const { status, json } = await t.request(routes[2], { token });
      expect(status).toBe(403);
      expect(json.message).toContain('désactivé');
      expect(json.message.toLowerCase()).not.toContain('token');
    } finally {
      t.server.db.setUserState(marie.id, true, true);
    }
  });
});

describe('failed-login limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ loginThrottle: { perAccount: 3, perAddress: 6 } });
  });
  afterAll(() => limited.close());

  const login = async (email: string, password: string) => {
    const response = await fetch(`${limited.apiBaseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      json: await response.json(),
    };
  };
  const luc = DEMO_ACCOUNTS[1];

  test('count failed guesses per account and per address, answering 429 with Retry-After', async () => {
    // Successful logins are not counted, however many.
    for (let i = 0; i < 8; i++) expect((await login(luc.email, DEMO_PASSWORD)).status).toBe(200);

    // Three wrong passwords for Marie (in any case of her e-mail); then even the right one waits.
    for (const email of [marie.email, marie.email.toUpperCase(), marie.email]) {
      expect((await login(email, 'devine')).status).toBe(401);
    }
    const blocked = await login(marie.email, DEMO_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.retryAfter)).toBeGreaterThan(14 * 60);
    expect(blocked.json).toEqual({
      success: false,
      message: 'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.',
      retry_after: Number(blocked.retryAfter),
    });
    // Another account from the same address is still served...
    expect((await login(luc.email, DEMO_PASSWORD)).status).toBe(200);

    // ...until the address has made six failed guesses, on any accounts.
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
      expect((await login(email, 'devine')).status).toBe(401);
    }
    expect((await login(luc.email, DEMO_PASSWORD)).status).toBe(429);
  });
});

describe('failed-login limits with the default figures', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  /** A login sent from one loopback address (the whole of 127/8 reaches the server). */
  const loginFrom = (from: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ email, password });
      const url = new URL(`${server.apiBaseUrl}/auth/login`);
      const outgoing = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  test('200 concurrent correct logins from one address all succeed', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 200 }, () => loginFrom('127.0.0.1', marie.email, DEMO_PASSWORD)),
    );
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
  });

  test('11 wrong passwords from one address: the 11th is refused there, not elsewhere', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 11 }, () => loginFrom('127.0.0.1', marie.email, 'devine')),
    );
    // Guesses sent together cannot slip past the limit while their passwords are checked.
    expect(guesses.sort()).toEqual([...Array(10).fill(401), 429]);
    expect(await loginFrom('127.0.0.1', marie.email, DEMO_PASSWORD)).toBe(429);
    expect(await loginFrom('127.0.0.2', marie.email, DEMO_PASSWORD)).toBe(200);
  });

  test('guesses from many addresses do not lock the employee out of a clean one', async () => {
    for (let host = 10; host < 16; host++) {
      for (let i = 0; i < 10; i++) {
        await loginFrom(`127.0.0.${host}`, marie.email, 'devine');
      }
    }
    // Past the account's limit over all addresses, a fresh address's wrong guess waits too...
    expect(await loginFrom('127.0.0.30', marie.email, 'devine')).toBe(429);
    // ...but the right password from an address without failures is served.
    expect(await loginFrom('127.0.0.31', marie.email, DEMO_PASSWORD)).toBe(200);
  });

  test('past the account limit, an address that guessed wrong gets 429 for the right password too', async () => {
    // One wrong guess from .20, far below its own limit of 10; then 50 more from elsewhere.
    expect(await loginFrom('127.0.0.20', marie.email, 'devine')).toBe(401);
    for (let host = 10; host < 15; host++) {
      for (let i = 0; i < 10; i++) await loginFrom(`127.0.0.${host}`, marie.email, 'devine');
    }
    // 429 tells nothing there: right and wrong passwords answer alike.
    expect(await loginFrom('127.0.0.20', marie.email, DEMO_PASSWORD)).toBe(429);
    expect(await loginFrom('127.0.0.20', marie.email, 'devine')).toBe(429);
    // A clean address still signs in; once it guesses wrong, it is shut out as well.
    expect(await loginFrom('127.0.0.32', marie.email, DEMO_PASSWORD)).toBe(200);
    expect(await loginFrom('127.0.0.33', marie.email, 'devine')).toBe(429);
    expect(await loginFrom('127.0.0.33', marie.email, DEMO_PASSWORD)).toBe(429);
    // Other accounts from the address that guessed are not concerned.
    expect(await loginFrom('127.0.0.20', DEMO_ACCOUNTS[1].email, DEMO_PASSWORD)).toBe(200);
  });
});
