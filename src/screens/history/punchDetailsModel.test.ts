/*
 * Checks how a stored punch becomes map content (pins, zone circle, camera) and how raw
 * coordinates are brought into range. Each case overrides a few fields of a sample punch through
 * historyPunch and compares what punchMapContent returns. Expected box edges are computed here
 * from the sphere radius rather than copied from a run, so changing the radius in the model alone
 * breaks them.
 */
import { historyPunch } from '../../../test/historyPunch';
import { normalisePosition, PIN_GREEN, PIN_RED, punchMapContent } from './punchDetailsModel';

/** Metres in one degree of latitude on a sphere of radius 6371 km. */
const METRES_PER_DEGREE = (Math.PI * 6_371_000) / 180;

/**
 * Complete zone: latitude, longitude and radius are all set. The incomplete case near the end
 * spreads it and nulls only the radius.
 */
const zone = { projetLatitude: 45.5, projetLongitude: -73.6, projetRayon: 80 };

describe('punchMapContent', () => {
  test('both positions: two markers by stored verdict, the zone, camera on the midpoint', () => {
    // The null entry verdict matters: only a stored false turns a pin red, so null must still give
    // green.
    const content = punchMapContent(
      historyPunch({
        ...zone,
        latitudeIn: 45.5,
        longitudeIn: -73.6,
        addressIn: '4500 Rue Saint-Denis',
        inZoneIn: null,
        latitudeOut: 45.52,
        longitudeOut: -73.62,
        inZoneOut: false,
      }),
    );
    expect(content.markers).toEqual([
      expect.objectContaining({
        id: 'punch_in',
        title: 'Début',
        description: '4500 Rue Saint-Denis',
        pinHue: PIN_GREEN,
      }),
      expect.objectContaining({
        id: 'punch_out',
        title: 'Fin',
        description: 'Fin: 16:00',
        pinHue: PIN_RED,
      }),
    ]);
    expect(content.circles).toEqual([
      expect.objectContaining({
        id: 'geofence_zone',
        center: { latitude: 45.5, longitude: -73.6 },
        radiusMetres: 80,
        strokeWidth: 2,
      }),
    ]);
    // At zoom 15 at most, on the middle of the box holding both pins and the whole zone.
    expect(content.camera?.zoom).toBe(15);
    // 80 m is about 0.00072 degrees, so the zone reaches south to about 45.49928, below both pins.
    // Its north edge, about 45.50072, stays under the exit pin, which therefore sets the north
    // side at 45.52.
    const zoneSouth = 45.5 - 80 / METRES_PER_DEGREE;
    expect(content.camera?.fit).toEqual({
      south: expect.closeTo(zoneSouth, 10),
      west: expect.closeTo(-73.62, 10),
      north: expect.closeTo(45.52, 10),
      east: expect.closeTo(-73.6 + 80 / METRES_PER_DEGREE / Math.cos((45.5 * Math.PI) / 180), 10),
    });
    expect(content.camera?.center.latitude).toBeCloseTo((zoneSouth + 45.52) / 2, 10);
  });

  // In the first row 150 m is about 0.00135 degrees, so the box must reach about 45.51485 although
  // both pins sit at 45.5.
  test.each<[string, object, object]>([
    [
      'a zone 1.5 km north of both pins: the box reaches past its far edge',
      { projetLatitude: 45.5135, projetLongitude: -73.6, projetRayon: 150 },
      { south: 45.5, north: 45.5135 + 150 / METRES_PER_DEGREE },
    ],
    ['no zone: the box of the pins, centred on their midpoint', {}, { south: 45.5, north: 45.5 }],
  ])('%s', (_name, zoneFields, expected) => {
    const { camera } = punchMapContent(
      historyPunch({
        ...zoneFields,
        latitudeIn: 45.5,
        longitudeIn: -73.6,
        latitudeOut: 45.5,
        longitudeOut: -73.599,
      }),
    );
    // Only south and north are matched here; west and east get looser checks below because the
    // zone of the first row also widens the box sideways.
    expect(camera?.fit).toMatchObject(
      Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, expect.closeTo(v, 10)])),
    );
    expect(camera?.fit?.west).toBeLessThanOrEqual(-73.6);
    expect(camera?.fit?.east).toBeGreaterThanOrEqual(-73.599);
    // The guard only narrows the type: a missing box has already failed the expectations above.
    if (camera?.fit) {
      expect(camera.center.latitude).toBeCloseTo((camera.fit.south + camera.fit.north) / 2, 10);
    }
  });

  test.each([
    [
      'only an exit position of a running punch',
      { latitudeOut: 45.6, longitudeOut: -73.7, finTravaux: null },
      ['punch_out'],
      { latitude: 45.6, longitude: -73.7 },
    ],
    [
      'only the single position, without an address',
      { latitude: 45.4, longitude: -73.4 },
      ['punch_in'],
      { latitude: 45.4, longitude: -73.4 },
    ],
    ['no position', {}, [], null],
  ])('%s', (_name, fields, ids, center) => {
    const content = punchMapContent(historyPunch(fields));
    expect(content.markers.map((m) => m.id)).toEqual(ids);
    // Without a camera the optional chain gives undefined, which toEqual tells apart from null,
    // hence the fallback.
    expect(content.camera?.center ?? null).toEqual(center);
    expect(content.circles).toEqual([]);
  });

  test('marker texts fall back to the times', () => {
    const [start, end] = punchMapContent(
      historyPunch({
        latitude: 45.4,
        longitude: -73.4,
        latitudeOut: 45.4,
        longitudeOut: -73.4,
        finTravaux: null,
      }),
    ).markers;
    expect([start.description, end.description]).toEqual(['Début: 08:00', 'Fin: --:--']);
  });

  test('an incomplete zone draws no circle', () => {
    const content = punchMapContent(
      historyPunch({ ...zone, projetRayon: null, latitude: 45.5, longitude: -73.6 }),
    );
    expect(content.circles).toEqual([]);
  });
});

// 190 wraps as (190 + 180) % 360 - 180 = -170. Both 180 and -180 must come back unchanged; the
// wrapping formula alone would turn 180 into -180.
test.each([
  [95, 10, { latitude: 90, longitude: 10 }],
  [-91, 190, { latitude: -90, longitude: -170 }],
  [45, -190, { latitude: 45, longitude: 170 }],
  [45, 180, { latitude: 45, longitude: 180 }],
  [45, -180, { latitude: 45, longitude: -180 }],
])('normalisePosition(%d, %d)', (lat, lon, expected) => {
  expect(normalisePosition(lat, lon)).toEqual(expected);
});
