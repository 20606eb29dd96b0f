/**
 * The rule that a punch's pause and lunch fit in it, shared by the reference backend's check
 * of the bodies it receives and the edit dialog. Pure: hours in, verdict out.
 */

/** The app works in whole minutes: figures may differ by this much. */
export const BREAKS_TOLERANCE_HOURS = 1 / 60;

/**
 * Which break does not fit in a punch lasting `durationHours` (its total; 0 for a running punch
 * or one whose end equals its start): "pause" when the pause alone is longer, "diner" when the
 * pause and the lunch together are, else null. A negative or unreadable figure never fits.
 */
export function breakThatDoesNotFit(
  durationHours: number,
  pauseHours: number,
  lunchHours: number,
): 'pause' | 'diner' | null {
  const limit = Math.max(durationHours, 0) + BREAKS_TOLERANCE_HOURS;
  if (!(pauseHours >= 0 && pauseHours <= limit)) return 'pause';
  if (!(lunchHours >= 0 && pauseHours + lunchHours <= limit)) return 'diner';
  return null;
}
