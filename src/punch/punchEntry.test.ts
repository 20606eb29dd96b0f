/*
 * Exercises the zone choice and the entry building of a punch-in together: each case makes a
 * project, derives a zone from it, passes both to buildPunchInEntry and reads the verdict and
 * stored fields off the entry. The first group goes through resolvePunchZone, which fills in a
 * missing radius and can fall back to a work location. The second goes through ownZone, which
 * copies the project's fields unchanged, so a missing radius leaves no verdict.
 */
import { Projet } from '../models/Projet';
import { WorkLocation } from '../models/WorkLocation';
import { buildPunchInEntry, ownZone, resolvePunchZone } from './punchEntry';

/**
 * The spread comes last, so a case can replace the default name or client; only the id is
 * required.
 */
const projet = (fields: Partial<ConstructorParameters<typeof Projet>[0]> & { id: Projet['id'] }) =>
  new Projet({ nom: `Projet ${String(fields.id)}`, client: 'Interne', ...fields });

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
  // Months count from zero, so 11 is December; an entry built from this local time is expected to
  // carry 2026-12-20 and 07:05, without the seconds.
  const at = new Date(2026, 11, 20, 7, 5, 30);

  // The same 150 m offset is outside the default 100 m radius and inside a 200 m one, so the
  // radius alone flips the verdict.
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
    // BUREAU was offered as well, but a project centre takes precedence and the work location
    // stays null.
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

  test('a project without a centre takes the work location of the day and attaches it', () => {
    const p = projet({ id: 203, adresse: 'introuvable' });
    // The empty centre is what remains when no coordinates were found, so the zone comes from
    // BUREAU; the position below equals its centre, giving a distance of 0 within 100 m.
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
    // The default radius is stored even here, but without a centre the zone is incomplete, so
    // inZoneIn is null rather than false.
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

describe("the selection page's punch: the entry's own zone and the form's choices", () => {
  const at = new Date(2026, 11, 20, 7, 5, 30);
  const here = {
    latitude: 45.5236,
    longitude: -73.5818,
    address: '4200 Rue Saint-Denis, Montréal',
  };

  test.each([
    [
      'a complete zone around the position',
      { latitude: 45.5236, longitude: -73.5818, rayon: 50 },
      true,
    ],
    [
      'a zone 150 m away with 100 m',
      { latitude: 45.5236 + 150 / 111_195, longitude: -73.5818, rayon: 100 },
      false,
    ],
    // No radius: no verdict, and none is made up for the punch either.
    ['a centre without radius', { latitude: 45.5236, longitude: -73.5818, rayon: null }, null],
    ['no centre', { latitude: null, longitude: null, rayon: 80 }, null],
  ])('%s gives the verdict %p', (_name, fields, verdict) => {
    const p = projet({ id: 7, ...fields });
    const entry = buildPunchInEntry({
      employeId: 101,
      projet: p,
      now: at,
      location: here,
      zone: ownZone(p),
    });
    expect(entry.inZoneIn).toBe(verdict);
    // The reference fields are stored as the project has them, even when they are too incomplete
    // for a verdict.
    expect(entry).toMatchObject({
      projetLatitude: fields.latitude,
      projetLongitude: fields.longitude,
      projetRayon: fields.rayon,
      addressIn: here.address,
      defaultWorkLocation: null,
    });
  });

  test.each([
    ['', null],
    ['   ', null],
    ['Pose de gypse', 'Pose de gypse'],
  ])('description %p is stored as %p, with the service and the billable flag', (text, stored) => {
    const p = projet({ id: 7, services: [{ id: 301, name: 'Démolition' }] });
    const entry = buildPunchInEntry({
      employeId: 101,
      projet: p,
      now: at,
      location: null,
      zone: ownZone(p),
      details: { service: p.services[0], description: text, facturable: true },
    });
    expect(entry).toMatchObject({
      description: stored,
      serviceId: 301,
      serviceNom: 'Démolition',
      facturable: true,
    });
  });
});
