/** What the punch details dialog shows on its map, worked out from the punch alone. */
import type { PunchEntry } from '../../models/PunchEntry';
import type { LatLng, MapCamera, MapCircle, MapMarker } from '../../platform/map/types';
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
 * otherwise), the "geofence_zone" circle of a complete project zone, and a camera at zoom 15
 * on the midpoint of the two positions, or on the one that exists.
 */
export function punchMapContent(punch: PunchEntry): PunchMapContent {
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
        center,
        radiusMetres: punch.projetRayon ?? 0,
        fillColor: `${colors.brand}26`,
        strokeColor: `${colors.brand}99`,
        strokeWidth: 2,
      });
    }
  }
  let center: LatLng | null = null;
  if (entry && exit) {
    center = {
      latitude: (entry.latitude + exit.latitude) / 2,
      longitude: (entry.longitude + exit.longitude) / 2,
    };
  } else {
    center = entry ?? exit;
  }
  return {
    entry,
    exit,
    markers,
    circles,
    camera: center === null ? null : { center, zoom: 15, bearing: 0, tilt: 0 },
  };
}
