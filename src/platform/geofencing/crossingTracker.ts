// The browser's geofencing judges each fix with the app's own zone rule (one geometry for the
// punch screens and the crossings).
import { zoneCertainty } from '../../utils/zoneCertainty';
import type { Position } from '../location/types';
import type { GeofenceEvent, GeofenceRegion } from './types';

type Side = 'inside' | 'outside';

/**
 * Geofencing worked out from a stream of fixes (the browser has no system geofencing): each
 * region's side is the one the last sure fix gave, and a sure fix on the other side is a
 * crossing. A fix whose accuracy circle straddles the boundary changes nothing, and the first
 * sure fix of a region only tells where the device is (no crossing was seen).
 */
export function createCrossingTracker() {
  let regions: readonly GeofenceRegion[] = [];
  let sides = new Map<string, Side>();
  let lastFix: Position | null = null;

  const judge = (fix: Position): GeofenceEvent[] => {
    const events: GeofenceEvent[] = [];
    for (const region of regions) {
      const certainty = zoneCertainty(fix, {
        latitude: region.latitude,
        longitude: region.longitude,
        radiusMetres: region.radiusMetres,
      });
      if (certainty === 'straddling') continue;
      const before = sides.get(region.id);
      sides.set(region.id, certainty);
      if (before !== undefined && before !== certainty) {
        events.push({
          regionId: region.id,
          kind: certainty === 'inside' ? 'entered' : 'left',
          position: fix,
        });
      }
    }
    return events;
  };

  return {
    /** The regions from now on; those kept keep their side, new ones learn it from the last fix. */
    setRegions(next: readonly GeofenceRegion[]): void {
      const kept = new Map<string, Side>();
      for (const region of next) {
        const side = sides.get(region.id);
        if (side !== undefined) kept.set(region.id, side);
      }
      regions = next;
      sides = kept;
      if (lastFix !== null) judge(lastFix);
    },

    /** A new fix: the crossings it makes. */
    onFix(fix: Position): GeofenceEvent[] {
      lastFix = fix;
      return judge(fix);
    },
  };
}
