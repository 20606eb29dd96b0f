import { historyPunch } from '../../../test/historyPunch';
import { normalisePosition, PIN_GREEN, PIN_RED, punchMapContent } from './punchDetailsModel';

const zone = { projetLatitude: 45.5, projetLongitude: -73.6, projetRayon: 80 };

describe('punchMapContent', () => {
  test('both positions: two markers by stored verdict, the zone, camera on the midpoint', () => {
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
    expect(content.camera?.zoom).toBe(15);
    expect(content.camera?.center.latitude).toBeCloseTo(45.51, 10);
    expect(content.camera?.center.longitude).toBeCloseTo(-73.61, 10);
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

test.each([
  [95, 10, { latitude: 90, longitude: 10 }],
  [-91, 190, { latitude: -90, longitude: -170 }],
  [45, -190, { latitude: 45, longitude: 170 }],
  [45, 180, { latitude: 45, longitude: 180 }],
  [45, -180, { latitude: 45, longitude: -180 }],
])('normalisePosition(%d, %d)', (lat, lon, expected) => {
  expect(normalisePosition(lat, lon)).toEqual(expected);
});
