/**
 * How sure a fix is about a geofence. A fix is a point with an uncertainty radius (its
 * accuracy, in metres): while that circle lies wholly inside or wholly outside the zone, the
 * verdict holds wherever in the circle the device really is; when the circle crosses the
 * zone's boundary, the point's own verdict is a coin toss.
 */
import { greatCircleMetres } from './greatCircle';

/** A position fix as the location service gives it: a point and its accuracy in metres. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** A geofence: a centre and a radius in metres. */
export interface Zone {
  latitude: number;
  longitude: number;
  radiusMetres: number;
}

export type ZoneCertainty = 'inside' | 'outside' | 'straddling';

/** The zone of a centre and a radius, or null when any of them is missing. */
export function zoneOf(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  radiusMetres: number | null | undefined,
): Zone | null {
  if (latitude == null || longitude == null || radiusMetres == null) return null;
  if (![latitude, longitude, radiusMetres].every(Number.isFinite)) return null;
  return { latitude, longitude, radiusMetres };
}

/** The fix's uncertainty radius, or null when the platform gave none usable. */
export function accuracyOf(fix: Fix): number | null {
  const { accuracy } = fix;
  return accuracy !== undefined && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : null;
}

/**
 * 'straddling' when the fix's accuracy circle crosses the boundary (the distance to the centre
 * is within one accuracy of the radius, |distance − radius| < accuracy); otherwise 'inside'
 * (distance ≤ radius: the boundary counts as inside, as for every geofence test) or 'outside'.
 * A circle that only touches the boundary does not cross it. A fix without an accuracy is taken
 * at its word.
 */
export function zoneCertainty(fix: Fix, zone: Zone): ZoneCertainty {
  const distance = greatCircleMetres(zone.latitude, zone.longitude, fix.latitude, fix.longitude);
  const accuracy = accuracyOf(fix);
  if (accuracy !== null && Math.abs(distance - zone.radiusMetres) < accuracy) return 'straddling';
  return distance <= zone.radiusMetres ? 'inside' : 'outside';
}
