/*
 * Pins down the pure computations behind the project list and the punch-in, mostly as tables of
 * input and expected result. Three sample projects, made by one small helper, serve the filter and
 * order cases, while the later groups build their own inputs. The punch-in cases chain two
 * functions as a caller would: resolvePunchZone picks the zone, and buildPunchInEntry takes that
 * zone with a position and turns both into the stored fields and the inside-or-outside verdict.
 * Times are fixed Date values and no test changes shared data, so the order of the tests does not
 * matter.
 */
import { Projet } from '../../models/Projet';
import { WorkLocation } from '../../models/WorkLocation';
import {
  buildPunchInEntry,
  companyNameOf,
  filterProjets,
  formatElapsed,
  formatPlaceAddress,
  getProjetIcon,
  isAuthFailureMessage,
  isSavedPunchExpired,
  parseSavedProjetId,
  projectCountText,
  resolvePunchZone,
  sameProjetId,
  sortProjets,
} from './timesheetLogic';

/**
 * The caller's fields are spread last, so they replace the default name and client. The id has no
 * default and the type demands it, because the default name is built from it: id 203 alone gives
 * "Projet 203".
 */
const projet = (fields: Partial<ConstructorParameters<typeof Projet>[0]> & { id: Projet['id'] }) =>
  new Projet({ nom: `Projet ${String(fields.id)}`, client: 'Interne', ...fields });

const PLATEAU = projet({
  id: 201,
  nom: 'Rénovation Plateau',
  client: 'Habitations Saint-Denis',
  adresse: '4200 Rue Saint-Denis, Montréal',
});
const GRIFFINTOWN = projet({
  id: '202',
  nom: 'Condos Griffintown',
  client: 'Groupe ABC Immobilier',
  adresse: null,
});
/**
 * The mixed-case "aBc" stands only in this address, while the second project has "ABC" in its
 * client. One query therefore has to match through two different fields.
 */
const ROSEMONT = projet({
  id: 203,
  nom: 'Centre Rosemont',
  client: 'Ville de Montréal',
  adresse: '5350 Rue Lafond, quartier aBc',
});
/**
 * The order 201, '202', 203 stands for the order received, and the expected lists below depend on
 * it. The middle id is a text on purpose, so that comparing ids with === would fail the cases that
 * run project 202 as a number.
 */
const LIST = [PLATEAU, GRIFFINTOWN, ROSEMONT];
const ids = (list: Projet[]) => list.map((p) => p.id);

// Ids are compared by their text, so 12 equals '12' but not '012'. Two null ids do not match
// either: otherwise a project without an id would count as the running one when nothing runs.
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

// Only an optional sign followed by digits becomes a number, so '12.5' stays text. The
// twenty-digit id stays text too, because as a number it would lose digits and name another
// project.
test.each([
  ['12', 12],
  ['-3', -3],
  ['chantier-a', 'chantier-a'],
  ['12.5', '12.5'],
  ['99999999999999999999', '99999999999999999999'],
])('saved project id %p reads back as %p', (text, expected) => {
  expect(parseSavedProjetId(text)).toStrictEqual(expected);
});

