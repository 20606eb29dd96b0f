/*
 * Exercises the punch endpoints over HTTP against a started test server, and reads that server's
 * database directly to confirm what was or wasn't stored. The helpers below build a valid body,
 * send it and read the list back, so a case states just what differs from the default punch. Most
 * tests share one server and its database, and punches stored by one test stay for the next, which
 * is why counts are compared with a value read earlier in the same test. Cases needing the
 * contract-only mode, a long list or a low write limit start a server of their own and close it.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { PUNCH_MESSAGES } from './punchRoutes';
import { INVALID_UNICODE } from './schemas';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { type TestServer, startTestServer } from './testServer';

/**
 * The default test login belongs to this account: lists read with its token are expected to hold
 * this employee id alone.
 */
const MARIE = DEMO_ACCOUNTS[0].id;
const LUC = DEMO_ACCOUNTS[1].id;

/** A create body as the app sends it: a punch started at the Plateau site. */
function createBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a key given by a case replaces the default, even when its
  // value is null or undefined.
  return {
    dateProjet: '2025-03-12',
    departBureau: '08:00',
    retourBureau: null,
    finTravaux: null,
    total: 0,
    pause: 0,
    diner: 0,
    facturable: 1,
    description: 'Pointage mobile',
    idEmploye: MARIE,
    chaine_idProjet: '201',
    chaine_idServices: '302',
    start_date: '2025-03-12',
    end_date: '2025-03-12',
    latitude_in: 45.5227,
    longitude_in: -73.5801,
    address_in: '4200 Rue Saint-Denis, Montréal',
    latitude: 45.5227,
    longitude: -73.5801,
    address: '4200 Rue Saint-Denis, Montréal',
    ...overrides,
  };
}

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and their
 * test.each tables are being evaluated; read them inside tests or functions only.
 */
let t: TestServer;
let token: string;
let lucToken: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  // Luc needs a login request of his own, since the helper called without arguments signs in as
  // Marie.
  const luc = await t.request('/api/auth/login', {
    body: { email: DEMO_ACCOUNTS[1].email, password: DEMO_PASSWORD },
  });
  lucToken = luc.json.token;
});
afterAll(() => t.close());

/**
 * The default of `as` is evaluated at each call, so it picks up the token set by beforeAll
 * although this function is defined earlier. To send as Luc without extra headers, pass undefined
 * for the headers.
 */
const store = (body: unknown, headers?: Record<string, string>, as = token) =>
  t.request('/api/feuilles_de_temps/store', { method: 'POST', token: as, body, headers });
/**
 * The id may be a string so that a case can put something other than a number in the path.
 */
const update = (id: number | string, body: unknown, as = token) =>
  t.request(`/api/feuilles_de_temps/update/${id}`, { method: 'POST', token: as, body });
const mine = async (as = token) =>
  (await t.request('/api/feuilles_de_temps/mesFeuilles', { token: as })).json.data as Record<
    string,
    any
  >[];

