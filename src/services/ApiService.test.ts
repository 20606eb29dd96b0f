/*
 * Checks the API client from both ends: what it puts on the wire and how it turns each answer into
 * a result object. Most tests talk over real loopback HTTP to a stub whose next answer the test
 * sets through stub.answer, then look at the returned result or at the captured requests. A port
 * with nobody listening supplies refused connections, and an answer that hangs supplies timeouts.
 * The last group runs the same client against the reference backend, with sessions, stored punches
 * and injected faults. The stub and the backend are each shared by many tests, so both are reset
 * before each test that uses them.
 */
import { buildServer, type OrvantaServer } from '../../server/src/buildServer';
import type { FaultRule } from '../../server/src/faults';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/src/seed';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { closedPortOrigin, type StubAnswer, StubServer } from '../../test/http/StubServer';
import { PunchEntry } from '../models/PunchEntry';
import type { JsonObject } from '../models/readField';
import { User } from '../models/User';
import { captureLogs } from '../utils/log';
import { ApiService, durationToHours, type PunchValues } from './ApiService';

// --- A loopback server whose answers each test chooses, capturing every request ----------

const stub = new StubServer();
/**
 * Known only once beforeAll has run. closedPortApi hands the client a function that reads this
 * variable at request time, so the variable may be assigned after the helper is defined.
 */
let closedPortUrl = '';

/**
 * Stands for the error page a web server or proxy sends in place of the API's JSON. It makes JSON
 * parsing fail, which separates the statuses judged by number alone from those that need a
 * readable body.
 */
const html = '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>';
/**
 * Each hanging answer costs a test this whole wait, so it is kept small. The number also appears
 * in the expected text "No answer within 150 ms", so the two must change together.
 */
const SHORT_TIMEOUT_MS = 150;

beforeAll(async () => {
  await stub.start();
  closedPortUrl = `${await closedPortOrigin()}/api`;
});
afterAll(() => stub.close());
// Tests count stub.requests from zero and read its first element, so requests or a chosen answer
// left by an earlier test would break them.
beforeEach(() => stub.reset());

/**
 * A null token makes a client that is not logged in. The second argument plays the API's
 * announcement that it accepts idempotency keys; with false the client must hold the key back.
 */
function stubApi(token: string | null = 'tok-abc', acceptsIdempotencyKey = true): ApiService {
  const api = new ApiService({
    http: new NodeHttpClient(),
    getBaseUrl: () => `${stub.origin}/api`,
    timeoutMs: SHORT_TIMEOUT_MS,
    acceptsIdempotencyKey: () => acceptsIdempotencyKey,
  });
  api.token = token;
  return api;
}

/**
 * No time limit is given here, so the client uses its own default. That does not slow the tests,
 * because a refused connection fails at once instead of waiting.
 */
function closedPortApi(): ApiService {
  return new ApiService({ http: new NodeHttpClient(), getBaseUrl: () => closedPortUrl });
}

/** A finished punch with every value present. */
const finishedPunch: PunchValues = {
  dateProjet: '2024-05-02',
  departBureau: '08:00',
  finTravaux: '16:30',
  total: 8.5,
  pause: '00:15',
  diner: '00:30',
  facturable: true,
  description: 'Coffrage',
  employeId: 7,
  projetId: 12,
  serviceId: 3,
  latitudeIn: 45.5,
  longitudeIn: -73.6,
  addressIn: '1 rue A',
  latitudeOut: 45.6,
  longitudeOut: -73.7,
  addressOut: '2 rue B',
  latitude: 45.55,
  longitude: -73.65,
  address: '3 rue C',
};

/** A running punch without any position. */
const runningPunch: PunchValues = {
  dateProjet: '2024-05-02',
  departBureau: '08:00',
  finTravaux: null,
  total: 0,
  pause: '00:00',
  diner: '00:00',
  facturable: false,
  description: null,
  employeId: 7,
  projetId: 'P-7',
  serviceId: null,
  latitudeIn: null,
  longitudeIn: null,
  addressIn: null,
  latitude: null,
  longitude: null,
  address: null,
};

/**
 * The order counts: tests compare this list with Object.keys of the sent body. These keys are
 * present in each create and update body, holding null where the punch has no value, unlike the
 * position keys below.
 */
const baseKeys = [
  'dateProjet',
  'departBureau',
  'retourBureau',
  'finTravaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'idEmploye',
  'chaine_idProjet',
  'chaine_idServices',
  'start_date',
  'end_date',
];
/**
 * These follow the base keys, and each one is sent only when its value is present. A punch without
 * a position sends none of them.
 */
const positionKeys = [
  'latitude_in',
  'longitude_in',
  'address_in',
  'latitude_out',
  'longitude_out',
  'address_out',
  'latitude',
  'longitude',
  'address',
];

/**
 * Parsing keeps the order in which the keys were written, since none of them looks like an array
 * index, so the result also serves the key-order checks. It throws when nothing was sent, so tests
 * of requests held back count stub.requests instead.
 */
function lastBody(): Record<string, unknown> {
  return JSON.parse(stub.requests[stub.requests.length - 1].body) as Record<string, unknown>;
}

// --- Common machinery -------------------------------------------------------------------

