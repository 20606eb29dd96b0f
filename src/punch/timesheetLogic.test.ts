/*
 * Pins the project list's id matching, search, ordering, count text and icon choice, mostly
 * through tables of inputs and expected results. The search and order cases share three sample
 * projects whose ids mix numbers and a string, so they also show that matching ignores the id's
 * type while the results keep it.
 */
import { Projet } from '../models/Projet';
import {
  filterProjets,
  getProjetIcon,
  projectCountText,
  sameProjetId,
  sortProjets,
} from './timesheetLogic';

const projet = (fields: Partial<ConstructorParameters<typeof Projet>[0]> & { id: Projet['id'] }) =>
  new Projet({ nom: `Projet ${String(fields.id)}`, client: 'Interne', ...fields });

const PLATEAU = projet({
  id: 201,
  nom: 'Rénovation Plateau',
  client: 'Habitations Saint-Denis',
  adresse: '4200 Rue Saint-Denis, Montréal',
});
/**
 * Its null address must not break a search; "abc" finds it through the client.
 */
const GRIFFINTOWN = projet({
  id: '202',
  nom: 'Condos Griffintown',
  client: 'Groupe ABC Immobilier',
  adresse: null,
});
/**
 * "abc" matches here only through the address, in mixed case.
 */
const ROSEMONT = projet({
  id: 203,
  nom: 'Centre Rosemont',
  client: 'Ville de Montréal',
  adresse: '5350 Rue Lafond, quartier aBc',
});
const LIST = [PLATEAU, GRIFFINTOWN, ROSEMONT];
const ids = (list: Projet[]) => list.map((p) => p.id);

// Ids match across number and string, but '012' is not 12, and null matches nothing, not even
// another null.
test.each([
  [12, '12', true],
  ['12', 12, true],
  [12, 12, true],
  ['chantier-a', 'chantier-a', true],
  [12, 13, false],
  [12, '012', false],
  [null, null, false],
  [null, 12, false],
])('project ids %p and %p match: %p', (a, b, expected) => {
  expect(sameProjetId(a, b)).toBe(expected);
});

describe('filter and order', () => {
  // For 'abc' with 203 running, the search keeps '202' and 203, then the running one moves to the
  // front: [203, '202'].
  test.each([
    ['', null, [201, '202', 203]],
    ['ABC', null, ['202', 203]],
    ['abc', null, ['202', 203]],
    ['saint-denis', null, [201]],
    ['plateau', null, [201]],
    ['zzz', null, []],
    ['', '203', [203, 201, '202']],
    ['abc', 203, [203, '202']],
    ['', 202, ['202', 201, 203]],
  ])('query %p with running project %p shows %p', (query, active, expected) => {
    expect(ids(filterProjets(LIST, query, active))).toEqual(expected);
  });

  test('without a running project the server order stays, in a copy', () => {
    const sorted = sortProjets(LIST, null);
    expect(sorted).toEqual(LIST);
    // Callers may reorder the result without changing the list they passed in.
    expect(sorted).not.toBe(LIST);
  });
});

test.each([
  [0, '0 projet'],
  [1, '1 projet'],
  [2, '2 projets'],
  [15, '15 projets'],
])('%p projects read "%s"', (count, text) => {
  expect(projectCountText(count)).toBe(text);
});

// A known keyword wins over the type, as 'office' on a work location shows. 'toString' exists on
// every plain object's prototype, so it reaches the briefcase only because the lookup accepts own
// keys alone.
test.each([
  [null, null, 'clipboard-text'],
  [null, 'work_location', 'map-marker'],
  ['factory', null, 'factory'],
  ['office', 'work_location', 'office-building'],
  ['warehouse', null, 'warehouse'],
  ['garage', null, 'garage'],
  ['home', null, 'home'],
  ['store', null, 'store'],
  ['construction', null, 'crane'],
  ['location', null, 'map-marker'],
  ['rocket', null, 'briefcase'],
  ['toString', null, 'briefcase'],
])('icon %p of type %p shows %p', (icon, type, expected) => {
  expect(getProjetIcon(projet({ id: 1, icon, type }))).toBe(expected);
});