describe('create and update', () => {
  test('a running punch is created, listed, then ended by an update', async () => {
    const created = await store(createBody());
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      success: true,
      message: PUNCH_MESSAGES.created,
      data: { id: expect.any(Number), finTravaux: null, in_zone_in: true, in_zone_out: null },
    });
    const id = created.json.data.id;

    // The body gives durations in decimal hours, while the list gives pause and lunch as clock
    // text: 0.25 comes back as 00:15 and 0.75 as 00:45. The total stays a number: 08:00 to 13:10
    // is 5 h 10 min, about 5.17.
    const ended = await update(
      id,
      createBody({
        id,
        retourBureau: '13:10',
        finTravaux: '13:10',
        total: 5.17,
        pause: 0.25,
        diner: 0.75,
        latitude_out: 45.53,
        longitude_out: -73.6,
        address_out: '7400 Boulevard Saint-Laurent, Montréal',
      }),
    );
    expect(ended).toMatchObject({ status: 200, json: { success: true, data: { id } } });

    const listed = (await mine()).find((punch) => punch.id === id);
    // Compares the whole record, so a field added to or removed from the list breaks this test.
    // The start lies some ten metres from the project's position, inside its radius of 80, whereas
    // the end is more than 800 metres north, hence true and false for the two zone verdicts. The
    // version is 2 because creation gives 1 and the update adds one.
    expect(listed).toEqual({
      id,
      idEmploye: MARIE,
      dateProjet: '2025-03-12',
      departBureau: '08:00',
      retourBureau: '13:10',
      finTravaux: '13:10',
      total: 5.17,
      pause: '00:15',
      diner: '00:45',
      facturable: 1,
      description: 'Pointage mobile',
      projet_id: 201,
      projet: {
        id: 201,
        nom: 'Rénovation Plateau',
        latitude: 45.52262,
        longitude: -73.58003,
        rayon: 80,
      },
      service_id: 302,
      service: { id: 302, nom: 'Charpente' },
      latitude_in: 45.5227,
      longitude_in: -73.5801,
      address_in: '4200 Rue Saint-Denis, Montréal',
      latitude_out: 45.53,
      longitude_out: -73.6,
      address_out: '7400 Boulevard Saint-Laurent, Montréal',
      latitude: 45.5227,
      longitude: -73.5801,
      address: '4200 Rue Saint-Denis, Montréal',
      in_zone_in: true,
      in_zone_out: false,
      is_approved: false,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
      version: 2,
    });
  });

  test('a punch without project, service or position has no zone verdict', async () => {
    const body = createBody({ chaine_idProjet: null, chaine_idServices: null });
    for (const key of [
      'latitude_in',
      'longitude_in',
      'address_in',
      'latitude',
      'longitude',
      'address',
    ]) {
      // The keys are removed rather than set to null, so this covers a body that lacks them; the
      // answer still carries latitude_in, as null.
      delete body[key];
    }
    const { status, json } = await store(body);
    expect(status).toBe(201);
    expect(json.data).toMatchObject({
      projet: null,
      service: null,
      in_zone_in: null,
      latitude_in: null,
    });
  });

  test.each([
    ['a date that does not exist', { dateProjet: '2025-02-30' }, 'dateProjet'],
    ['a start time out of range', { departBureau: '25:00' }, 'departBureau'],
    ['a pause given as text', { pause: '00:30' }, 'pause'],
    ['a negative total', { total: -1 }, 'total'],
    ['no employee id', { idEmploye: undefined }, 'idEmploye'],
    ['a latitude out of range', { latitude_in: 123 }, 'latitude_in'],
    [
      'a project id that is not a number',
      { chaine_idProjet: '1; DROP TABLE punches' },
      'chaine_idProjet',
    ],
  ])('refuses %s with 422', async (_case, overrides, field) => {
    // Each case spoils one field of an otherwise valid body, so the field named in the refusal can
    // be tied to that change.
    const { status, json } = await store(createBody(overrides));
    expect(status).toBe(422);
    expect(json.success).toBe(false);
    expect(json.message).toContain(field);
    expect(Object.keys(json.errors)).toContain(field);
  });

  /** The body as raw bytes: the JSON text with `bytes` put in place of the mark "@@". */
  const storeBytes = (body: unknown, bytes: number[]) => {
    // The body must contain the mark exactly once: without it `after` is undefined and Buffer.from
    // throws, and with two marks the text behind the second would be lost.
    const [before, after] = JSON.stringify(body).split('@@');
    // The bytes go out through fetch as a Buffer because a JavaScript string can't carry malformed
    // UTF-8: encoding it would replace or escape the bad part before it reached the server.
    return fetch(`${t.apiBaseUrl}/feuilles_de_temps/store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]),
    });
  };

  test.each([
    ['a lone high surrogate in the description', { description: 'x\ud800y' }, 'description'],
    ['a lone low surrogate in an address', { address_in: 'rue \udc00' }, 'address_in'],
    ['surrogates in the wrong order', { address: '\udc00\ud800' }, 'address'],
  ])('refuses %s with a French 422, storing nothing', async (_case, overrides, field) => {
    // Taken before the three requests below. Just the valid running punch may add a row, which
    // gives the count + 1 checked at the end.
    const count = t.server.db.allPunches().length;
    const created = await store(createBody(overrides));
    const running = await store(createBody());
    // The update targets a punch that exists and belongs to the sender, so the bad text is what
    // gets it refused, with the same answer as on creation.
    const updated = await update(running.json.data.id, createBody(overrides));
    for (const { status, json } of [created, updated]) {
      expect(status).toBe(422);
      expect(json.message).toBe(`Données invalides — ${field} : ${INVALID_UNICODE}`);
      expect(json.errors).toEqual({ [field]: [INVALID_UNICODE] });
    }
    expect(t.server.db.allPunches()).toHaveLength(count + 1);
  });

  test.each([
    ['the UTF-8 form of a surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that never starts a character', [0xff]],
    ['a character cut short', [0xc3]],
  ])('refuses a body holding %s with a French 422', async (_case, bytes) => {
    // The mark sits between x and y, so each sequence is followed by an ordinary letter. For the
    // byte 0xC3, which announces a two-byte character, that y is not a valid second byte.
    const response = await storeBytes(createBody({ description: 'x@@y' }), bytes);
    expect(response.status).toBe(422);
    // This answer has no `errors` object, unlike the field refusals: the body can't be decoded as
    // text, so the message names the body as a whole.
    expect(await response.json()).toEqual({
      success: false,
      message: 'Données invalides — corps : texte UTF-8 invalide.',
    });
  });

  test('keeps well-formed text beyond the basic plane as sent', async () => {
    // The emoji takes two UTF-16 units, a high surrogate followed by a low one. This guards the
    // surrogate check against refusing proper pairs along with lone halves.
    const description = 'Réparation 🚧 — 工事';
    const created = await store(createBody({ description }));
    expect(created.status).toBe(201);
    const listed = (await mine()).find((punch) => punch.id === created.json.data.id);
    expect(listed?.description).toBe(description);
  });

  test.each([
    ['an unknown project', { chaine_idProjet: '999' }, PUNCH_MESSAGES.unknownProject],
    ['a service of another project', { chaine_idServices: '305' }, PUNCH_MESSAGES.unknownService],
  ])('refuses %s with 422', async (_case, overrides, message) => {
    // The exact comparison also shows that these refusals carry a message but no per-field
    // `errors`.
    expect(await store(createBody(overrides))).toEqual({
      status: 422,
      json: { success: false, message },
    });
  });

  // The total must be what the app computes from the clock times (0 for an end before the
  // start), within a minute; pause and lunch together fit in it. Running punches and the
  // 24-hour stop keep being accepted.
  test.each([
    ['a total unlike its times', { finTravaux: '09:00', total: 23 }, 'total'],
    ['an end before its start with a total', { finTravaux: '07:00', total: 9 }, 'total'],
    ['a running punch sent as an update', { finTravaux: '08:00', total: 0 }, null],
    ['a total within a minute of its times', { finTravaux: '16:30', total: 8.49 }, null],
    ['an end before its start with no total', { finTravaux: '02:00', total: 0 }, null],
    ['ended in its start minute', { finTravaux: '08:01', total: 1 / 60 }, null],
    ['stopped after 24 hours', { finTravaux: '08:00', total: 24 }, null],
    ['stopped after 24 hours across a clock change', { finTravaux: '09:00', total: 24 }, null],
    ['a pause that fills the punch', { finTravaux: '08:30', total: 0.5, pause: 0.5 }, null],
    ['a pause longer than the punch', { finTravaux: '08:10', total: 1 / 6, pause: 0.5 }, 'pause'],
    [
      'a pause and a lunch longer than the punch',
      { finTravaux: '09:00', total: 1, pause: 0.5, diner: 0.75 },
      'diner',
    ],
    ['a running punch with a total', { finTravaux: null, total: 17 }, 'total'],
    ['a running punch with a pause', { finTravaux: null, total: 0, pause: 20 }, 'pause'],
    ['a running punch with a lunch', { finTravaux: '', total: 0, diner: 20 }, 'diner'],
    [
      'a running punch with a return time and a total',
      { retourBureau: '12:00', finTravaux: '', total: 4 },
      'total',
    ],
    ['ended at its start with a pause', { finTravaux: '08:00', total: 0, pause: 0.5 }, 'pause'],
    ['ended at its start with a lunch', { finTravaux: '08:00', total: 0, diner: 0.75 }, 'diner'],
  ])('%s', async (_case, figures: Record<string, unknown>, refusedField) => {
    // The default start is 08:00. An end at 16:30 makes 8.5 hours, so a total of 8.49 is 36
    // seconds off and passes, while an end at 09:00 makes 1 hour and refuses 23. With 1 hour
    // worked, a pause of 0.5 fits but adding a lunch of 0.75 gives 1.25, so the lunch is the field
    // blamed.
    const status = refusedField === null ? 201 : 422;
    // The return time follows the end time unless the case sets its own: `figures` is spread
    // afterwards, as the case with a return at 12:00 and an empty end needs.
    const body = createBody({ retourBureau: figures.finTravaux, ...figures });
    const created = await store(body);
    expect(created.status).toBe(status);
    const running = await store(createBody());
    // The same figures are sent as an update of a fresh running punch, so creation and update are
    // held to the same rules; a change to one path alone fails here.
    const updated = await update(running.json.data.id, body);
    expect(updated.status).toBe(status === 201 ? 200 : status);
    // For an accepted case the list is empty and the loop checks nothing; the statuses above are
    // then the whole test.
    for (const { json } of refusedField === null ? [] : [created, updated]) {
      // The message must name the refused field and go on with a sentence starting with Le or La.
      // The next check makes sure no second field is reported beside it.
      expect(json.message).toMatch(new RegExp(`^Données incohérentes — ${refusedField} : L[ea] `));
      expect(Object.keys(json.errors)).toEqual([refusedField]);
    }
  });

  // Luc is assigned projects 201 and 203, not 202 nor 204; work locations are everyone's.
  test.each([
    ['a project of the company not assigned to him', '202', 403],
    ['another one', '204', 403],
    ['an assigned project', '203', 201],
    ["one of the company's work locations", '902', 201],
  ])('a punch of Luc on %s', async (_case, project, status) => {
    // The service is null so that a service belonging to another project can't be the cause of a
    // refusal.
    const body = createBody({ idEmploye: LUC, chaine_idProjet: project, chaine_idServices: null });
    const created = await store(body, undefined, lucToken);
    expect(created.status).toBe(status);
    // This punch starts on the default project 201, which Luc is assigned, so it is accepted; the
    // update then tries to move it to the project of the case.
    const running = await store(
      createBody({ idEmploye: LUC, chaine_idServices: '301' }),
      undefined,
      lucToken,
    );
    const updated = await update(running.json.data.id, body, lucToken);
    expect(updated.status).toBe(status === 201 ? 200 : status);
    if (status === 403) {
      expect([created.json, updated.json]).toEqual([
        { success: false, message: PUNCH_MESSAGES.notAssigned },
        { success: false, message: PUNCH_MESSAGES.notAssigned },
      ]);
    }
  });

  test('refuses a punch sent for another employee (403)', async () => {
    // The body names Luc but the request carries Marie's token, and the employee id in the body
    // has to match the sender.
    expect(await store(createBody({ idEmploye: LUC }))).toEqual({
      status: 403,
      json: { success: false, message: PUNCH_MESSAGES.otherSender },
    });
  });

  // The ids are given as functions because this table is built before beforeAll has started the
  // server. Looking a punch up in the database must wait until the test runs.
  test.each([
    ['an unknown id', () => 987654, {}, 404, PUNCH_MESSAGES.notFound],
    ['a path id that is not a number', () => 'abc', {}, 404, PUNCH_MESSAGES.notFound],
    [
      'a body id unlike the path',
      () => firstPunchOf(MARIE, false),
      { id: 999999 },
      422,
      PUNCH_MESSAGES.idMismatch,
    ],
    ["another employee's punch", () => firstPunchOf(LUC, false), {}, 403, PUNCH_MESSAGES.notOwner],
    ['an approved punch', () => firstPunchOf(MARIE, true), {}, 403, PUNCH_MESSAGES.approved],
    [
      'a body for another employee',
      () => firstPunchOf(MARIE, false),
      { idEmploye: LUC },
      403,
      PUNCH_MESSAGES.otherSender,
    ],
  ])('an update of %s is refused', async (_case, pickId, overrides, status, message) => {
    const id = pickId();
    // Keeps the full rows, not a count: a refused update must leave the fields and versions of
    // stored punches unchanged too.
    const before = t.server.db.allPunches();
    expect(await update(id, createBody(overrides))).toEqual({
      status,
      json: { success: false, message },
    });
    expect(t.server.db.allPunches()).toEqual(before);
  });

  function firstPunchOf(employee: number, approved: boolean): number {
    const row = t.server.db
      .allPunches()
      .find((punch) => punch.employe_id === employee && punch.is_approved === (approved ? 1 : 0));
    // Throws when nothing matches, so that missing data fails with a clear cause instead of
    // sending an update to an undefined id.
    if (!row) throw new Error('no such seeded punch');
    return row.id;
  }
});

describe('idempotency keys', () => {
  test('a repeated key answers the stored punch instead of creating another', async () => {
    const headers = { 'Idempotency-Key': 'device-42:punch-7' };
    const first = await store(createBody({ departBureau: '09:00' }), headers);
    const count = t.server.db.allPunches().length;
    const again = await store(createBody({ departBureau: '09:00' }), headers);
    expect(first.status).toBe(201);
    // The status tells the two cases apart: 201 when the punch was created, 200 when the key was
    // known and the stored punch is answered.
    expect(again.status).toBe(200);
    expect(again.json).toMatchObject({ success: true, data: { id: first.json.data.id } });
    expect(t.server.db.allPunches()).toHaveLength(count);
  });

  test('a repeated key with another punch is refused with 422, creating nothing', async () => {
    const headers = { 'Idempotency-Key': 'device-42:punch-8' };
    const first = await store(createBody({ departBureau: '10:00' }), headers);
    const count = t.server.db.allPunches().length;
    // The same punch with its keys in another order and an absent value sent as null is the same.
    const { address_in: _address, ...rest } = createBody({ departBureau: '10:00' });
    // Objects keep string keys in insertion order, so rebuilding from the reversed entries changes
    // the JSON text but not the content. A comparison of raw text would take this for another
    // punch.
    const reordered = Object.fromEntries(
      Object.entries({ ...rest, address_in: _address }).reverse(),
    );
    expect((await store({ ...reordered, latitude_out: null }, headers)).json.data.id).toBe(
      first.json.data.id,
    );
    // Each variant differs from the stored punch in a single field, so a comparison that left out
    // that field would let it through as a repeat.
    for (const other of [{ departBureau: '10:05' }, { description: 'Autre' }, { facturable: 0 }]) {
      expect(await store(createBody({ departBureau: '10:00', ...other }), headers)).toEqual({
        status: 422,
        json: { success: false, message: "Clé d'idempotence déjà utilisée pour un autre pointage" },
      });
    }
    expect(t.server.db.allPunches()).toHaveLength(count);
  });

  test('a key stored before digests were kept still answers its punch', async () => {
    const headers = { 'Idempotency-Key': 'device-42:older' };
    const first = await store(createBody({ departBureau: '11:00' }), headers);
    // Clears the digest to imitate a row stored without one. With nothing to compare the body
    // against, the key alone has to be enough to find its punch.
    t.server.db.connection
      .prepare("UPDATE idempotency_keys SET body_digest = NULL WHERE key = 'device-42:older'")
      .run();
    const again = await store(createBody({ departBureau: '11:00' }), headers);
    expect([again.status, again.json.data.id]).toEqual([200, first.json.data.id]);
  });

  test('keys are kept per employee', async () => {
    const headers = { 'Idempotency-Key': 'shared-key' };
    const marie = await store(createBody(), headers);
    // Luc sends the very key Marie has just used. Were keys looked up without the employee, he
    // would get her punch or a refusal instead of a new punch.
    const luc = await store(
      createBody({ idEmploye: LUC, chaine_idServices: '301' }),
      headers,
      lucToken,
    );
    expect(luc.status).toBe(201);
    expect(luc.json.data.id).not.toBe(marie.json.data.id);
  });

  test('an invalid key is refused', async () => {
    // The body is valid, so the 422 can only come from the key.
    const { status } = await store(createBody(), { 'Idempotency-Key': 'spaces are not allowed' });
    expect(status).toBe(422);
  });
});

describe('GET /api/feuilles_de_temps/mesFeuilles', () => {
  test("lists only the employee's punches, latest date first, with seeded approved ones", async () => {
    const punches = await mine();
    expect(punches.length).toBeGreaterThan(10);
    expect(punches.every((punch) => punch.idEmploye === MARIE)).toBe(true);
    const dates = punches.map((punch) => punch.dateProjet);
    // Dates written year first sort correctly as text. The copy matters because sort works in
    // place: without it `dates` itself would be reordered and the comparison would prove nothing.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(punches.some((punch) => punch.is_approved === true)).toBe(true);
  });
});

describe('versioned updates', () => {
  // Written out here rather than taken from PUNCH_MESSAGES, so a change of wording shows up as a
  // failing test.
  const STALE =
    "Ce pointage a été modifié depuis la version sur laquelle porte cette correction : elle n'a pas été appliquée.";
  /** An update ending the punch started at `start` at `end` (whole hours), with its total. */
  const ended = (start: string, end: string, extra: Record<string, unknown> = {}) =>
    createBody({
      departBureau: start,
      retourBureau: end,
      finTravaux: end,
      total: Number(end.slice(0, 2)) - Number(start.slice(0, 2)),
      ...extra,
    });

  test('a late correction made on an older version cannot undo a later one', async () => {
    const created = await store(createBody({ departBureau: '07:00' }));
    const id = created.json.data.id;
    expect(created.json.data.version).toBe(1);
    // Correction A is sent on version 1 and delayed; correction B, also made on version 1, lands.
    const b = await update(id, ended('07:00', '12:00', { id, version: 1 }));
    expect([b.status, b.json.data.version, b.json.data.finTravaux]).toEqual([200, 2, '12:00']);
    // A arrives: refused, with the punch as the server holds it.
    const before = t.server.db.allPunches();
    // Carries version 1 while the punch is at 2, and an end of 11:00 that differs from the stored
    // 12:00. Both matter: on an old version, content equal to what is stored is answered with 200.
    const a = await update(id, ended('07:00', '11:00', { id, version: 1 }));
    expect(a).toEqual({
      status: 409,
      json: {
        success: false,
        message: STALE,
        current_version: 2,
        data: expect.objectContaining({ id, version: 2, finTravaux: '12:00' }),
      },
    });
    expect(t.server.db.allPunches()).toEqual(before);
    expect((await mine()).find((punch) => punch.id === id)).toMatchObject({
      finTravaux: '12:00',
      version: 2,
    });
  });

  test.each([
    ['without a version, as the contract sends it', undefined, 200, 3],
    ['with null for a version', null, 200, 3],
    ['on the current version', 2, 200, 3],
    ['on an older version, holding what is stored already (sent again)', 1, 200, 2],
    ['on a version the punch never had', 7, 409, 2],
  ])('an update %s', async (_case, version, status, after) => {
    // Creation gives version 1 and the first update makes it 2, the starting point of every case.
    // Sending the stored content again on version 2, or with no version, still counts as an update
    // and gives 3. On version 1 it is taken as a repeat: 200, and the version stays at 2.
    const id = (await store(createBody({ departBureau: '06:00' }))).json.data.id;
    await update(id, ended('06:00', '10:00', { id }));
    // The stored punch ends at 10:00; the cases send the same end, except the unknown version.
    const sent =
      version === 7
        ? ended('06:00', '09:00', { id, version })
        : ended('06:00', '10:00', { id, version });
    const answer = await update(id, sent);
    expect(answer.status).toBe(status);
    expect(t.server.db.punch(id)?.version).toBe(after);
  });

  test('an approval counts as a change of the punch', async () => {
    const id = (await store(createBody({ departBureau: '05:00' }))).json.data.id;
    // The approval is withdrawn again so that the punch can be updated; otherwise the refusal
    // would be the 403 for approved punches. The 409 then shows that the version moved although
    // the punch looks as it did before.
    t.server.db.setApproved(id, true, '2025-03-12T12:00:00.000');
    t.server.db.setApproved(id, false, '2025-03-12T12:01:00.000');
    expect((await update(id, ended('05:00', '06:00', { id, version: 1 }))).status).toBe(409);
  });

  test.each([
    ['a version given as text', '2'],
    ['version 0', 0],
    ['a fractional version', 1.5],
  ])('refuses %s with 422', async (_case, version) => {
    const id = (await store(createBody({ departBureau: '04:00' }))).json.data.id;
    // The times and total agree (04:00 to 05:00, 1 hour), which leaves the version as the one
    // field to refuse.
    const { status, json } = await update(id, ended('04:00', '05:00', { id, version }));
    expect(status).toBe(422);
    expect(Object.keys(json.errors)).toEqual(['version']);
  });

  test('contract-only: not announced, and a version sent is ignored', async () => {
    const other = await startTestServer({ contractOnly: true });
    try {
      expect((await other.request('/api/mobile/config')).json.versioned_updates).toBeUndefined();
      const otherToken = await other.login();
      const id = (
        await other.request('/api/feuilles_de_temps/store', {
          token: otherToken,
          body: createBody({ departBureau: '03:00' }),
        })
      ).json.data.id;
      // Both updates claim version 1. The first one changes the punch, so the second would get a
      // 409 if the version were looked at.
      for (const end of ['04:00', '05:00']) {
        const answer = await other.request(`/api/feuilles_de_temps/update/${id}`, {
          token: otherToken,
          body: ended('03:00', end, { id, version: 1 }),
        });
        expect(answer.status).toBe(200);
      }
    } finally {
      // Closed in finally so that a failed expectation doesn't leave this second server running.
      await other.close();
    }
  });
});

describe('list downloads', () => {
  /** The list read raw: the body's bytes as sent, not decoded. */
  const rawList = (headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }>(
      (resolve, reject) => {
        // Uses node:http because fetch decompresses bodies by itself, which would hide the bytes
        // these tests measure and decode.
        const outgoing = httpRequest(
          `${t.apiBaseUrl}/feuilles_de_temps/mesFeuilles`,
          { headers: { Authorization: `Bearer ${token}`, ...headers } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        );
        // Without this, a connection error would leave the promise pending and the test would end
        // in a timeout.
        outgoing.on('error', reject);
        outgoing.end();
      },
    );
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    // Makes an uncompressed answer go through the same comparison as the others.
    none: (bytes) => bytes,
  };

  test.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets the list as %s', async (accept, encoding) => {
    // Read without an Accept-Encoding header, as the reference for the decoded bytes. In the
    // table, br wins when weights are equal or for *, a higher q for gzip turns that round, and
    // q=0 rules br out.
    const plain = (await rawList({})).bytes;
    const answer = await rawList(accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // Expected on uncompressed answers as well: a cache must know that the answer depends on this
    // header whichever form it happens to store.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(decoders[encoding](answer.bytes)).toEqual(plain);
    // The list is repetitive JSON, so a quarter of its size is a loose bound; it shows that the
    // body was really compressed and not merely labelled so.
    if (encoding !== 'none') expect(answer.bytes.length).toBeLessThan(plain.length / 4);
  });

  test('other JSON answers are compressed too', async () => {
    const response = await fetch(`${t.apiBaseUrl}/projets/mesProjets`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    expect((await response.json()).projects.length).toBeGreaterThan(0);
  });

  test('an unchanged list answers If-None-Match with 304 and no body; a change gives a new ETag', async () => {
    const first = await rawList({ 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // The same validator whatever the compression: it names the list, not its bytes on the wire.
    expect((await rawList({})).headers.etag).toBe(etag);
    // The four forms are the tag as received, the tag without its W/ prefix (hence slice(2)), a
    // list holding it after another tag, and the wildcard. Matching the second one requires the
    // weak comparison, which ignores the prefix.
    for (const ifNoneMatch of [etag, etag.slice(2), `"autre", ${etag}`, '*']) {
      const again = await rawList({ 'If-None-Match': ifNoneMatch, 'Accept-Encoding': 'gzip' });
      expect([again.status, again.bytes.length, again.headers.etag]).toEqual([304, 0, etag]);
    }
    expect((await rawList({ 'If-None-Match': 'W/"autre"' })).status).toBe(200);

    // A new punch changes the list, so the old tag no longer matches and the full body must be
    // sent with a new one.
    await store(createBody({ departBureau: '14:00' }));
    const changed = await rawList({ 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.bytes.toString()).toContain('"departBureau":"14:00"');
  });

  test('contract-only: no ETag and no 304, the list is always sent', async () => {
    const other = await startTestServer({ contractOnly: true });
    try {
      const otherToken = await other.login();
      // The wildcard gets a 304 from the ordinary server, so a 200 here shows that the condition
      // is ignored in this mode.
      const response = await fetch(`${other.apiBaseUrl}/feuilles_de_temps/mesFeuilles`, {
        headers: { Authorization: `Bearer ${otherToken}`, 'If-None-Match': '*' },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('etag')).toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('a long list and many writes', () => {
  let big: TestServer;
  let bigToken: string;
  beforeAll(async () => {
    // The window lasts an hour so that it can't run out during the tests and let refused writes
    // through again.
    big = await startTestServer({ punchWriteLimit: { max: 5, windowMs: 60 * 60 * 1000 } });
    // 5,000 punches stored straight in the database, as years of a long-serving employee.
    // Stored before the login: the seeding holds the event loop for seconds on a loaded machine,
    // and a kept-alive socket the server closes meanwhile would meet the first request with a
    // reset.
    const now = '2025-03-12T10:00:00.000';
    // One transaction for all the rows avoids a commit per insert, which would make the seeding
    // much slower.
    big.server.db.transaction(() => {
      for (let i = 0; i < 5000; i++) {
        // Date.UTC carries extra days into the following months, so i = 31 gives 2010-02-01 and
        // the last one, 4999, gives 2023-09-09. Working in UTC keeps a clock change from repeating
        // or skipping a day.
        const day = new Date(Date.UTC(2010, 0, 1 + i)).toISOString().slice(0, 10);
        big.server.db.insertPunch(
          {
            employe_id: MARIE,
            date_projet: day,
            depart_bureau: '08:00',
            retour_bureau: '16:00',
            fin_travaux: '16:00',
            total: 8,
            pause: '00:00',
            diner: '00:00',
            facturable: 0,
            description: `jour ${i}`,
            projet_id: 201,
            service_id: 302,
            latitude_in: null,
            longitude_in: null,
            address_in: null,
            latitude_out: null,
            longitude_out: null,
            address_out: null,
            latitude: null,
            longitude: null,
            address: null,
            in_zone_in: null,
            in_zone_out: null,
          },
          false,
          now,
        );
      }
    });
    bigToken = await big.login();
  });
  afterAll(() => big.close());

  const list = () => big.request('/api/feuilles_de_temps/mesFeuilles', { token: bigToken });

  test('parallel reads of one list share one serialisation, and a write is seen at once', async () => {
    // PunchListCache calls this method once at the start of each build, so the number of calls is
    // the number of serialisations. The spy still runs the real method. No test may read this
    // server's list earlier: the list would be cached and the count would be 0.
    const reads = jest.spyOn(big.server.db, 'punchIdsOfEmployee');
    // More than 5,000 rows take several pages of 1,000, and the build yields between pages, so
    // other requests can arrive while it runs. They find a build of the same version and wait for
    // its result; later ones get the finished list.
    const answers = await Promise.all(Array.from({ length: 20 }, list));
    expect(reads).toHaveBeenCalledTimes(1);
    const first = answers[0].json;
    expect(first.success).toBe(true);
    expect(first.data.length).toBeGreaterThan(5000);
    expect(first.data[0].dateProjet >= first.data.at(-1).dateProjet).toBe(true);
    for (const { json } of answers) expect(json).toEqual(first);

    // The date is later than those of the other punches, so the new one must come first in the
    // list.
    const created = await big.request('/api/feuilles_de_temps/store', {
      token: bigToken,
      body: createBody({
        dateProjet: '2031-01-01',
        start_date: '2031-01-01',
        end_date: '2031-01-01',
      }),
    });
    expect(created.status).toBe(201);
    const after = (await list()).json.data;
    expect(after).toHaveLength(first.data.length + 1);
    expect(after[0]).toMatchObject({ id: created.json.data.id, dateProjet: '2031-01-01' });
    // The write changed the list's version, so the read after it needed a second build, and just
    // one.
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
  });

  test('writes past the per-employee limit answer 429 in French; other employees still write', async () => {
    const statuses: number[] = [];
    let last: any = null;
    // Six attempts exceed the limit of 5 whether or not the create of the previous test has
    // already used one.
    for (let i = 0; i < 6; i++) {
      const answer = await big.request('/api/feuilles_de_temps/store', {
        token: bigToken,
        body: createBody(),
      });
      statuses.push(answer.status);
      last = answer.json;
    }
    expect(statuses.at(-1)).toBe(429);
    // Checks that once a write is refused the following ones are too, without fixing where that
    // starts. With four writes accepted and then two refused, the first 429 is at index 4 and 6 -
    // 4 = 2 matches the number of refusals.
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      statuses.length - statuses.indexOf(429),
    );
    expect(last).toEqual({
      success: false,
      message: expect.stringMatching(/^Trop de pointages envoyés\. Réessayez dans \d+ minutes\.$/),
      retry_after: expect.any(Number),
    });
    const luc = await big.request('/api/auth/login', {
      body: { email: DEMO_ACCOUNTS[1].email, password: DEMO_PASSWORD },
    });
    // Luc writes on the same server while Marie is still refused; project 203 is one he is
    // assigned, so nothing but the limit could stand in his way.
    const other = await big.request('/api/feuilles_de_temps/store', {
      token: luc.json.token,
      body: createBody({
        idEmploye: DEMO_ACCOUNTS[1].id,
        chaine_idProjet: '203',
        chaine_idServices: null,
      }),
    });
    expect(other.status).toBe(201);
  });
});
