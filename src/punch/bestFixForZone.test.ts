/*
 * Tests how a fix is judged against a circular zone, and how long bestFixForZone waits for a
 * better fix before answering. Positions are written as metres north of one shared zone, so a case
 * can be read against its 100 m radius. The first table calls zoneCertainty directly. The second
 * runs bestFixForZone on fake timers, with the later fixes scripted on a FakeLocation, and checks
 * the answer, the millisecond it comes at and the watch left behind.
 */
import { FakeLocation } from '../../test/fakes/FakeLocation';
import type { Position } from '../platform/location/types';
import { bestFixForZone, ZONE_REFINE_LIMIT_MS } from './bestFixForZone';
import { type Zone, zoneCertainty } from '../utils/zoneCertainty';

const ZONE: Zone = { latitude: 45.5, longitude: -73.6, radiusMetres: 100 };
/** Metres per degree of latitude on the sphere of the distance function. */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A fix `metres` north of the zone's centre. */
function fixAt(metres: number, accuracy?: number): Position {
  // Staying on the centre's longitude makes the distance depend on latitude alone: 100 m is 100 /
  // 111,195, about 0.0009 degrees.
  return {
    latitude: ZONE.latitude + metres / METRES_PER_DEGREE,
    longitude: ZONE.longitude,
    accuracy,
  };
}

describe('zoneCertainty', () => {
  // With a usable accuracy, the distance plus and minus it is held against the radius: 95 ± 10
  // spans 85 to 105 and straddles, while 80 + 19.999 ends at 99.999, a millimetre short of the
  // edge.
  test.each([
    ['well inside', fixAt(40, 10), 'inside'],
    ['well outside', fixAt(180, 10), 'outside'],
    ['inside, the circle crossing the boundary', fixAt(95, 10), 'straddling'],
    ['outside, the circle crossing the boundary', fixAt(105, 10), 'straddling'],
    ['a circle wider than the whole zone', fixAt(0, 250), 'straddling'],
    ['a circle that only touches the boundary', fixAt(80, 19.999), 'inside'],
    ['no accuracy: the point decides', fixAt(99), 'inside'],
    ['an unusable accuracy: the point decides', fixAt(101, Number.NaN), 'outside'],
  ] as const)('%s', (_case, fix, expected) => {
    expect(zoneCertainty(fix, ZONE)).toBe(expected);
  });
});

describe('bestFixForZone', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Case = {
    name: string;
    first: Position | null;
    /**
     * Left out, the case uses ZONE; an explicit null means a punch without a zone, so the call
     * below compares with undefined instead of using ??.
     */
    zone?: Zone | null;
    watched?: { afterMs: number; position: Position }[];
    /** When the answer comes, in milliseconds after the call. */
    answersAtMs: number;
    fix: Position | null;
    certainty: string | null;
    uncertain: boolean;
    accuracy: number | null;
  };

  // A watched fix has to beat the best so far, not just be newer: in the unsettled case 20 m
  // replaces 40 m, the later 30 m is dropped, and the fix at 95 m is the answer.
  test.each<Case>([
    {
      name: 'inside at once: no wait, no watch',
      first: fixAt(30, 12),
      answersAtMs: 0,
      fix: fixAt(30, 12),
      certainty: 'inside',
      uncertain: false,
      accuracy: 12,
    },
    {
      name: 'outside at once',
      first: fixAt(400, 30),
      answersAtMs: 0,
      fix: fixAt(400, 30),
      certainty: 'outside',
      uncertain: false,
      accuracy: 30,
    },
    {
      name: 'straddling, then a fix that settles it: the wait ends with it',
      first: fixAt(90, 40),
      watched: [
        { afterMs: 1000, position: fixAt(120, 60) }, // less accurate: ignored
        { afterMs: 1500, position: fixAt(85, 25) }, // better, still crossing
        { afterMs: 2500, position: fixAt(80, 8) }, // settles it: inside
        { afterMs: 4000, position: fixAt(120, 3) }, // after the answer: unseen
      ],
      answersAtMs: 2500,
      fix: fixAt(80, 8),
      certainty: 'inside',
      uncertain: false,
      accuracy: 8,
    },
    {
      name: 'straddling and never settled: the most accurate after 5 s, still uncertain',
      first: fixAt(110, 40),
      watched: [
        { afterMs: 1000, position: fixAt(95, 20) },
        { afterMs: 3000, position: fixAt(104, 30) },
        { afterMs: 6000, position: fixAt(10, 2) }, // past the limit
      ],
      answersAtMs: ZONE_REFINE_LIMIT_MS,
      fix: fixAt(95, 20),
      certainty: 'straddling',
      uncertain: true,
      accuracy: 20,
    },
    {
      name: 'straddling with no other fix: the first one after 5 s',
      first: fixAt(100, 15),
      answersAtMs: ZONE_REFINE_LIMIT_MS,
      fix: fixAt(100, 15),
      certainty: 'straddling',
      uncertain: true,
      accuracy: 15,
    },
    {
      name: 'no fix: no verdict, no wait',
      first: null,
      answersAtMs: 0,
      fix: null,
      certainty: null,
      uncertain: false,
      accuracy: null,
    },
    {
      name: 'no zone: the fix as it is, no wait',
      first: fixAt(100, 50),
      zone: null,
      answersAtMs: 0,
      fix: fixAt(100, 50),
      certainty: null,
      uncertain: false,
      accuracy: 50,
    },
  ])('$name', async (testCase) => {
    const location = new FakeLocation();
    location.watchFixes = testCase.watched ?? [];
    // Null stands for "not answered yet"; it cannot be mistaken for an answer, which is an object
    // even when there is no fix.
    let answer: unknown = null;
    // Not awaited: the fake clock only moves further down, so awaiting a straddling case here
    // would never end.
    void bestFixForZone({
      location,
      firstFix: testCase.first,
      zone: testCase.zone === undefined ? ZONE : testCase.zone,
    }).then((value) => {
      answer = value;
    });

    if (testCase.answersAtMs > 0) {
      // Stopping one millisecond short proves the answer is not early; the last millisecond then
      // has to bring it.
      await jest.advanceTimersByTimeAsync(testCase.answersAtMs - 1);
      expect(answer).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
    } else {
      // Advancing by zero still lets the pending promise callbacks run, so the answer is stored
      // before it is checked.
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(answer).toEqual({
      fix: testCase.fix,
      certainty: testCase.certainty,
      uncertain: testCase.uncertain,
      accuracy: testCase.accuracy,
    });
    // A watch, when one was needed, is over with the answer.
    expect(location.watchRequests).toEqual(
      testCase.certainty === 'straddling' || testCase.watched
        ? [{ durationMs: ZONE_REFINE_LIMIT_MS }]
        : [],
    );
    // In the case answered at 2500 ms the watch's own 5000 ms has not run out, so this relies on
    // the stop function called when the wait ends.
    expect(location.activeWatches).toBe(0);
  });
});