describe('headers and base URL', () => {
  test('authenticated headers carry the bearer token last, only when one is set', () => {
    const api = stubApi('tok-abc');
    // Comparing the entries as a list checks the order as well, which comparing two objects would
    // not.
    expect(Object.entries(api._getHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok-abc'],
    ]);
    // Clearing the token has to remove the header altogether. A header reading "Bearer null" would
    // be sent as a real credential.
    api.setToken(null);
    expect(Object.keys(api._getHeaders())).toEqual(['Content-Type', 'Accept']);
  });

  test.each([
    ['getMesProjets', (api: ApiService) => api.getMesProjets()],
    ['getOrvantaSettings', (api: ApiService) => api.getOrvantaSettings()],
    ['getTodayPointages', (api: ApiService) => api.getTodayPointages()],
    ['punchInOut', (api: ApiService) => api.punchInOut(finishedPunch)],
    ['updatePunch', (api: ApiService) => api.updatePunch(5, finishedPunch)],
  ])('%s without a token is sent without "Authorization"', async (_name, call) => {
    // The result is ignored on purpose, because only the request matters here. The client sends
    // the call without a token and leaves the refusal to the server.
    await call(stubApi(null));
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers.accept).toBe('application/json');
    expect(stub.requests[0].headers['content-type']).toBe('application/json');
  });

  test.each([
    ['login', (api: ApiService) => api.login('a@b.c', 'pw'), 'POST', '/api/auth/login'],
    ['getMesProjets', (api: ApiService) => api.getMesProjets(), 'GET', '/api/projets/mesProjets'],
    [
      'getOrvantaSettings',
      (api: ApiService) => api.getOrvantaSettings(),
      'GET',
      '/api/settings/modules/orvanta',
    ],
    [
      'getTodayPointages',
      (api: ApiService) => api.getTodayPointages(),
      'GET',
      '/api/feuilles_de_temps/mesFeuilles',
    ],
    [
      'punchInOut',
      (api: ApiService) => api.punchInOut(finishedPunch),
      'POST',
      '/api/feuilles_de_temps/store',
    ],
    [
      'updatePunch',
      (api: ApiService) => api.updatePunch(42, finishedPunch),
      'POST',
      '/api/feuilles_de_temps/update/42',
    ],
  ])('%s goes to its path with its method', async (_name, call, method, path) => {
    // Comparing the whole list of requests also proves that each call makes exactly one, with no
    // retry or preliminary request.
    await call(stubApi());
    expect(stub.requests.map((r) => [r.method, r.url])).toEqual([[method, path]]);
  });

  test('the base URL is read anew for every request', async () => {
    let base = `${stub.origin}/api`;
    // The function closes over a variable that changes halfway through, as when the server address
    // is changed in the settings while the client stays in use. A URL stored in the constructor
    // would send the second request to the old address.
    const api = new ApiService({ http: new NodeHttpClient(), getBaseUrl: () => base });
    await api.getOrvantaSettings();
    base = `${stub.origin}/v2`;
    expect(api.baseUrl).toBe(`${stub.origin}/v2`);
    await api.getOrvantaSettings();
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/api/settings/modules/orvanta',
      '/v2/settings/modules/orvanta',
    ]);
  });
});

// --- Login -------------------------------------------------------------------------------

describe('login', () => {
  const userJson = { id: 7, email: 'marie@exemple.ca', prenom: 'Marie', nom: 'Tremblay' };

  test('an accepted login gives the token, the user and the extra members', async () => {
    stub.answer = {
      status: 200,
      body: JSON.stringify({
        success: true,
        token: 'tok-new',
        user: userJson,
        state: { a: 1 },
        userConfig: [1],
      }),
    };
    const result = await stubApi(null).login('marie@exemple.ca', 'S3cret!');
    expect(result).toEqual({
      success: true,
      token: 'tok-new',
      user: User.fromJson(userJson),
      state: { a: 1 },
      userConfig: [1],
    });
    if (!result.success) throw new Error('unreachable');
    // toEqual compares members and ignores classes, so a plain object with the same fields would
    // pass the check above. This line makes sure that callers get a User with its methods.
    expect(result.user).toBeInstanceOf(User);
  });

  // The leading space and the capital letters must survive: the client neither trims nor
  // lower-cases what was typed. The old token must not go out with a login either, hence the
  // client that already holds one.
  test('sends email and password as typed, in this order, without authorization', async () => {
    await stubApi('tok-old').login(' Marie@Exemple.ca', 'p@ss "quoted"');
    expect(stub.requests[0].body).toBe(
      '{"email":" Marie@Exemple.ca","password":"p@ss \\"quoted\\""}',
    );
    expect(stub.requests[0].headers.authorization).toBeUndefined();
    expect(stub.requests[0].headers['content-type']).toBe('application/json');
  });

  // The same text serves two situations: an answer that cannot be understood and no answer at all.
  // Only the kind and the unreachable flag tell them apart, so callers should not decide by the
  // message.
  const networkMessage = 'Erreur réseau. Vérifiez votre connexion internet.';
  // The status picks the path before the body does. 404 and 418 have fixed texts that ignore the
  // body, and a 5xx without a JSON message falls back to a fixed text. A 200 or 401 needs readable
  // JSON, so an HTML page there gives kind 'invalid'. Success must be the boolean true: the text
  // "true" is a refusal.
  test.each<[string, StubAnswer, string, string]>([
    [
      '200 with "success" false',
      { status: 200, body: '{"success":false}' },
      'Erreur de connexion',
      'refused',
    ],
    [
      '200 refused with a message',
      { status: 200, body: '{"success":false,"message":"Mot de passe invalide"}' },
      'Mot de passe invalide',
      'refused',
    ],
    [
      '200 with "success" the text true',
      { status: 200, body: '{"success":"true"}' },
      'Erreur de connexion',
      'refused',
    ],
    ['401 with an empty object', { status: 401, body: '{}' }, 'Compte désactivé', 'unauthorized'],
    [
      '401 with a message',
      { status: 401, body: '{"message":"Identifiants invalides"}' },
      'Identifiants invalides',
      'unauthorized',
    ],
    [
      '418',
      { status: 418, body: '{"message":"x"}' },
      'Veuillez valider votre courriel.',
      'refused',
    ],
    ['404', { status: 404, body: html }, 'API non trouvée. Vérifiez la connexion.', 'notFound'],
    [
      '500 with an HTML page',
      { status: 500, body: html },
      'Erreur de connexion au serveur',
      'server',
    ],
    ['503 without body', { status: 503, body: '' }, 'Erreur de connexion au serveur', 'server'],
    ['500 with a JSON message', { status: 500, body: '{"message":"Panne"}' }, 'Panne', 'server'],
    [
      '422 with JSON without message',
      { status: 422, body: '{"errors":{}}' },
      'Erreur de connexion',
      'refused',
    ],
    ['200 with an HTML page', { status: 200, body: html }, networkMessage, 'invalid'],
    ['401 with an HTML page', { status: 401, body: html }, networkMessage, 'invalid'],
    [
      '200 accepted with a "user" that is no object',
      { status: 200, body: '{"success":true,"token":"t","user":"marie"}' },
      networkMessage,
      'invalid',
    ],
    [
      '200 accepted without "user"',
      { status: 200, body: '{"success":true,"token":"t"}' },
      networkMessage,
      'invalid',
    ],
    [
      '200 accepted with a user member of the wrong kind',
      { status: 200, body: '{"success":true,"token":"t","user":{"id":"7"}}' },
      networkMessage,
      'invalid',
    ],
  ])('%s', async (_name, given, message, kind) => {
    stub.answer = given;
    const result = await stubApi().login('a@b.c', 'pw');
    // The server answered: no offline fallback for any of these.
    expect(result).toEqual({ success: false, message, kind });
  });

  // The client does not turn a lacking token into a failure. A caller has to check the token
  // before storing it, as loggedIn does further down.
  test('an accepted answer without a token passes the absence on', async () => {
    stub.answer = { status: 200, body: JSON.stringify({ success: true, user: userJson }) };
    const result = await stubApi().login('a@b.c', 'pw');
    expect(result.success).toBe(true);
    if (result.success) expect(result.token).toBeUndefined();
  });

  // Each row holds a function because the table is built before beforeAll and beforeEach run.
  // Called inside the test, it sets the stub's answer after the reset and finds the closed port
  // already known.
  test.each([
    [
      'the time limit passes',
      () => ((stub.answer = { status: 200, hang: true }), stubApi()),
      'timeout',
    ],
    ['the connection is refused', () => closedPortApi(), 'unreachable'],
  ])('reports the server as unreachable when %s', async (_name, make, kind) => {
    const result = await make().login('a@b.c', 'pw');
    // The unreachable flag appears only when no answer came back, by timeout or by refused
    // connection. It is what lets a caller tell an outage from a refusal of the login.
    expect(result).toEqual({ success: false, message: networkMessage, kind, unreachable: true });
  });
});

