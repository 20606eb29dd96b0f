/*
 * Checks the pure functions behind the project search: sorting, filtering, labels, badges and the
 * split by position. The sorting, search and label tests draw on a few shared entries, chosen to
 * differ in the fields those functions look at. Changing one of them can therefore alter the
 * expected result of several tests.
 */
import { Projet, type ProjetFields } from '../../models/Projet';
import {
  filterProjets,
  rowIcon,
  selectedProjetLabel,
  serviceLabel,
  servicesForProject,
  sortProjets,
  splitOnSite,
} from './punchSelectionLogic';

/**
 * `fields` is spread last, so a client given there replaces "Interne". That default matches none
 * of the search texts below.
 */
const projet = (fields: Partial<ProjetFields> & { id: ProjetFields['id']; nom: string }) =>
  new Projet({ client: 'Interne', ...fields });

const bureau = projet({ id: 901, nom: 'Bureau principal', type: 'work_location', isDefault: true });
const entrepot = projet({ id: 902, nom: 'Entrepôt', type: 'work_location', icon: 'warehouse' });
const zeta = projet({ id: 123, nom: 'zeta', client: 'Ville de Montréal' });
const alpha = projet({ id: 7, nom: 'Alpha', client: 'Groupe Lachine', isDefault: false });
/**
 * The only id given as a string: it shows that a search by id works on text as well as on numbers.
 */
const eclair = projet({ id: '45', nom: 'Éclair', client: 'Habitations Saint-Denis' });
const beta = projet({ id: 8, nom: 'Beta', isDefault: true });

test('defaults first, then work locations, then names in character-code order', () => {
  // Given out of order, so the result can't come from the input's own order.
  const sorted = sortProjets([zeta, eclair, entrepot, alpha, bureau, beta]);
  expect(sorted.map((entry) => entry.nom)).toEqual([
    // Both defaults, the work location among them first.
    'Bureau principal',
    'Beta',
    'Entrepôt',
    // Upper case before lower case, accented letters after the plain alphabet.
    'Alpha',
    'zeta',
    'Éclair',
  ]);
});

const list = [bureau, alpha, zeta, eclair];
// "12" finds zeta through its id 123, and "4" finds Éclair through "45"; "lachine" and "montréal"
// match only through the client. The empty text returns the whole list.
test.each([
  ['', ['Bureau principal', 'Alpha', 'zeta', 'Éclair']],
  ['ZETA', ['zeta']],
  ['lachine', ['Alpha']],
  ['12', ['zeta']],
  ['4', ['Éclair']],
  ['montréal', ['zeta']],
  ['éclair', ['Éclair']],
  ['adresse inconnue', []],
])('a search for "%s" lists %j in the given order', (query, names) => {
  expect(filterProjets(list, query).map((entry) => entry.nom)).toEqual(names);
});

test('a work location offers no services even when its entry carries some', () => {
  const services = [{ id: 1, nom: 'Coffrage' }];
  expect(servicesForProject(projet({ id: 1, nom: 'P', services }))).toEqual(services);
  // Same services as the project above; only the type differs, so the type alone must empty the
  // list.
  expect(servicesForProject(projet({ id: 2, nom: 'W', type: 'work_location', services }))).toEqual(
    [],
  );
  expect(servicesForProject(null)).toEqual([]);
});

test.each([
  [{ id: 3, nom: 'Charpente' }, 'Charpente'],
  [{ id: 3, name: 'Framing' }, 'Framing'],
  [{ id: 3 }, 'Service 3'],
])('service %j is labelled %s', (service, label) => {
  expect(serviceLabel(service)).toBe(label);
});

test('labels and badges of projects and work locations', () => {
  expect(selectedProjetLabel(alpha)).toBe('7 - Alpha');
  expect(selectedProjetLabel(bureau)).toBe('Bureau principal');
  expect(rowIcon(alpha).icon).toBe('hammer-wrench');
  expect(rowIcon(entrepot).icon).toBe('warehouse');
  // "location" is not a key of the icon table, so the badge falls back to the factory.
  expect(rowIcon(projet({ id: 3, nom: 'x', type: 'work_location', icon: 'location' })).icon).toBe(
    'factory',
  );
});

describe('splitOnSite', () => {
  // Only the latitude varies, so it alone decides which zones hold the position; a null one can
  // never be on site.
  const zoned = (id: number, latitude: number | null) =>
    projet({ id, nom: `P${id}`, latitude, longitude: -73.6, rayon: 100 });
  // Entries 2 and 4 share a centre and are interleaved with the others, which shows that both
  // halves keep the given order.
  const projets = [zoned(1, 45.6), zoned(2, 45.5), zoned(3, null), zoned(4, 45.5)];
  test.each<[string, { latitude: number; longitude: number } | null, number[], number[]]>([
    ['inside two zones', { latitude: 45.5, longitude: -73.6 }, [2, 4], [1, 3]],
    ['inside none', { latitude: 46, longitude: -73.6 }, [], [1, 2, 3, 4]],
    ['without a position', null, [], [1, 2, 3, 4]],
  ])('%s', (_name, position, onSite, others) => {
    const split = splitOnSite(projets, position);
    expect(split.onSite.map((projet) => projet.id)).toEqual(onSite);
    expect(split.others.map((projet) => projet.id)).toEqual(others);
  });
});
