/*
 * Checks when a stored project id turns back into a number, and at which age a punch counts as
 * expired.
 */
import { hasReachedAutoStop } from '../models/autoStop';
import { parseSavedProjetId } from './useRunningPunch';

// Twenty nines exceed the safe integer range, so that id stays text instead of being rounded.
test.each([
  ['12', 12],
  ['-3', -3],
  ['chantier-a', 'chantier-a'],
  ['12.5', '12.5'],
  ['99999999999999999999', '99999999999999999999'],
])('saved project id %p reads back as %p', (text, expected) => {
  expect(parseSavedProjetId(text)).toStrictEqual(expected);
});

// The limit is inclusive: 1439 minutes still runs, 1440 stops.
test.each([
  [23 * 60 + 59, false],
  [24 * 60 - 1, false],
  [24 * 60, true],
  [30 * 60, true],
  [0, false],
])('a punch started %p minutes ago is past the 24-hour stop: %p', (minutes, expected) => {
  const now = new Date(2026, 11, 20, 9, 0, 0);
  const start = new Date(now.getTime() - minutes * 60_000);
  expect(hasReachedAutoStop(start, now)).toBe(expected);
});
