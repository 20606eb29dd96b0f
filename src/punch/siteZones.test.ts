import { Projet } from '../models/Projet';
import { nearestSiteZones, siteZonesOf } from './siteZones';

const entry = (json: Record<string, unknown>) =>
  Projet.fromJson({ nom_projet: `Site ${String(json.id)}`, ...json });

test('only the entries with a centre and a radius of their own are watched, each once', () => {
  const zones = siteZonesOf([
    entry({ id: 1, latitude: 45.5, longitude: -73.5, rayon: 80 }),
    entry({ id: 2, latitude: 45.5, longitude: -73.5 }),
    entry({ id: 3, rayon: 50 }),
    entry({ id: 4, latitude: 45.5, longitude: -73.5, rayon: 0 }),
    entry({ id: 901, type: 'work_location', latitude: 45.6, longitude: -73.6, rayon: 100 }),
    entry({ id: 1, latitude: 45.5, longitude: -73.5, rayon: 80 }),
  ]);
  expect(zones.map((zone) => zone.key)).toEqual(['project:1', 'work_location:901']);
});

test('with more zones than the platform watches, the nearest ones to the position', () => {
  // Sites every 0.01° of latitude north of the device; radii shrink so edges still order them.
  const zones = siteZonesOf(
    Array.from({ length: 25 }, (_, index) =>
      entry({ id: 25 - index, latitude: 45.5 + (25 - index) * 0.01, longitude: -73.5, rayon: 50 }),
    ),
  );
  const near = nearestSiteZones(zones, { latitude: 45.5, longitude: -73.5 }, 20);
  expect(near.map((zone) => zone.projet.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  // A far edge of a large zone can be nearer than a small zone's centre.
  const big = siteZonesOf([
    entry({ id: 'small', latitude: 45.51, longitude: -73.5, rayon: 10 }),
    entry({ id: 'big', latitude: 45.53, longitude: -73.5, rayon: 3000 }),
  ]);
  expect(nearestSiteZones(big, { latitude: 45.5, longitude: -73.5 }, 1)[0].projet.id).toBe('big');
  // Without a position: the list's first ones.
  expect(nearestSiteZones(zones, null, 20)).toHaveLength(20);
});
