/*
 * Runs the real client over HTTP against a backend started in the same process. Each test first
 * sets the answer a path will give, then calls the client and checks the result it hands back. The
 * backend and the client are shared by all the tests, so the faults are cleared before each one.
 */
import { buildServer, type OrvantaServer } from '../../server/src/buildServer';
import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { SHOWN_MESSAGE_MAX_CHARS } from '../utils/log';
import { ApiService, type PunchValues } from './ApiService';

// What the client makes of answers a careless or hostile server sends: forced through the
// reference backend's fault injection.

let backend: OrvantaServer;
let api: ApiService;
const marie = DEMO_ACCOUNTS[0];

// Port 0 lets the system pick a free one, so the base address is known only once `listen` has
// resolved; the client is built after that.
beforeAll(async () => {
  backend = await buildServer({ faults: true });
  const apiBase = `${await backend.listen(0, '127.0.0.1')}/api`;
  api = new ApiService({ http: new NodeHttpClient(), getBaseUrl: () => apiBase });
});
afterAll(() => backend.close());
beforeEach(() => backend.faults!.clear());

const punch: PunchValues = {
  dateProjet: '2024-05-02',
  departBureau: '08:00',
  finTravaux: '16:30',
  total: 8.5,
  pause: '00:15',
  diner: '00:30',
  facturable: true,
  description: 'Coffrage',
  employeId: marie.id,
  projetId: 201,
  serviceId: 301,
};

// The last row covers the success path: 201 makes `success` true in the body below, and the
// message must be cut there as well.
test.each([
  ['a refused login', 400, () => api.login(marie.email, marie.password)],
  ['a refused project list', 500, () => api.getMesProjets()],
  ['a refused punch', 422, () => api.punchInOut(punch)],
  ['an accepted punch', 201, () => api.punchInOut(punch)],
])('a 1,000,000-character server message is cut in %s', async (_name, status, call) => {
  const huge = 'é'.repeat(1_000_000);
  backend.faults!.set([
    {
      path: '/api/*',
      fault: 'status',
      status,
      body: { success: status < 300, message: huge, data: { id: 12 } },
    },
  ]);
  const result = (await call()) as { message?: unknown };
  // The ellipsis is added after the cut, so the result is one character longer than
  // `SHOWN_MESSAGE_MAX_CHARS`.
  expect(result.message).toBe(`${'é'.repeat(SHOWN_MESSAGE_MAX_CHARS)}…`);
});

// Waits are rounded up to the next whole unit, so the user is never told to come back too early:
// 3600 s is 60 minutes, but 3601 s becomes 2 hours. Past 86,400 s, one day, no figure is given.
test.each<[number, string]>([
  [30, 'dans 30 secondes'],
  [900, 'dans 15 minutes'],
  [3600, 'dans 60 minutes'],
  [3601, 'dans 2 heures'],
  [7200, 'dans 2 heures'],
  [86_400, 'dans 24 heures'],
  [86_401, 'plus tard'],
  [86_400_000, 'plus tard'],
])('a login refused with retry_after %p says "Réessayez %s"', async (seconds, when) => {
  backend.faults!.set([
    {
      path: '/api/auth/login',
      fault: 'status',
      status: 429,
      body: { success: false, message: 'Trop de tentatives', retry_after: seconds },
    },
  ]);
  // The client words its own message; the server's 'Trop de tentatives' does not come through.
  expect(await api.login(marie.email, 'devine')).toEqual({
    success: false,
    message: `Trop de tentatives de connexion. Réessayez ${when}.`,
    kind: 'throttled',
  });
});

// None of these is a positive whole number. The punch still counts as accepted, since the server
// said so; only its id becomes null.
test.each([0, -5, '0', 1.5])('a create answer with the id %p names no server punch', async (id) => {
  backend.faults!.set([
    {
      path: '/api/feuilles_de_temps/store',
      fault: 'status',
      status: 201,
      body: { success: true, message: 'Pointage enregistré', data: { id } },
    },
  ]);
  const result = await api.punchInOut(punch);
  expect(result).toMatchObject({ success: true, id: null });
});
