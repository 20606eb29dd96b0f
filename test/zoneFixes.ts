import type { Position } from '../src/platform/location/types';

/** The centre of project 201's 80 m zone ("Rénovation Plateau"), as the seed and the app hold it. */
export const PLATEAU_ZONE = { latitude: 45.52262, longitude: -73.58003, radius: 80 };

/** Degrees of latitude per metre on the app's sphere. */
const DEGREES_PER_METRE = 180 / (6371000 * Math.PI);

/** A fix `metres` north of the zone's centre with an accuracy circle of `accuracy` metres. */
export const northOfPlateau = (metres: number, accuracy: number): Position => ({
  latitude: PLATEAU_ZONE.latitude + metres * DEGREES_PER_METRE,
  longitude: PLATEAU_ZONE.longitude,
  accuracy,
});

export interface ZoneFixCase {
  name: string;
  /** The punch's own fix. */
  first: Position;
  /** What the watch reports while the fix is refined. */
  watched: { afterMs: number; position: Position }[];
  /** How long the punch waits for a better fix (0: no watch at all). */
  refineMs: number;
  /** The fix the punch is recorded with. */
  recorded: Position;
  /** The message's suffix: the uncertainty note, or nothing. */
  note: string;
  /** The accuracy kept for the details dialog. */
  kept: { accuracy: number; uncertain: boolean };
}

/**
 * The three ways a punch's fix meets the 80 m zone: across its boundary and refined by a better
 * fix that settles it, across it for the whole 5 s, or clear of it from the start.
 */
export const ZONE_FIX_CASES: ZoneFixCase[] = [
  {
    name: 'a first fix across the boundary is refined by a better one',
    first: northOfPlateau(75, 40),
    watched: [
      { afterMs: 500, position: northOfPlateau(60, 50) },
      { afterMs: 1500, position: northOfPlateau(30, 5) },
    ],
    refineMs: 1500,
    recorded: northOfPlateau(30, 5),
    note: '',
    kept: { accuracy: 5, uncertain: false },
  },
  {
    name: 'a fix across the boundary for the whole wait says "Zone incertaine"',
    first: northOfPlateau(75, 40),
    watched: [{ afterMs: 1000, position: northOfPlateau(70, 25) }],
    refineMs: 5000,
    recorded: northOfPlateau(70, 25),
    note: ' · Zone incertaine (±25 m)',
    kept: { accuracy: 25, uncertain: true },
  },
  {
    name: 'a fix clear of the boundary is taken at once',
    first: northOfPlateau(20, 10),
    watched: [{ afterMs: 500, position: northOfPlateau(30, 5) }],
    refineMs: 0,
    recorded: northOfPlateau(20, 10),
    note: '',
    kept: { accuracy: 10, uncertain: false },
  },
];
