/*
 * Pins down how millisecond durations become clock text, from zero to beyond a hundred hours.
 */
import { formatDuration } from './formatDuration';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

// Fractions of a second are dropped, so 59,999 ms reads 00:00:59, and negative durations clamp to
// zero.
test.each([
  [0, '00:00:00'],
  [999, '00:00:00'],
  [59 * SECOND + 999, '00:00:59'],
  [61 * SECOND, '00:01:01'],
  [HOUR + 2 * 60 * SECOND + 3 * SECOND, '01:02:03'],
  [23 * HOUR + 59 * 60 * SECOND + 59 * SECOND, '23:59:59'],
  [24 * HOUR, '24:00:00'],
  [24 * HOUR + SECOND, '24:00:01'],
  [25 * HOUR, '25:00:00'],
  [100 * HOUR + 59 * 60 * SECOND + 59 * SECOND, '100:59:59'],
  [125 * HOUR + 7 * SECOND, '125:00:07'],
  [-5 * SECOND, '00:00:00'],
])('a duration of %d ms shows as %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