// --- Projects ----------------------------------------------------------------------------

describe('getMesProjets', () => {
  // A 200 counts as success unless the body says "success": false, so an empty object is a valid
  // empty list. A 401 replaces the server's message with the fixed session text, while other
  // statuses keep a JSON message when there is one and otherwise show their number. Failures still
  // carry an empty projects list, so a caller can read it without checking first.
  test.each<[string, StubAnswer, object]>([
    [
      '200 with an empty object',
      { status: 200, body: '{}' },
      { success: true, projects: [], user: null },
    ],
    [
      '200 with projects and user',
      {
        status: 200,
        body: '{"success":true,"projects":[{"id":1,"nom_projet":"A"}],"user":{"id":7}}',
      },
      { success: true, projects: [{ id: 1, nom_projet: 'A' }], user: { id: 7 } },
    ],
    [
      '200 saying it failed',
      { status: 200, body: '{"success":false,"message":"Aucun projet"}' },
      { success: false, kind: 'refused', message: 'Aucun projet', projects: [], user: null },
    ],
    [
      '401',
      { status: 401, body: '{"message":"Unauthenticated."}' },
      {
        success: false,
        kind: 'unauthorized',
        message: 'Session expirée. Reconnectez-vous.',
        projects: [],
      },
    ],
    [
      '503 without body',
      { status: 503, body: '' },
      { success: false, kind: 'server', message: 'Erreur serveur (503)', projects: [] },
    ],
    [
      '500 with an HTML page',
      { status: 500, body: html },
      { success: false, kind: 'server', message: 'Erreur serveur (500)', projects: [] },
    ],
    [
      '500 with a JSON message',
      { status: 500, body: '{"message":"Base indisponible"}' },
      { success: false, kind: 'server', message: 'Base indisponible', projects: [] },
    ],
    [
      '403 with JSON without message',
      { status: 403, body: '{}' },
      { success: false, kind: 'refused', message: 'Erreur serveur (403)', projects: [] },
    ],
  ])('%s', async (_name, given, expected) => {
    stub.answer = given;
    expect(await stubApi().getMesProjets()).toEqual(expected);
  });

  // A "projects" member that is an object instead of a list is treated like an unreadable answer.
  // Passing it on would break callers that loop over the projects.
  test.each<[string, StubAnswer]>([
    ['200 with an HTML page', { status: 200, body: html }],
    ['200 whose "projects" is no list', { status: 200, body: '{"projects":{"id":1}}' }],
    ['no answer in time', { status: 200, hang: true }],
  ])('%s gives a network error', async (_name, given) => {
    stub.answer = given;
    const result = await stubApi().getMesProjets();
    expect(result.success).toBe(false);
    expect(result.projects).toEqual([]);
    // The pattern asks for at least one character after the prefix, so the underlying reason has
    // to be kept. Its wording is left open because it comes from the JSON parser or the HTTP
    // layer.
    if (!result.success) expect(result.message).toMatch(/^Erreur réseau: .+/);
  });

  test('a refused connection gives a network error', async () => {
    const result = await closedPortApi().getMesProjets();
    expect(result).toMatchObject({ success: false, projects: [] });
    // The system's own error code must survive in the message, which makes this case recognisable
    // as a refused connection.
    if (!result.success) expect(result.message).toMatch(/^Erreur réseau: .*ECONNREFUSED/);
  });
});

// --- Settings ----------------------------------------------------------------------------

describe('getOrvantaSettings', () => {
  // Here the status alone decides: a 200 saying "success": false still succeeds with the default
  // of 30 minutes. The value is not converted, so the text '45' reaches the caller as text. On a
  // 500 the 60 in the body is ignored and 30 is returned.
  test.each<[string, StubAnswer, object]>([
    ['45 minutes', { status: 200, body: '{"duree_diner":45}' }, { success: true, duree_diner: 45 }],
    ['absent', { status: 200, body: '{"success":false}' }, { success: true, duree_diner: 30 }],
    ['null', { status: 200, body: '{"duree_diner":null}' }, { success: true, duree_diner: 30 }],
    [
      'a text, passed on as sent',
      { status: 200, body: '{"duree_diner":"45"}' },
      { success: true, duree_diner: '45' },
    ],
    [
      'status 500',
      { status: 500, body: '{"duree_diner":60}' },
      {
        success: false,
        kind: 'server',
        message: 'Erreur lors de la récupération',
        duree_diner: 30,
      },
    ],
  ])('%s', async (_name, given, expected) => {
    stub.answer = given;
    expect(await stubApi().getOrvantaSettings()).toEqual(expected);
  });

  // The list [45] is valid JSON but not an object, so it has no settings to read and must fail
  // like an HTML page. The caller still gets 30 minutes to work with.
  test.each<[string, StubAnswer]>([
    ['200 with an HTML page', { status: 200, body: html }],
    ['200 with a JSON list', { status: 200, body: '[45]' }],
    ['no answer in time', { status: 200, hang: true }],
  ])('%s gives "Erreur: " and the default', async (_name, given) => {
    stub.answer = given;
    const result = await stubApi().getOrvantaSettings();
    expect(result).toMatchObject({ success: false, duree_diner: 30 });
    if (!result.success) expect(result.message).toMatch(/^Erreur: .+/);
  });
});

// --- Punch bodies ------------------------------------------------------------------------

