/*
 * Feeds a tracker fixes at chosen distances from one 100 m zone and compares the crossings it
 * reports. The tracker remembers sides between fixes, so the order of the fixes decides the result
 * and each test creates its own.
 */
import type { Position } from '../location/types';
import { createCrossingTracker } from './crossingTracker';
import type { GeofenceRegion } from './types';

/** 100 m around a centre; fixes `metres` north of it. */
const ZONE: GeofenceRegion = { id: 'z', latitude: 45.5, longitude: -73.5, radiusMetres: 100 };
/**
 * Degrees of latitude per metre on a sphere of that radius, about 0.000009, so 300 m is about
 * 0.0027 degrees.
 */
const DEGREES_PER_METRE = 180 / (6371000 * Math.PI);
const north = (metres: number, accuracy = 5): Position => ({
  latitude: ZONE.latitude + metres * DEGREES_PER_METRE,
  longitude: ZONE.longitude,
  accuracy,
});

// north(95, 20) may lie anywhere from 75 to 115 m out, on both sides of the 100 m boundary.
test.each<[string, Position[], string[]]>([
  ['the first fix only tells the side', [north(20)], []],
  ['a sure fix on the other side is a crossing', [north(300), north(20)], ['entered']],
  ['then out again', [north(300), north(20), north(300)], ['entered', 'left']],
  ['fixes on the same side cross nothing', [north(300), north(250), north(400)], []],
  ['a fix straddling the boundary changes nothing', [north(300), north(95, 20), north(300)], []],
  ['a straddling first fix leaves the side unknown', [north(95, 20), north(20)], []],
])('%s', (_name, fixes, kinds) => {
  const tracker = createCrossingTracker();
  tracker.setRegions([ZONE]);
  const events = fixes.flatMap((fix) => tracker.onFix(fix));
  expect(events.map((event) => event.kind)).toEqual(kinds);
  for (const event of events) expect(event.regionId).toBe('z');
});

test('a region added later learns its side from the last fix; one kept keeps its side', () => {
  const tracker = createCrossingTracker();
  tracker.setRegions([]);
  expect(tracker.onFix(north(20))).toEqual([]);
  tracker.setRegions([ZONE]);
  // Already inside when it was added: leaving it is a crossing, entering again too.
  expect(tracker.onFix(north(300)).map((event) => event.kind)).toEqual(['left']);
  // The other zone is about 55 km away: it learns "outside" from the last fix and stays there, so
  // only "z" reports.
  tracker.setRegions([ZONE, { ...ZONE, id: 'other', latitude: 46 }]);
  expect(tracker.onFix(north(20)).map((event) => [event.regionId, event.kind])).toEqual([
    ['z', 'entered'],
  ]);
});
