/*
 * Calls GET /api/projets/mesProjets on a test server holding demo data and checks the list's
 * order, its optional members and whose projects it holds. One answer, fetched before the tests
 * with the default login, is shared by the tests that only read it; the last test signs in as
 * another employee and makes its own request.
 */
import { DEMO_PASSWORD } from './seed';
import { type TestServer, startTestServer } from './testServer';

let t: TestServer;
let projects: Record<string, unknown>[];
let user: Record<string, unknown>;

beforeAll(async () => {
  t = await startTestServer();
  const { status, json } = await t.request('/api/projets/mesProjets', { token: await t.login() });
  expect(status).toBe(200);
  expect(json.success).toBe(true);
  projects = json.projects;
  user = json.user;
});
afterAll(() => t.close());

/**
 * `projects` is filled in `beforeAll`, so this works only once the tests run. An unknown name
 * gives undefined despite the `!`, and the match that follows then fails.
 */
const named = (name: string) => projects.find((project) => project.nom_projet === name)!;

test('lists the projects first, then the work locations', () => {
  expect(projects.map((project) => project.type)).toEqual([
    'project',
    'project',
    'project',
    'project',
    'work_location',
    'work_location',
  ]);
  expect(user).toMatchObject({ id: 101, entreprise: { id: 7, nom: 'Construction Boréal inc.' } });
});

test.each([
  [
    'a project with services and a geofence',
    'Rénovation Plateau',
    {
      id: 201,
      client: 'Habitations Saint-Denis',
      latitude: 45.52262,
      longitude: -73.58003,
      rayon: 80,
      is_default: false,
      services: [
        { id: 301, nom: 'Démolition' },
        { id: 302, nom: 'Charpente' },
        { id: 303, nom: 'Finition' },
      ],
    },
    [],
  ],
  ['a project without radius', 'Condos Griffintown', { latitude: 45.49401 }, ['rayon']],
  [
    'a project with only an address',
    'Centre communautaire Rosemont',
    { adresse: expect.stringContaining('Boulevard Saint-Michel'), services: [] },
    ['latitude', 'longitude', 'rayon'],
  ],
  ['a project without client', 'Entretien Vieux-Port', { rayon: 120 }, ['client']],
  [
    'the default work location',
    'Bureau principal',
    { type: 'work_location', icon: 'office', is_default: true, rayon: 100 },
    [],
  ],
  ['another work location', 'Entrepôt Saint-Laurent', { icon: 'warehouse', is_default: false }, []],
])('%s', (_case, name, expected, absent) => {
  const project = named(name);
  expect(project).toMatchObject(expected);
  // The members must be missing, not null: `siteJson` drops null ones, and `toMatchObject` alone
  // would not notice an extra member.
  for (const key of absent) expect(project).not.toHaveProperty(key);
});

test("another employee sees only the projects assigned to him and the company's work locations", async () => {
  const token = await t.request('/api/auth/login', {
    body: {
      email: 'luc.gagnon@orvanta.demo',
      password: DEMO_PASSWORD,
    },
  });
  const { json } = await t.request('/api/projets/mesProjets', { token: token.json.token });
  // The order is checked too: 203 comes before 201, so his projects are not sorted by id, and both
  // precede the work locations.
  expect(json.projects.map((project: { id: number }) => project.id)).toEqual([203, 201, 901, 902]);
});
