/** What the punch details dialog shows on its map, worked out from the punch alone. */
import type { PunchEntry } from '../../models/PunchEntry';
import type { LatLng, MapBounds, MapCamera, MapCircle, MapMarker } from '../../platform/map/types';
import { NO_FIX_ACCURACY, type PunchFixAccuracies } from '../../services/PunchFixAccuracy';
import { colors } from '../../theme/colors';
import { endTimeText, entryPosition, hasProjectZone } from '../../history/historyModel';

export const PIN_RED = 0;
export const PIN_GREEN = 120;

/** Latitude clamped to -90..90, longitude wrapped into -180..180. */
export function normalisePosition(latitude: number, longitude: number): LatLng {
  const clamped = Math.min(90, Math.max(-90, latitude));
  if (longitude >= -180 && longitude <= 180) return { latitude: clamped, longitude };
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: clamped, longitude: wrapped };
}

function position(latitude: number | null, longitude: number | null): LatLng | null {
  if (latitude === null || longitude === null) return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return normalisePosition(latitude, longitude);
}

/** Metres in one degree of latitude (and of longitude at the equator) on the map's sphere. */
const METRES_PER_DEGREE = (Math.PI * 6_371_000) / 180;

/** The box holding every pin and every circle whole, or null when there is nothing. */
export function contentBounds(
  markers: readonly MapMarker[],
  circles: readonly MapCircle[],
): MapBounds | null {
  let bounds: MapBounds | null = null;
  const add = (south: number, west: number, north: number, east: number) => {
    bounds =
      bounds === null
        ? { south, west, north, east }
        : {
            south: Math.min(bounds.south, south),
            west: Math.min(bounds.west, west),
            north: Math.max(bounds.north, north),
            east: Math.max(bounds.east, east),
          };
  };
  for (const { position } of markers) {
    add(position.latitude, position.longitude, position.latitude, position.longitude);
  }
  for (const { center, radiusMetres } of circles) {
    const radius = Math.max(0, radiusMetres);
    const dLat = radius / METRES_PER_DEGREE;
    const cos = Math.cos((center.latitude * Math.PI) / 180);
    const dLon = cos > 1e-6 ? Math.min(180, dLat / cos) : 180;
    add(
      Math.max(-90, center.latitude - dLat),
      Math.max(-180, center.longitude - dLon),
      Math.min(90, center.latitude + dLat),
      Math.min(180, center.longitude + dLon),
    );
  }
  return bounds;
}

/**
 * Zoom 15 on the middle of the pins and the zone, zoomed out as far as needed for all of them
 * to fit: a zone away from the pins stays on the screen. Null without any pin (no map).
 */
export function punchMapCamera(
  markers: readonly MapMarker[],
  circles: readonly MapCircle[],
): MapCamera | null {
  if (markers.length === 0) return null;
  const fit = contentBounds(markers, circles);
  if (fit === null) return null;
  const center = {
    latitude: (fit.south + fit.north) / 2,
    longitude: (fit.west + fit.east) / 2,
  };
  return { center, zoom: 15, bearing: 0, tilt: 0, fit };
}

export interface PunchMapContent {
  entry: LatLng | null;
  exit: LatLng | null;
  markers: MapMarker[];
  circles: MapCircle[];
  /** Null when the punch has no position at all (no map). */
  camera: MapCamera | null;
}

/**
 * Markers "punch_in" and "punch_out" (pins red when the stored verdict is false, green
 * otherwise), the "geofence_zone" circle of a complete project zone, the accuracy circle
 * ("accuracy_in", "accuracy_out") of each position whose fix left the verdict uncertain, and a
 * camera that shows them all (see {@link punchMapCamera}).
 */
export function punchMapContent(
  punch: PunchEntry,
  fixAccuracy: PunchFixAccuracies = NO_FIX_ACCURACY,
): PunchMapContent {
  const rawEntry = entryPosition(punch);
  const entry = position(rawEntry.latitude, rawEntry.longitude);
  const exit = position(punch.latitudeOut, punch.longitudeOut);
  const markers: MapMarker[] = [];
  if (entry) {
    markers.push({
      id: 'punch_in',
      position: entry,
      title: 'Début',
      description: punch.addressIn || punch.address || `Début: ${punch.departBureau}`,
      pinHue: punch.inZoneIn === false ? PIN_RED : PIN_GREEN,
    });
  }
  if (exit) {
    markers.push({
      id: 'punch_out',
      position: exit,
      title: 'Fin',
      description: punch.addressOut || `Fin: ${endTimeText(punch)}`,
      pinHue: punch.inZoneOut === false ? PIN_RED : PIN_GREEN,
    });
  }
  const circles: MapCircle[] = [];
  if (hasProjectZone(punch)) {
    const center = position(punch.projetLatitude, punch.projetLongitude);
    if (center) {
      circles.push({
        id: 'geofence_zone',
        label: 'Zone projet',
        center,
        radiusMetres: punch.projetRayon ?? 0,
        fillColor: `${colors.brand}26`,
        strokeColor: `${colors.brand}99`,
        strokeWidth: 2,
      });
    }
  }
  for (const [side, at] of [
    ['in', entry],
    ['out', exit],
  ] as const) {
    const fix = fixAccuracy[side];
    if (at && fix?.uncertain) {
      circles.push({
        id: `accuracy_${side}`,
        center: at,
        radiusMetres: fix.accuracy,
        fillColor: `${colors.warning}26`,
        strokeColor: `${colors.warning}E6`,
        strokeWidth: 2,
      });
    }
  }
  return {
    entry,
    exit,
    markers,
    circles,
    camera: punchMapCamera(markers, circles),
  };
}
