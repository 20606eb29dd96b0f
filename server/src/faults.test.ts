/*
 * Exercises the fault injector in two ways: the path matcher directly as a pure function, and the
 * hooks through real HTTP requests to a running test server. The tests with faults share one
 * server, so a reset and a fresh login run before each of them to drop the punches and sessions of
 * the previous one. A typical test sets rules, sends requests to the affected routes, then judges
 * the outcome by status, by the order of answers or by the punches stored. Rules go in through the
 * /__test/faults endpoint or straight into the injector held by the server.
 */
import { pathMatches } from './faults';
import { DEMO_ACCOUNTS } from './seed';
import { type TestServer, startTestServer } from './testServer';

const MARIE = DEMO_ACCOUNTS[0];

/**
 * Sent unchanged for creations, for the update and for the idempotent retry, so the retry differs
 * from the first attempt in nothing but its fate on the wire.
 */
const punchBody = {
  dateProjet: '2025-03-12',
  departBureau: '08:00',
  retourBureau: null,
  finTravaux: null,
  total: 0,
  pause: 0,
  diner: 0,
  facturable: 0,
  description: 'Pointage mobile',
  idEmploye: MARIE.id,
  chaine_idProjet: '201',
  chaine_idServices: null,
  start_date: '2025-03-12',
  end_date: '2025-03-12',
};

test.each([
  ['/api/feuilles_de_temps/store', '/api/feuilles_de_temps/store', true],
  ['/api/feuilles_de_temps/store', '/api/feuilles_de_temps/store/', true],
  ['/api/feuilles_de_temps/update/:id', '/api/feuilles_de_temps/update/12', true],
  ['/api/feuilles_de_temps/update/:id', '/api/feuilles_de_temps/update', false],
  ['/api/feuilles_de_temps/*', '/api/feuilles_de_temps/mesFeuilles', true],
  ['/api/*', '/api', true],
  ['/api', '/api/mobile/config', false],
])('pattern %s matches %s: %s', (pattern, path, expected) => {
  expect(pathMatches(pattern, path)).toBe(expected);
});

// Starts its own server, since the one shared by the block below has faults switched on.
test('without fault injection there are no faults and no /__test endpoints', async () => {
  const t = await startTestServer();
  try {
    expect(t.server.faults).toBeNull();
    // The methods are the ones these endpoints answer to in the block below, so a 404 here means
    // the route is absent, not that the method is wrong.
    for (const [method, path] of [
      ['POST', '/__test/faults'],
      ['GET', '/__test/punches'],
      ['POST', '/__test/reset'],
    ]) {
      expect(
        (await t.request(path, { method, body: method === 'POST' ? {} : undefined })).status,
      ).toBe(404);
    }
  } finally {
    await t.close();
  }
});