describe('punch request bodies', () => {
  // Durations change form on the way out: '00:15' becomes 15 / 60 = 0.25 and '00:30' becomes 0.5,
  // while total is already in hours and passes unchanged. The boolean becomes 1, project and
  // service ids become texts, the end time fills two keys and the single date fills both
  // start_date and end_date.
  test('a finished punch is created with every key, in order, durations in hours', async () => {
    await stubApi().punchInOut(finishedPunch);
    const body = lastBody();
    // Checked apart from the values because toEqual does not look at key order.
    expect(Object.keys(body)).toEqual([...baseKeys, ...positionKeys]);
    expect(body).toEqual({
      dateProjet: '2024-05-02',
      departBureau: '08:00',
      retourBureau: '16:30',
      finTravaux: '16:30',
      total: 8.5,
      pause: 0.25,
      diner: 0.5,
      facturable: 1,
      description: 'Coffrage',
      idEmploye: 7,
      chaine_idProjet: '12',
      chaine_idServices: '3',
      start_date: '2024-05-02',
      end_date: '2024-05-02',
      latitude_in: 45.5,
      longitude_in: -73.6,
      address_in: '1 rue A',
      latitude_out: 45.6,
      longitude_out: -73.7,
      address_out: '2 rue B',
      latitude: 45.55,
      longitude: -73.65,
      address: '3 rue C',
    });
  });

  // The null positions and the "out" positions that the sample leaves undefined are both omitted.
  // An open punch is marked by null in both end-time keys.
  test('a running punch without positions is created open, with the default description', async () => {
    await stubApi().punchInOut(runningPunch);
    const body = lastBody();
    expect(Object.keys(body)).toEqual(baseKeys);
    expect(body).toMatchObject({
      retourBureau: null,
      finTravaux: null,
      facturable: 0,
      description: 'Pointage mobile',
      chaine_idProjet: 'P-7',
      chaine_idServices: null,
    });
  });

  // Empty text is treated differently from key to key: an empty end time becomes null, while an
  // empty description stays empty and does not get the default text that null gets. A duration
  // with a colon is read as hours and minutes, so '00:45' is 0.75; without one it is read as a
  // decimal number, and unreadable text counts as 0.
  test.each<[string, Partial<PunchValues>, Record<string, unknown>]>([
    ['an empty end time', { finTravaux: '' }, { retourBureau: null, finTravaux: null }],
    ['an empty description', { description: '' }, { description: '' }],
    ['no project id', { projetId: null }, { chaine_idProjet: null }],
    ['a pause of 00:45', { pause: '00:45' }, { pause: 0.75 }],
    ['a pause given as 0.5', { pause: '0.5' }, { pause: 0.5 }],
    ['an unreadable decimal lunch', { diner: 'une heure' }, { diner: 0 }],
    ['a lunch of 01:15', { diner: '01:15' }, { diner: 1.25 }],
  ])('create with %s', async (_name, change, expected) => {
    await stubApi().punchInOut({ ...finishedPunch, ...change });
    expect(lastBody()).toMatchObject(expected);
  });

  // The longitude of 0 is a real coordinate and must be sent. A test for truthiness instead of
  // null would drop it.
  test('only the positions present are sent, in their order', async () => {
    await stubApi().punchInOut({
      ...runningPunch,
      latitudeIn: 45.5,
      addressOut: 'x',
      longitude: 0,
    });
    expect(Object.keys(lastBody())).toEqual([
      ...baseKeys,
      'latitude_in',
      'address_out',
      'longitude',
    ]);
  });

  // The id is sent twice, in the path and as the first key of the body, and the rest must be the
  // same as in a create.
  test('an update sends the server id first, then the create keys', async () => {
    await stubApi().updatePunch(42, finishedPunch);
    const body = lastBody();
    expect(Object.keys(body)).toEqual(['id', ...baseKeys, ...positionKeys]);
    expect(body).toMatchObject({ id: 42, retourBureau: '16:30', pause: 0.25, diner: 0.5 });
  });

  // This is where updates and creates part ways. For a punch still running, an update sends the
  // start time '08:00' as its end where a create sends null, and an empty end time goes out as it
  // is where a create turns it into null. Sharing one conversion between the two would change one
  // of them.
  test.each<[string, string | null, string]>([
    ['a running punch carries its start time as end', null, '08:00'],
    ['an empty end time is sent unchanged', '', ''],
  ])('update: %s', async (_name, end, sent) => {
    await stubApi().updatePunch(42, { ...runningPunch, finTravaux: end });
    expect(lastBody()).toMatchObject({ retourBureau: sent, finTravaux: sent });
    expect(Object.keys(lastBody())).toEqual(['id', ...baseKeys]);
  });

  // The colon marks the text as hours and minutes, and unreadable parts then count as an error
  // instead of 0, so that a damaged pause is not recorded as no pause. The method reports this
  // through its result and does not throw.
  test('an unreadable "HH:MM" duration fails before anything is sent', async () => {
    const result = await stubApi().punchInOut({ ...finishedPunch, pause: 'ab:cd' });
    expect(result.success).toBe(false);
    if (!result.success) expect(result.message).toMatch(/^Erreur de connexion: .*ab:cd/);
    expect(stub.requests).toHaveLength(0);
  });

  // Without this check NaN would end up in the URL path, and JSON would write it as null in the
  // body.
  test('an update with a server id that is no integer is refused before sending', async () => {
    const result = await stubApi().updatePunch(Number.NaN, finishedPunch);
    expect(result.success).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  // With a colon the result is hours plus minutes over 60, so '01:15' gives 1 + 15 / 60 = 1.25.
  // Without one the text is a plain number of hours, and empty or unreadable text gives 0.
  test.each([
    ['00:30', 0.5],
    ['01:15', 1.25],
    ['8', 8],
    ['0.5', 0.5],
    ['', 0],
    ['abc', 0],
  ])('durationToHours(%p) = %p', (text, hours) => {
    expect(durationToHours(text)).toBe(hours);
  });

  test('the idempotency key goes out as a header only when given', async () => {
    const api = stubApi();
    await api.punchInOut(finishedPunch, { idempotencyKey: 'punch-5f1c' });
    // The second call uses the same client without a key, which shows that the key belongs to one
    // call and is not remembered for the next.
    await api.punchInOut(finishedPunch);
    expect(stub.requests[0].headers['idempotency-key']).toBe('punch-5f1c');
    // headerNames keeps the order of sending. The slice leaves out the headers that the HTTP layer
    // adds after the client's own.
    expect(stub.requests[0].headerNames.slice(0, 4)).toEqual([
      'content-type',
      'accept',
      'authorization',
      'idempotency-key',
    ]);
    expect(stub.requests[1].headers['idempotency-key']).toBeUndefined();
  });

  // The key is dropped silently and the punch is still sent, so a caller may pass a key each time
  // without asking what the API supports.
  test('an API that has not announced the idempotency key gets only the usual headers', async () => {
    await stubApi('tok-abc', false).punchInOut(finishedPunch, { idempotencyKey: 'punch-5f1c' });
    expect(stub.requests[0].headerNames).not.toContain('idempotency-key');
    expect(stub.requests[0].headers.authorization).toBe('Bearer tok-abc');
  });
});

// --- Punch answers -----------------------------------------------------------------------

describe('punchInOut answers', () => {
  // A 200 or 201 is accepted on "success": true, on code 200, or on a message without a sign of
  // refusal. Data alone is not enough, so the row with only {"id":3} fails. When two ids are
  // present the one inside data wins, 17 over 99, and without a data member the whole body is
  // returned as data. Failures carry the status, which shows that the server did answer.
  test.each<[string, StubAnswer, object]>([
    [
      '200 holding only a message',
      { status: 200, body: '{"message":"Enregistré"}' },
      { success: true, message: 'Enregistré', data: { message: 'Enregistré' }, id: null },
    ],
    [
      '201 with success true, id inside data wins',
      { status: 201, body: '{"success":true,"id":99,"data":{"id":17}}' },
      { success: true, message: 'Pointage enregistré', data: { id: 17 }, id: 17 },
    ],
    [
      '200 with code 200 and a top-level id',
      { status: 200, body: '{"code":200,"id":5}' },
      { success: true, message: 'Pointage enregistré', data: { code: 200, id: 5 }, id: 5 },
    ],
    [
      '200 holding only data',
      { status: 200, body: '{"data":{"id":3}}' },
      { success: false, kind: 'refused', message: 'Erreur lors du pointage (200)', status: 200 },
    ],
    [
      '200 refusing with "success" false and a message',
      { status: 200, body: '{"success":false,"message":"Projet fermé"}' },
      { success: false, kind: 'refused', message: 'Projet fermé', status: 200 },
    ],
    [
      '200 with an error code and a message',
      { status: 200, body: '{"code":422,"message":"Date invalide"}' },
      { success: false, kind: 'refused', message: 'Date invalide', status: 200 },
    ],
    [
      '401 whatever its message',
      { status: 401, body: '{"message":"Token expired"}' },
      {
        success: false,
        kind: 'unauthorized',
        message: 'Session expirée. Reconnectez-vous.',
        status: 401,
      },
    ],
    [
      '403',
      { status: 403, body: '' },
      {
        success: false,
        kind: 'refused',
        message: 'Permission refusée. Contactez votre administrateur.',
        status: 403,
      },
    ],
    [
      '422 with a message',
      { status: 422, body: '{"message":"Date invalide"}' },
      { success: false, kind: 'refused', message: 'Date invalide', status: 422 },
    ],
    [
      '409 with an error',
      { status: 409, body: '{"error":"Doublon"}' },
      { success: false, kind: 'refused', message: 'Doublon', status: 409 },
    ],
    [
      '500 with an empty object',
      { status: 500, body: '{}' },
      { success: false, kind: 'server', message: 'Erreur lors du pointage (500)', status: 500 },
    ],
    [
      '500 with an HTML page',
      { status: 500, body: html },
      { success: false, kind: 'server', message: 'Erreur serveur (500)', status: 500 },
    ],
    [
      '503 without body',
      { status: 503, body: '' },
      { success: false, kind: 'server', message: 'Erreur serveur (503)', status: 503 },
    ],
  ])('%s', async (_name, given, expected) => {
    stub.answer = given;
    expect(await stubApi().punchInOut(finishedPunch)).toEqual(expected);
  });

  // These are the cases where the outcome is unknown to the client: the server may have stored the
  // punch although no usable answer arrived. They share one prefix, followed by the detail of the
  // cause.
  test.each([
    [
      'a 200 with an HTML page',
      () => ((stub.answer = { status: 200, body: html }), stubApi()),
      /Unexpected token|JSON/,
    ],
    [
      'no answer within the time limit',
      () => ((stub.answer = { status: 200, hang: true }), stubApi()),
      /No answer within 150 ms/,
    ],
    ['a refused connection', () => closedPortApi(), /ECONNREFUSED/],
  ])('%s gives a connection error', async (_name, make, detail) => {
    const result = await make().punchInOut(finishedPunch);
    expect(result.success).toBe(false);
    if (!result.success) {
      expect(result.message).toMatch(/^Erreur de connexion: /);
      // The detail is matched loosely for the HTML page because the wording of JSON.parse errors
      // differs between JavaScript engines. The time limit in the other pattern is the stub
      // client's.
      expect(result.message).toMatch(detail);
    }
  });
});

describe('updatePunch answers', () => {
  // The returned id is the one passed in, 42, even when the answer holds another one in its data.
  // Unlike a create, an update keeps the server's own message on a 401 or 403, so the two refusal
  // texts differ between the methods. The rule that data alone does not prove success is the same
  // in both.
  test.each<[string, StubAnswer, object]>([
    [
      '200 with a message: the id is the one sent',
      { status: 200, body: '{"message":"OK","data":{"id":1}}' },
      { success: true, message: 'OK', data: { id: 1 }, id: 42 },
    ],
    [
      '201 with success true',
      { status: 201, body: '{"success":true}' },
      { success: true, message: 'Pointage mis à jour', data: { success: true }, id: 42 },
    ],
    [
      '200 holding only data',
      { status: 200, body: '{"data":{}}' },
      {
        success: false,
        kind: 'refused',
        message: 'Erreur lors de la mise à jour (200)',
        status: 200,
      },
    ],
    [
      '201 refusing with "success" false and a message',
      { status: 201, body: '{"success":false,"message":"Pointage approuvé"}' },
      { success: false, kind: 'refused', message: 'Pointage approuvé', status: 201 },
    ],
    [
      '401 with a message',
      { status: 401, body: '{"message":"Token expiré"}' },
      { success: false, kind: 'unauthorized', message: 'Token expiré', status: 401 },
    ],
    [
      '401 without one',
      { status: 401, body: '{}' },
      {
        success: false,
        kind: 'unauthorized',
        message: 'Erreur lors de la mise à jour (401)',
        status: 401,
      },
    ],
    [
      '403 with an error',
      { status: 403, body: '{"error":"Pointage approuvé"}' },
      { success: false, kind: 'refused', message: 'Pointage approuvé', status: 403 },
    ],
    [
      '500 with an HTML page',
      { status: 500, body: html },
      { success: false, kind: 'server', message: 'Erreur serveur (500)', status: 500 },
    ],
  ])('%s', async (_name, given, expected) => {
    stub.answer = given;
    expect(await stubApi().updatePunch(42, finishedPunch)).toEqual(expected);
  });

  test('no answer within the time limit gives a connection error', async () => {
    stub.answer = { status: 200, hang: true };
    const result = await stubApi().updatePunch(42, finishedPunch);
    // There is no status member, since no answer came. That, together with the kind, separates
    // this result from a refusal by the server.
    expect(result).toEqual({
      success: false,
      message: 'Erreur de connexion: No answer within 150 ms',
      kind: 'timeout',
    });
  });
});

// --- Punch list --------------------------------------------------------------------------

describe('getTodayPointages', () => {
  // An absent or null data member means an empty list, not a failure. For the HTML page the
  // message gives the status only, and nothing of the page is copied into it.
  test.each<[string, StubAnswer, object]>([
    [
      '200 with data',
      { status: 200, body: '{"data":[{"id":1},{"id":2}]}' },
      { success: true, pointages: [{ id: 1 }, { id: 2 }] },
    ],
    ['200 without data', { status: 200, body: '{}' }, { success: true, pointages: [] }],
    [
      '200 with null data',
      { status: 200, body: '{"data":null}' },
      { success: true, pointages: [] },
    ],
    [
      '500 without reason',
      { status: 500, body: html },
      { success: false, kind: 'server', message: 'Erreur lors de la récupération (500)' },
    ],
  ])('%s', async (_name, given, expected) => {
    stub.answer = given;
    expect(await stubApi().getTodayPointages()).toEqual(expected);
  });

  // The session check reads these words to tell a rejected token from a disabled account.
  test.each<[string, StubAnswer, RegExp]>([
    [
      '401 with the server reason',
      { status: 401, body: '{"message":"Unauthenticated."}' },
      /unauthenticated/,
    ],
    ['401 without body', { status: 401, body: '' }, /unauthorized/],
    ['401 with an empty object', { status: 401, body: '{}' }, /unauthorized/],
    ['401 naming the token', { status: 401, body: '{"error":"Token invalide"}' }, /token/],
    [
      '403 for a disabled account',
      { status: 403, body: '{"message":"Compte désactivé"}' },
      /désactivé/,
    ],
    [
      '401 for an inactive account',
      { status: 401, body: '{"message":"Account inactive"}' },
      /inactive/,
    ],
  ])('%s passes the reason on', async (_name, given, words) => {
    stub.answer = given;
    const result = await stubApi().getTodayPointages();
    expect(result.success).toBe(false);
    if (!result.success) {
      // The prefix names the status, and the reason after it is the part callers search. A 401
      // without any reason still gets the word "unauthorized", so that it is recognised as a
      // rejected session.
      expect(result.message).toMatch(/^Erreur lors de la récupération \(40[13]\)/);
      // Lower-cased before matching because the server's words arrive in any letter case, for
      // example "Unauthenticated." or "Token invalide".
      expect(result.message.toLowerCase()).toMatch(words);
    }
  });

  // A 401 can also mean a disabled account. If the client added its "unauthorized" wording beside
  // a reason the server did give, this case would look like a rejected token.
  test('a disabled account is not reported as a rejected token', async () => {
    stub.answer = { status: 401, body: '{"message":"Votre compte est désactivé"}' };
    const result = await stubApi().getTodayPointages();
    if (result.success) throw new Error('expected a failure');
    expect(result.message.toLowerCase()).not.toMatch(/unauthorized|unauthenticated|token/);
  });

  // An answer that cannot be read has no status in its message and only the "Erreur: " prefix, so
  // nobody searching for session words takes it for a refusal.
  test.each<[string, StubAnswer]>([
    ['200 with an HTML page', { status: 200, body: html }],
    ['200 with a JSON list', { status: 200, body: '[]' }],
    ['200 whose data is no list', { status: 200, body: '{"data":{"id":1}}' }],
    ['no answer in time', { status: 200, hang: true }],
  ])('%s gives "Erreur: "', async (_name, given) => {
    stub.answer = given;
    const result = await stubApi().getTodayPointages();
    expect(result.success).toBe(false);
    if (!result.success) expect(result.message).toMatch(/^Erreur: .+/);
  });
});

// --- Log lines ---------------------------------------------------------------------------

describe('log lines', () => {
  test('never carry the token or the password, only their presence and lengths', async () => {
    // Both values are distinctive texts that occur nowhere else in the requests or answers, so
    // finding one in the log can only mean that it was written there.
    const token = 'tok-SECRET-0123456789';
    const password = 'PW-hidden-42';
    const capture = captureLogs();
    try {
      stub.answer = {
        status: 200,
        body: JSON.stringify({ success: true, token, user: { id: 7, email: 'a@b.c' } }),
      };
      const api = stubApi(null);
      await api.login('a@b.c', password);
      // The test hands the token over itself. From here on the calls send a real bearer header,
      // which makes a leak through logged headers visible.
      api.token = token;
      // One answer serves the five calls that follow. Its data is an object and not a list, so
      // getTodayPointages takes its failure path and the lines logged there are covered too.
      stub.answer = { status: 200, body: '{"message":"ok","data":{"id":1}}' };
      await api.punchInOut(finishedPunch, { idempotencyKey: 'k-1' });
      await api.updatePunch(1, finishedPunch);
      await api.getMesProjets();
      await api.getOrvantaSettings();
      await api.getTodayPointages();
      // A second login that times out covers the lines logged on failure, where a dump of the
      // request would reveal the password.
      stub.answer = { status: 200, hang: true };
      await api.login('a@b.c', password);
    } finally {
      // Runs even when a call throws, so the capture does not stay active for the tests that
      // follow.
      capture.stop();
    }
    const text = capture.lines.join('\n');
    expect(text).not.toContain(token);
    // Catches a token that was shortened before being logged, which the check for the whole token
    // would let through.
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain(password);
    // arrayContaining asks for these lines among the others, in any order, so further log lines
    // may be added freely. For the login answer only a length is logged, because its body holds
    // the token. The punch body carries no credentials and is logged as sent.
    expect(capture.lines).toEqual(
      expect.arrayContaining([
        `ApiService.login: URL: ${stub.origin}/api/auth/login`,
        'ApiService.login: Status: 200',
        expect.stringMatching(/^ApiService\.login: Body length: \d+$/),
        `Punch API URL: ${stub.origin}/api/feuilles_de_temps/store`,
        'Punch API Token present: true',
        expect.stringMatching(/^Punch API Request Body: \{"dateProjet"/),
        'Punch API Response Status: 200',
        `Update Punch API URL: ${stub.origin}/api/feuilles_de_temps/update/1`,
        'ApiService.getMesProjets: Token present: true',
      ]),
    );
  });
});

// --- Against the reference backend --------------------------------------------------------

describe('against the reference backend', () => {
  let backend: OrvantaServer;
  let apiBase = '';
  // The tests use this account's id, e-mail and password from the seed data, so a change there
  // carries over. The assertion after find relies on the seed holding the account; without it the
  // first access to a member would throw.
  const marie = DEMO_ACCOUNTS.find((a) => a.email === 'marie.tremblay@orvanta.demo')!;

  beforeAll(async () => {
    // Fault support has to be switched on here, since the tests below reach backend.faults with a
    // non-null assertion.
    backend = await buildServer({ faults: true });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The address
    // is therefore known only now, and backendApi reads it through a function.
    apiBase = `${await backend.listen(0, '127.0.0.1')}/api`;
  });

  afterAll(async () => {
    await backend.close();
  });

  // Tests in this group create punches, expire sessions, disable the demo account and set fault
  // rules. Each of them relies on starting from the seed data, whatever ran before.
  beforeEach(() => backend.reset());

  // Two seconds is ample for a local server, so a slow machine does not cause failures. The fault
  // tests pass a shorter limit to provoke a timeout. The second flag says whether the API
  // announced that it accepts conditional list reads.
  function backendApi(timeoutMs = 2000, conditionalLists = true): ApiService {
    return new ApiService({
      http: new NodeHttpClient(),
      getBaseUrl: () => apiBase,
      timeoutMs,
      acceptsIdempotencyKey: () => true,
      acceptsConditionalLists: () => conditionalLists,
    });
  }

  // Login returns the token, and this helper then hands it to the client. A failure here throws,
  // so a broken login shows up as such and not as odd results later in the test.
  async function loggedIn(conditionalLists = true): Promise<ApiService> {
    const api = backendApi(2000, conditionalLists);
    const result = await api.login(marie.email, marie.password);
    if (!result.success || typeof result.token !== 'string') throw new Error('login failed');
    api.setToken(result.token);
    return api;
  }

  /** A punch of the demo employee on one of her company's projects. */
  const marieValues = (change: Partial<PunchValues> = {}): PunchValues => ({
    ...finishedPunch,
    employeId: marie.id,
    projetId: 201,
    serviceId: 301,
    ...change,
  });

  test('an accepted login gives a token, the user and the company settings', async () => {
    const result = await backendApi().login(marie.email, marie.password);
    expect(result.success).toBe(true);
    // The expectation above has already failed the test if this is reached with a refusal. The
    // return only lets TypeScript narrow the result to the success form.
    if (!result.success) return;
    expect(typeof result.token).toBe('string');
    expect(result.user.id).toBe(marie.id);
    expect(result.user.fullName).toBe('Marie Tremblay');
    // 45 differs from the client's default of 30, so the value must have come from the server.
    expect(result.userConfig).toMatchObject({ duree_diner: 45 });
  });

  test.each<[string, string, string, RegExp]>([
    ['a wrong password', 'marie.tremblay@orvanta.demo', 'mauvais', /incorrect/],
    ['a disabled account', 'julie.roy@orvanta.demo', DEMO_PASSWORD, /désactivé/],
    [
      'an e-mail not validated (418)',
      'samuel.cote@orvanta.demo',
      DEMO_PASSWORD,
      /^Veuillez valider votre courriel\.$/,
    ],
  ])('login refused for %s', async (_name, email, password, message) => {
    const result = await backendApi().login(email, password);
    expect(result.success).toBe(false);
    if (result.success) return;
    expect(result.message).toMatch(message);
    // A refusal must not look like an outage, or a caller with an offline fallback would let a
    // wrong password through to it.
    expect(result.unreachable).toBeUndefined();
  });

  test('projects and settings with the session token', async () => {
    const api = await loggedIn();
    const projects = await api.getMesProjets();
    expect(projects.success).toBe(true);
    // Only project 201 is required, the one marieValues punches on, so further seed projects do
    // not affect this test.
    expect(projects.projects).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 201 })]),
    );
    expect(await api.getOrvantaSettings()).toEqual({ success: true, duree_diner: 45 });
  });

  // No setToken call was made, so the request goes out without a bearer header. The refusal comes
  // from the backend, and the client replaces its wording with the fixed session text.
  test('projects without a token give the expired-session text', async () => {
    expect(await backendApi().getMesProjets()).toEqual({
      success: false,
      message: 'Session expirée. Reconnectez-vous.',
      kind: 'unauthorized',
      projects: [],
    });
  });

  // Follows one punch through its life: created open with a null end time, completed by an update
  // under the id the server gave, then read back from the list.
  test('a punch is created open, closed by an update and listed', async () => {
    const api = await loggedIn();
    const created = await api.punchInOut(
      marieValues({ finTravaux: null, total: 0, pause: '00:00', diner: '00:00' }),
    );
    expect(created).toMatchObject({ success: true, message: 'Pointage enregistré' });
    if (!created.success) return;
    expect(created.id).toEqual(expect.any(Number));
    // The id may be null in the result type, since a server can accept a punch without naming it.
    // The expectation above has just shown that it is a number here.
    const serverId = created.id!;

    const updated = await api.updatePunch(serverId, marieValues());
    expect(updated).toMatchObject({ success: true, message: 'Pointage mis à jour', id: serverId });

    const listed = await api.getTodayPointages();
    expect(listed.success).toBe(true);
    if (!listed.success) return;
    const entries = listed.pointages.map((json) => PunchEntry.fromJson(json as JsonObject));
    // The list can hold other punches of the employee, so the entry is found by its server id and
    // not by position. It is found although it is dated 2024-05-02, so the list is not limited to
    // the current day despite the method's name.
    const mine = entries.find((entry) => entry.serverId === serverId);
    // This closes the round trip of the conversions: the pause left as 0.25 hours and is '00:15'
    // again, and the ids sent as texts are the numbers 201 and 301 again.
    expect(mine).toMatchObject({
      departBureau: '08:00',
      finTravaux: '16:30',
      pause: '00:15',
      diner: '00:30',
      facturable: true,
      description: 'Coffrage',
      projetId: 201,
      serviceId: 301,
      addressIn: '1 rue A',
    });
  });

  test('a create whose answer was lost is recorded once when retried with its key', async () => {
    const api = await loggedIn();
    // The seed may already contain punches, so the test compares two counts instead of expecting a
    // fixed one.
    const before = await api.getTodayPointages();
    if (!before.success) throw new Error(before.message);
    // The server stores the punch and then cuts the connection, which is the case where a client
    // cannot know what happened. With times set to 1 only the first create is hit, and the retries
    // are answered normally.
    backend.faults!.set([
      { method: 'POST', path: '/api/feuilles_de_temps/store', fault: 'dropAfterCommit', times: 1 },
    ]);
    // The same key must go with each attempt at the same punch. A new key for the retry would make
    // the server see a second punch.
    const key = 'punch-101-2024-05-02T08:00';

    const lost = await api.punchInOut(marieValues(), { idempotencyKey: key });
    // The client reports the loss and does not retry by itself. Repeating the request, with its
    // key, is left to the caller.
    expect(lost.success).toBe(false);
    if (!lost.success) expect(lost.message).toMatch(/^Erreur de connexion: /);

    const retried = await api.punchInOut(marieValues(), { idempotencyKey: key });
    const again = await api.punchInOut(marieValues(), { idempotencyKey: key });
    expect(retried.success && again.success).toBe(true);
    if (!retried.success || !again.success) return;
    // The server recognises the key and returns the punch it already has, so repeating a request
    // again after a success does no harm either.
    expect(again.id).toBe(retried.id);

    const after = await api.getTodayPointages();
    if (!after.success) throw new Error(after.message);
    // Three sends, one of them with a lost answer, must add exactly one punch.
    expect(after.pointages).toHaveLength(before.pointages.length + 1);
  });

  // A list read that names the list it holds costs no download while the list is unchanged;
  // an API that did not announce it never gets the header (its CORS may refuse it).
  test.each<[string, boolean, boolean, object]>([
    ['unchanged', true, false, { success: true, notModified: true }],
    ['changed since', true, true, { success: true, pointages: expect.any(Array) }],
    ['not announced', false, false, { success: true, pointages: expect.any(Array) }],
  ])('a conditional list read: %s', async (_name, announced, change, expected) => {
    const api = await loggedIn(announced);
    const first = await api.getTodayPointages();
    // The first read must return a validator in all three rows, including the one where the API
    // did not announce support. Only the sending of the header depends on the announcement, not
    // the reading of the validator.
    if (!first.success || first.etag === undefined) throw new Error('no validator');
    expect(api.lastListValidator).toBe(first.etag);
    // A new punch alters the list, so the validator held by the client no longer fits and the full
    // list must come back.
    if (change) await api.punchInOut(marieValues({ dateProjet: '2024-05-03' }));

    const again = await api.getTodayPointages({ ifNoneMatch: first.etag });
    // In the 'not announced' row the list is unchanged and the validator is passed in, yet a full
    // list is expected. That shows the client left the header out.
    expect(again).toMatchObject(expected);
    // The changed list has to bring a new validator. If it kept the old one, the next conditional
    // read would wrongly report no change.
    if (change) expect(again).toMatchObject({ etag: expect.not.stringMatching(first.etag) });
    // A validator belongs to the session it was read with.
    api.setToken('another-session');
    // Clearing it with the session prevents a list held for one user from being confirmed as
    // unchanged for another.
    expect(api.lastListValidator).toBeNull();
  });

  /** Calls one of the backend's test endpoints over loopback. */
  async function testEndpoint(path: string, payload: object): Promise<void> {
    // Uses the bare HTTP client so that neither a session nor the API client's error handling is
    // involved. The test endpoints sit beside /api and not below it, hence the suffix is cut from
    // the base URL.
    const response = await new NodeHttpClient().send({
      method: 'POST',
      url: `${apiBase.replace(/\/api$/, '')}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      timeoutMs: 2000,
    });
    // Throws so that a state change that did not happen is not mistaken for a wrong answer in the
    // test that asked for it.
    if (response.status !== 200) throw new Error(`${path}: ${response.status} ${response.body}`);
  }

  // The two refusals need different words because they call for different reactions: an expired
  // session can be renewed by logging in again, a disabled account cannot.
  test.each<[string, () => Promise<void>, RegExp]>([
    [
      'an expired session names the token',
      () => testEndpoint('/__test/sessions/expire', {}),
      /token/,
    ],
    [
      'a disabled account says so',
      () =>
        testEndpoint('/__test/accounts', { email: 'marie.tremblay@orvanta.demo', active: false }),
      /désactivé/,
    ],
  ])('the punch list refusal: %s', async (_name, change, words) => {
    // The login has to come before the change, since a disabled account could no longer log in.
    // The token is therefore valid at first and is refused only afterwards.
    const api = await loggedIn();
    await change();
    const result = await api.getTodayPointages();
    expect(result.success).toBe(false);
    if (!result.success) expect(result.message.toLowerCase()).toMatch(words);
  });

  // Each rule names a method, a path and the fault to inject, so the real backend can be made to
  // answer in ways it normally would not. The dropped connection and the slow answer give the same
  // message but different kinds, 'unreachable' and 'timeout', and both set the unreachable flag.
  // For updates the path uses the route pattern with :id, and the call to id 1 matches it.
  test.each<[string, FaultRule, (api: ApiService) => Promise<unknown>, object]>([
    [
      'login answered 500 with an HTML page',
      { method: 'POST', path: '/api/auth/login', fault: 'notJson', status: 500 },
      (api) => api.login(marie.email, marie.password),
      { success: false, message: 'Erreur de connexion au serveur', kind: 'server' },
    ],
    [
      'login answered 401 with an empty object',
      { method: 'POST', path: '/api/auth/login', fault: 'status', status: 401, body: {} },
      (api) => api.login(marie.email, marie.password),
      { success: false, message: 'Compte désactivé', kind: 'unauthorized' },
    ],
    [
      'login whose connection is dropped',
      { method: 'POST', path: '/api/auth/login', fault: 'drop' },
      (api) => api.login(marie.email, marie.password),
      {
        success: false,
        message: 'Erreur réseau. Vérifiez votre connexion internet.',
        kind: 'unreachable',
        unreachable: true,
      },
    ],
    [
      'login slower than the time limit',
      { method: 'POST', path: '/api/auth/login', fault: 'delay', delayMs: 400 },
      (api) => api.login(marie.email, marie.password),
      {
        success: false,
        message: 'Erreur réseau. Vérifiez votre connexion internet.',
        kind: 'timeout',
        unreachable: true,
      },
    ],
    [
      'projects answered 503',
      { method: 'GET', path: '/api/projets/mesProjets', fault: 'status', status: 503, body: '' },
      (api) => api.getMesProjets(),
      { success: false, message: 'Erreur serveur (503)', kind: 'server', projects: [] },
    ],
    [
      'a create answered 200 holding only data',
      {
        method: 'POST',
        path: '/api/feuilles_de_temps/store',
        fault: 'status',
        status: 200,
        body: { data: { id: 9 } },
      },
      (api) => api.punchInOut(marieValues()),
      { success: false, message: 'Erreur lors du pointage (200)', kind: 'refused', status: 200 },
    ],
    [
      'an update answered 502 with an HTML page',
      { method: 'POST', path: '/api/feuilles_de_temps/update/:id', fault: 'notJson', status: 502 },
      (api) => api.updatePunch(1, marieValues()),
      { success: false, message: 'Erreur serveur (502)', kind: 'server', status: 502 },
    ],
  ])('fault: %s', async (_name, rule, call, expected) => {
    backend.faults!.set([rule]);
    // The 200 ms limit lies below the 400 ms delay of the slow login, which is what makes that row
    // time out. The client is not logged in, yet the rows for projects and punches expect the
    // injected answer and not a 401, so the fault has to act before the session is checked.
    expect(await call(backendApi(200))).toEqual(expected);
  });
});
