/*
 * Runs movedFarFromChoice on a choice, a fix and the expected answer for each row, with distances
 * measured north from one origin.
 */
import { movedFarFromChoice } from './chooseSiteZones';

const ORIGIN = { latitude: 45.5, longitude: -73.5 };
/** About 1 km north of ORIGIN per 0.009° of latitude. */
const north = (degrees: number) => ({ latitude: 45.5 + degrees, longitude: -73.5 });

test.each([
  [
    'the whole list is watched: never chosen again',
    { zoneCount: 20, origin: ORIGIN },
    north(1),
    false,
  ],
  [
    'chosen without a position: any fix chooses again',
    { zoneCount: 25, origin: null },
    ORIGIN,
    true,
  ],
  [
    'a few hundred metres from where they were chosen',
    { zoneCount: 25, origin: ORIGIN },
    north(0.005),
    false,
  ],
  ['a kilometre and more away', { zoneCount: 25, origin: ORIGIN }, north(0.0091), true],
])('%s', (_name, choice, fix, expected) => {
  // With a limit of 20, a zoneCount of 20 answers false before any distance is measured; 25 goes
  // on to the origin.
  expect(movedFarFromChoice(choice, 20, fix)).toBe(expected);
});