describe('with fault injection', () => {
  let t: TestServer;
  let token: string;
  // The injector's hook skips /__test paths, so the stored punches can be read while a rule is
  // active, without using up one of its times.
  const stored = async () => (await t.request('/__test/punches')).json.data as { id: number }[];
  // Typed unknown so that a test can also send rules the schema refuses. The endpoint takes a bare
  // array or an object with a rules property; both forms are used below.
  const setFaults = (rules: unknown) =>
    t.request('/__test/faults', { method: 'POST', body: rules });

  beforeAll(async () => {
    t = await startTestServer({ faults: true });
  });
  // The reset has to come first: it ends existing sessions, so a token obtained before it would be
  // refused with 401.
  beforeEach(async () => {
    await t.request('/__test/reset', { method: 'POST', body: {} });
    token = await t.login();
  });
  afterAll(() => t.close());

  test('a forced status applies the given number of times, then the route works again', async () => {
    const set = await setFaults([
      { method: 'GET', path: '/api/projets/mesProjets', fault: 'status', status: 503, times: 2 },
    ]);
    expect(set.json.rules).toEqual([expect.objectContaining({ remaining: 2 })]);
    const statuses = [];
    // With times 2, the first request lowers remaining to 1, the second lowers it to 0 and removes
    // the rule, and the third finds no rule and reaches the real route.
    for (let i = 0; i < 3; i++) {
      statuses.push((await t.request('/api/projets/mesProjets', { token })).status);
    }
    expect(statuses).toEqual([503, 503, 200]);
    expect((await t.request('/__test/faults')).json.rules).toEqual([]);
  });

  test.each([
    ['a given body', { message: 'Serveur en maintenance' }, { message: 'Serveur en maintenance' }],
    ['the default body', undefined, { success: false, message: 'Erreur simulée (500)' }],
  ])('a forced status answers %s', async (_case, body, expected) => {
    // No status is given, so the injector falls back to 500, which also appears in its default
    // message. An undefined body is left out of the JSON, which is how the second case gets that
    // default.
    await setFaults({ rules: [{ path: '/api/mobile/config', fault: 'status', body }] });
    expect(await t.request('/api/mobile/config')).toEqual({ status: 500, json: expected });
  });

  test('a rule for one method leaves the others alone', async () => {
    await setFaults([{ method: 'HEAD', path: '/api', fault: 'status', status: 503 }]);
    // Uses fetch directly because an answer to HEAD carries no body to parse.
    expect((await fetch(`${t.origin}/api`, { method: 'HEAD' })).status).toBe(503);
    expect((await t.request('/api')).status).toBe(200);
  });

  // The fault answers 200 with an HTML page, so a client that looks only at the status would take
  // it for a success; the failure shows up when the body is parsed.
  test('a body that is not JSON', async () => {
    await setFaults([{ path: '/api/feuilles_de_temps/mesFeuilles', fault: 'notJson' }]);
    const response = await fetch(`${t.apiBaseUrl}/feuilles_de_temps/mesFeuilles`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    await expect(response.json()).rejects.toThrow();
  });

  test('a delayed answer comes after a later request that is not delayed', async () => {
    await setFaults([{ path: '/api/projets/mesProjets', fault: 'delay', delayMs: 400 }]);
    const order: string[] = [];
    // Deliberately not awaited: the delayed request must be under way before the plain one is
    // sent. Once its 400 ms are over, the hook returns and the normal route answers, hence the 200
    // below.
    const slow = t.request('/api/projets/mesProjets', { token }).then((answer) => {
      order.push('delayed');
      return answer;
    });
    await t.request('/api/mobile/config').then(() => order.push('plain'));
    expect((await slow).status).toBe(200);
    expect(order).toEqual(['plain', 'delayed']);
  });

  // The connection is destroyed in the onRequest hook, before the handler runs, so the client sees
  // a network error and the list of punches stays identical.
  test('a dropped connection stores nothing', async () => {
    await setFaults([{ path: '/api/feuilles_de_temps/store', fault: 'drop' }]);
    const before = await stored();
    await expect(
      t.request('/api/feuilles_de_temps/store', { token, body: punchBody }),
    ).rejects.toThrow();
    expect(await stored()).toEqual(before);
  });

  test('a lost answer after commit keeps the punch; a retry with the same key does not duplicate it', async () => {
    // The rule is used up when the first request arrives, so with times 1 the retry below goes
    // through untouched.
    t.server.faults!.set([
      { method: 'POST', path: '/api/feuilles_de_temps/store', fault: 'dropAfterCommit', times: 1 },
    ]);
    const before = (await stored()).length;
    const headers = { 'Idempotency-Key': 'retry-after-lost-answer' };
    // The client sees the same network error as with "drop", but here the socket is destroyed in
    // onSend, after the handler has stored the punch.
    await expect(
      t.request('/api/feuilles_de_temps/store', { token, body: punchBody, headers }),
    ).rejects.toThrow();
    const afterLoss = await stored();
    expect(afterLoss).toHaveLength(before + 1);

    const retry = await t.request('/api/feuilles_de_temps/store', {
      token,
      body: punchBody,
      headers,
    });
    expect(retry.status).toBe(200);
    // The retry must answer with the punch saved by the lost attempt. This reads the newest punch
    // as the last of the list, so it depends on the order of /__test/punches.
    expect(retry.json.data.id).toBe(afterLoss[afterLoss.length - 1].id);
    expect(await stored()).toHaveLength(before + 1);
  });

  test('DELETE clears the rules', async () => {
    // Without times the rule would never run out; only replacing or clearing the rules ends it.
    await setFaults([{ path: '/api/*', fault: 'status', status: 500 }]);
    await t.request('/__test/faults', { method: 'DELETE' });
    expect((await t.request('/api/mobile/config')).status).toBe(200);
  });

  test('the /__test endpoints themselves are never affected', async () => {
    t.server.faults!.set([{ path: '/*', fault: 'drop' }]);
    expect((await t.request('/__test/punches')).status).toBe(200);
    t.server.faults!.clear();
  });

  test('an invalid rule is refused', async () => {
    const { status } = await setFaults([{ path: 'api', fault: 'explode' }]);
    expect(status).toBe(422);
  });

  test('reset removes new punches and sessions', async () => {
    await t.request('/api/feuilles_de_temps/store', { token, body: punchBody });
    const withNew = (await stored()).length;
    await t.request('/__test/reset', { method: 'POST', body: {} });
    // Exactly one punch was added since the reset before this test, so the count must fall by one.
    expect((await stored()).length).toBe(withNew - 1);
    expect((await t.request('/api/feuilles_de_temps/mesFeuilles', { token })).status).toBe(401);
  });

  test('accounts can be disabled and sessions expired', async () => {
    await t.request('/__test/sessions/expire', { body: { email: MARIE.email } });
    expect((await t.request('/api/feuilles_de_temps/mesFeuilles', { token })).status).toBe(401);

    // The previous token died with the expired sessions. The new one is issued while the account
    // is still active, which shows that disabling takes effect on sessions already open.
    token = await t.login();
    await t.request('/__test/accounts', { body: { email: MARIE.email, active: false } });
    const refused = await t.request('/api/feuilles_de_temps/mesFeuilles', { token });
    expect(refused.json.message).toContain('désactivé');
  });

  test('a punch can be approved', async () => {
    const created = await t.request('/api/feuilles_de_temps/store', { token, body: punchBody });
    const id = created.json.data.id;
    const approved = await t.request(`/__test/punches/${id}/approve`, { body: {} });
    expect(approved.json.data).toMatchObject({ id, is_approved: true });
    // The token is still valid and the body was accepted at creation, so the 403 comes from the
    // approval.
    const edit = await t.request(`/api/feuilles_de_temps/update/${id}`, { token, body: punchBody });
    expect(edit.status).toBe(403);
  });
});
