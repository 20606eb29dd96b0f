/*
 * Pins how `Projet` turns server entries into objects, measures the geofence and survives a
 * damaged cache. `fromJson` is strict and throws on a field of the wrong type, while
 * `decodeCachedProjects` is lenient and drops what it cannot read. The geofence cases build their
 * projects through `fromJson` too, so a change in its parsing can show up there as well.
 */
import { Projet } from './Projet';

/**
 * The two services name themselves under different keys, `nom` and `name`, so that `serviceName`
 * is exercised on both.
 */
const serverProject = {
  id: 7,
  nom_projet: 'Chantier Nord',
  client: 'Béton Inc.',
  adresse: '10 rue du Lac',
  services: [
    { id: 1, nom: 'Maçonnerie' },
    { id: 2, name: 'Coffrage' },
  ],
  latitude: 45.5,
  longitude: -73.6,
  rayon: 150,
  type: 'work_location',
  is_default: true,
  icon: 'warehouse',
  date_debut: '2024-01-01',
  date_fin: null,
  banque_heure: 120,
  percentage_done: 35.5,
};

describe('Projet.fromJson', () => {
  test('reads every field of a server entry', () => {
    const projet = Projet.fromJson(serverProject);
    // `toMatchObject` ignores properties that are not listed, so the dates, hours and percentage
    // of the entry are not compared here.
    expect(projet).toMatchObject({
      id: 7,
      nom: 'Chantier Nord',
      client: 'Béton Inc.',
      adresse: '10 rue du Lac',
      services: serverProject.services,
      latitude: 45.5,
      longitude: -73.6,
      rayon: 150,
      type: 'work_location',
      isDefault: true,
      icon: 'warehouse',
    });
    expect(projet.isWorkLocation).toBe(true);
    // `toMatchObject` compares by content; this adds that each service read is a copy, not the
    // object of the server's entry.
    expect(projet.services[0]).not.toBe(serverProject.services[0]);
    expect(projet.services.map(Projet.serviceName)).toEqual(['Maçonnerie', 'Coffrage']);
    expect(projet.services.map(Projet.serviceId)).toEqual([1, 2]);
  });

  test('takes the defaults for an empty entry', () => {
    expect(Projet.fromJson({})).toMatchObject({
      id: null,
      nom: '',
      client: 'Interne',
      adresse: null,
      services: [],
      latitude: null,
      rayon: null,
      type: null,
      isDefault: null,
      icon: null,
      isWorkLocation: false,
    });
    // An id may also be text, and an explicit null client is accepted like a missing one instead
    // of throwing.
    expect(Projet.fromJson({ id: 'P-7', client: null }).id).toBe('P-7');
  });

  test.each<[string, Record<string, unknown>]>([
    ['services not a list', { services: { id: 1 } }],
    ['a service that is not a map', { services: [{ id: 1 }, 'Coffrage'] }],
    ['a name holding a number', { nom_projet: 12 }],
    ['a client holding a number', { client: 3 }],
    ['is_default as 1', { is_default: 1 }],
    ['a coordinate as text', { latitude: '45.5' }],
    ['a radius as text', { rayon: '100' }],
    ['date_debut as a number', { date_debut: 20240101 }],
    ['banque_heure as text', { banque_heure: '120' }],
    ['percentage_done as text', { percentage_done: '35%' }],
  ])('fails on %s', (_name, json) => {
    // The call sits in an arrow function so that `expect` can catch the error.
    expect(() => Projet.fromJson(json)).toThrow(TypeError);
  });
});

describe('Projet geofence', () => {
  test.each<[string, number, number, number, number, number]>([
    ['identical points', 45.5, -73.6, 45.5, -73.6, 0],
    ['one degree of latitude', 45, -73, 46, -73, 111195],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111195],
  ])('calculateDistance: %s', (_name, lat1, lng1, lat2, lng2, metres) => {
    // With 0 digits the result may differ from the expected metres by less than 0.5.
    expect(Projet.calculateDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 0);
  });

  const centre = { latitude: 45.5, longitude: -73.6 };
  const user = [45.5012, -73.6007] as const;
  // The radius is computed by the tested function itself, about 144 m here, so the boundary case
  // compares two equal numbers without rounding.
  const onRadius = Projet.calculateDistance(45.5, -73.6, ...user);
  // `zone` is spread last, so a case can replace a coordinate of the centre, as 'no centre' does
  // with a null latitude.
  const projet = (zone: Record<string, unknown>) => Projet.fromJson({ ...centre, ...zone });

  test.each<[string, Record<string, unknown>, number | null, number | null, boolean | null]>([
    ['exactly on the radius', { rayon: onRadius }, ...user, true],
    ['just outside', { rayon: onRadius - 1e-6 }, ...user, false],
    ['a centre but no radius', {}, ...user, null],
    ['no centre', { latitude: null, rayon: 100 }, ...user, null],
    ['no user latitude', { rayon: 100 }, null, user[1], null],
    ['no user longitude', { rayon: 100 }, user[0], null, null],
  ])('isInZone: %s', (_name, zone, lat, lng, expected) => {
    // `toBe` keeps null apart from false: null means the zone cannot be judged, false means the
    // user is outside. The radius itself counts as inside, and 1e-6 less is already out.
    expect(projet(zone).isInZone(lat, lng)).toBe(expected);
  });
});

describe('cached project list', () => {
  test('keeps the server list as it came and reads it back', () => {
    const text = Projet.encodeCachedProjects([serverProject, { id: 8, nom_projet: 'Atelier' }]);
    // The cache holds the server's own keys, such as `nom_projet`, and the short second entry
    // gains no defaults; those appear only on decoding.
    expect(JSON.parse(text)).toEqual([serverProject, { id: 8, nom_projet: 'Atelier' }]);
    expect(Projet.decodeCachedProjects(text).map((p) => p.nom)).toEqual([
      'Chantier Nord',
      'Atelier',
    ]);
  });

  test.each<[string, string | null, string[]]>([
    ['a missing value', null, []],
    ['an empty text', '', []],
    ['unreadable JSON', '[{"id":', []],
    ['JSON that is not a list', '{"id":1}', []],
    [
      'a bad entry among good ones',
      '[{"nom_projet":"A"},{"nom_projet":5},3,{"nom_projet":"B"}]',
      ['A', 'B'],
    ],
  ])('%s', (_name, text, names) => {
    // Decoding returns a list for every row instead of throwing. In the mixed row, the numeric
    // name and the bare 3 are skipped one by one, leaving A and B in their order.
    expect(Projet.decodeCachedProjects(text).map((p) => p.nom)).toEqual(names);
  });
});
