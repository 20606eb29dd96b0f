/**
 * The fix a punch's zone verdict is decided from. A first fix whose accuracy circle crosses the
 * zone's boundary says nothing sure about it, so the positions are watched a little longer and
 * the most accurate one is kept; the wait ends as soon as a fix settles the question.
 */
import type { LocationService, Position } from '../platform/location/types';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { accuracyOf, type Zone, type ZoneCertainty, zoneCertainty } from '../utils/zoneCertainty';

/** How long a straddling first fix may be refined before the verdict is decided. */
export const ZONE_REFINE_LIMIT_MS = 5000;

export interface BestFixRequest {
  location: Pick<LocationService, 'watchPositions'>;
  /** The fix the punch took; null when it got none (then nothing is waited for). */
  firstFix: Position | null;
  /** The zone of the verdict; null when the punch has none (then nothing is waited for). */
  zone: Zone | null;
  /** The longest extra wait, in milliseconds. */
  timeLimitMs?: number;
  /**
   * Ends the wait early when it settles (the employee's "Passer"): the best fix seen so far is
   * decided from, and the watch stops at once.
   */
  until?: Promise<unknown>;
}

export interface BestFix {
  /** The fix to record (its coordinates decide the stored verdict); null without any. */
  fix: Position | null;
  /** Against the zone; null without a fix or without a zone. */
  certainty: ZoneCertainty | null;
  /** The best fix still crosses the zone's boundary. */
  uncertain: boolean;
  /** The best fix's accuracy in metres, null when unknown. */
  accuracy: number | null;
}

function result(fix: Position | null, zone: Zone | null): BestFix {
  const certainty = fix && zone ? zoneCertainty(fix, zone) : null;
  return {
    fix,
    certainty,
    uncertain: certainty === 'straddling',
    accuracy: fix ? accuracyOf(fix) : null,
  };
}

/** A fix is better when it is more accurate; one without an accuracy is never better. */
function isBetter(candidate: Position, best: Position): boolean {
  const candidateAccuracy = accuracyOf(candidate);
  if (candidateAccuracy === null) return false;
  const bestAccuracy = accuracyOf(best);
  return bestAccuracy === null || candidateAccuracy < bestAccuracy;
}

/**
 * The first fix when it settles the verdict (or there is no fix or no zone); otherwise the most
 * accurate fix seen within `timeLimitMs`, returned as soon as one no longer straddles.
 */
export function bestFixForZone({
  location,
  firstFix,
  zone,
  timeLimitMs = ZONE_REFINE_LIMIT_MS,
  until,
}: BestFixRequest): Promise<BestFix> {
  if (!firstFix || !zone || zoneCertainty(firstFix, zone) !== 'straddling') {
    return Promise.resolve(result(firstFix, zone));
  }
  const zoneOfVerdict = zone;
  return new Promise<BestFix>((resolve) => {
    let best: Position = firstFix;
    let done = false;
    let stop: () => void = () => {};
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      const outcome = result(best, zoneOfVerdict);
      log(
        `bestFixForZone: ${outcome.certainty} at ±${Math.round(outcome.accuracy ?? 0)} m ` +
          `(first ±${Math.round(accuracyOf(firstFix) ?? 0)} m)`,
      );
      resolve(outcome);
    };
    const timer = setTimeout(finish, timeLimitMs);
    void until?.then(finish, finish);
    log(`bestFixForZone: refining a fix of ±${Math.round(accuracyOf(firstFix) ?? 0)} m`);
    try {
      stop = location.watchPositions(
        (position) => {
          if (done || !isBetter(position, best)) return;
          best = position;
          if (zoneCertainty(best, zoneOfVerdict) !== 'straddling') finish();
        },
        { durationMs: timeLimitMs },
      );
    } catch (error) {
      // No watch on this platform: the first fix is all there is.
      log(`bestFixForZone: no watch: ${errorText(error)}`);
      finish();
    }
    if (done) stop();
  });
}