describe('filter and order', () => {
  // The filter runs first and the running project is then moved to the front. With query 'abc' and
  // project 203 running, 201 drops out and [203, '202'] remains.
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

  // The list must be a new array even when nothing is reordered, so that a caller changing the
  // result leaves the source list alone.
  test('without a running project the server order stays, in a copy', () => {
    const sorted = sortProjets(LIST, null);
    expect(sorted).toEqual(LIST);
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

// An icon keyword wins over the type, and an unknown keyword falls back to 'briefcase'. 'toString'
// guards the own-property check: a plain lookup would find the method every object inherits and
// return a function.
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

// Milliseconds are cut, not rounded, so 999 reads as zero seconds. Hours run past 24 without a day
// part, and a negative duration, as after a clock change, is held at zero.
test.each([
  [0, '00:00:00'],
  [999, '00:00:00'],
  [61_000, '00:01:01'],
  [(23 * 3600 + 59 * 60 + 59) * 1000, '23:59:59'],
  [(24 * 3600 + 1) * 1000, '24:00:01'],
  [(125 * 3600 + 7) * 1000, '125:00:07'],
  [-5000, '00:00:00'],
])('%p ms reads %p', (ms, text) => {
  expect(formatElapsed(ms)).toBe(text);
});

// Age counts in whole hours: 1439 minutes is 23.98 hours, cut to 23 and still restorable, while
// 1440 minutes gives exactly 24 and expires.
test.each([
  [23 * 60 + 59, false],
  [24 * 60 - 1, false],
  [24 * 60, true],
  [30 * 60, true],
  [0, false],
])('a punch saved %p minutes ago is expired: %p', (minutes, expected) => {
  const now = new Date(2026, 11, 20, 9, 0, 0);
  const start = new Date(now.getTime() - minutes * 60_000);
  expect(isSavedPunchExpired(start, now)).toBe(expected);
});

// The check looks for words anywhere in the lower-cased text, so the "401" inside a server error
// counts as a session refusal and "500" does not.
test.each([
  ['Session expirée. Reconnectez-vous.', true],
  ['Non authentifié', true],
  ['Unauthorized', true],
  ['Token invalide ou expiré.', true],
  ['Erreur serveur (401)', true],
  ['Erreur réseau: connect ECONNREFUSED', false],
  ['Erreur serveur (500)', false],
  [undefined, false],
])('project failure %p is a session refusal: %p', (message, expected) => {
  expect(isAuthFailureMessage(message)).toBe(expected);
});

// Each part is trimmed before the empty ones are dropped, so a street of one blank leaves no stray
// comma.
test.each([
  [
    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
    '4200 Rue Saint-Denis, Montréal, H2J 2K8',
  ],
  [{ street: '', locality: 'Montréal', postalCode: 'H2J 2K8' }, 'Montréal, H2J 2K8'],
  [{ street: ' ', locality: '', postalCode: '' }, null],
])('place %p reads %p', (place, text) => {
  expect(formatPlaceAddress(place)).toBe(text);
});

test.each([
  [{ entreprise: { id: 7, nom: 'Construction Boréal inc.' } }, 'Construction Boréal inc.'],
  [{ entreprise: 'Boréal' }, 'Boréal'],
  [{ entreprise: null }, null],
  ['text', null],
])('company of %p is %p', (user, name) => {
  expect(companyNameOf(user)).toBe(name);
});

describe('punch-in zone', () => {
  const BUREAU = new WorkLocation({
    id: 901,
    name: 'Bureau principal',
    latitude: 45.5,
    longitude: -73.56,
    geofenceRadius: 100,
  });
  const centre = { latitude: 45.5236, longitude: -73.5818 };
  // 150 metres north of the centre.
  const north150 = { latitude: centre.latitude + 150 / 111_195, longitude: centre.longitude };
  // Months count from 0, so 11 is December. The 30 seconds disappear in the punch, whose start is
  // written as "07:05".
  const at = new Date(2026, 11, 20, 7, 5, 30);

  test.each([
    [
      'a centre without radius gets 100 m, 150 m away is outside',
      { rayon: null },
      centre,
      north150,
      100,
      false,
    ],
    ['a 200 m radius holds a point 150 m away', { rayon: 200 }, centre, north150, 200, true],
    ['the centre itself is inside', { rayon: null }, centre, centre, 100, true],
  ])('%s', (_name, fields, zoneCentre, position, radius, inZone) => {
    const p = projet({
      id: 202,
      ...fields,
      latitude: zoneCentre.latitude,
      longitude: zoneCentre.longitude,
    });
    const zone = resolvePunchZone(p, zoneCentre, BUREAU);
    // The work location is passed in as well, yet it must not appear in the zone: a project with
    // its own centre takes precedence.
    expect(zone).toEqual({ ...zoneCentre, radius, workLocation: null });
    const entry = buildPunchInEntry({
      employeId: 101,
      projet: p,
      now: at,
      location: { ...position, address: 'ici' },
      zone,
    });
    expect(entry.inZoneIn).toBe(inZone);
    expect(entry.projetRayon).toBe(radius);
    expect(entry.defaultWorkLocation).toBeNull();
  });

  // An empty centre means that no coordinates were found for the address. The zone then takes the
  // work location's own radius and the entry keeps a reference to that location.
  test('a project without a centre takes the work location of the day and attaches it', () => {
    const p = projet({ id: 203, adresse: 'introuvable' });
    const zone = resolvePunchZone(p, {}, BUREAU);
    const entry = buildPunchInEntry({
      employeId: 101,
      projet: p,
      now: at,
      location: { latitude: 45.5, longitude: -73.56, address: null },
      zone,
    });
    expect(entry).toMatchObject({
      projetLatitude: 45.5,
      projetLongitude: -73.56,
      projetRayon: 100,
      inZoneIn: true,
      defaultWorkLocation: BUREAU,
    });
  });

  test('without a position or a zone the verdict is unknown and the fields are empty', () => {
    const p = projet({ id: 203, nom: 'Centre Rosemont' });
    const entry = buildPunchInEntry({
      employeId: 101,
      projet: p,
      now: at,
      location: null,
      zone: resolvePunchZone(p, {}, null),
    });
    // The radius is still 100 without any zone, since it falls back to the project's radius and
    // then to the default. The pause and the three flags are not passed by buildPunchInEntry, so
    // their values come from PunchEntry itself.
    expect(entry).toMatchObject({
      employeId: 101,
      dateProjet: '2026-12-20',
      departBureau: '07:05',
      diner: '00:00',
      pause: '00:00',
      projetId: 203,
      projetNom: 'Centre Rosemont',
      latitudeIn: null,
      longitudeIn: null,
      addressIn: null,
      inZoneIn: null,
      projetLatitude: null,
      projetRayon: 100,
      facturable: false,
      isSynced: false,
      isApproved: false,
    });
  });
});
