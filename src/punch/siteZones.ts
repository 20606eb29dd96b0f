/**
 * The zones the site reminders watch: the assigned projects and work locations that have a zone
 * of their own (a centre and a radius), the nearest ones to the device when there are more than
 * the platform watches.
 */
import { Projet } from '../models/Projet';
import type { LatLng } from './punchEntry';
import { type Zone, zoneOf } from '../utils/zoneCertainty';

/** The zones watched again once the device is this far from where they were chosen. */
export const SITE_ZONES_REFRESH_DISTANCE_M = 1000;

export interface SiteZone {
  /** The entry's identity among the list's ("project:201", "work_location:901"). */
  key: string;
  projet: Projet;
  zone: Zone;
}

export function siteZoneKey(projet: Pick<Projet, 'id' | 'type'>): string {
  return `${projet.type === 'work_location' ? 'work_location' : 'project'}:${String(projet.id)}`;
}

/** Every entry with a zone of its own, in the list's order. */
export function siteZonesOf(projets: readonly Projet[]): SiteZone[] {
  const zones: SiteZone[] = [];
  const seen = new Set<string>();
  for (const projet of projets) {
    const zone = zoneOf(projet.latitude, projet.longitude, projet.rayon);
    const key = siteZoneKey(projet);
    if (zone === null || zone.radiusMetres <= 0 || seen.has(key)) continue;
    seen.add(key);
    zones.push({ key, projet, zone });
  }
  return zones;
}

/**
 * At most `max` zones: all when they fit, else the `max` whose edge is nearest to `near` (the
 * list's first ones when the position is unknown).
 */
export function nearestSiteZones(
  zones: readonly SiteZone[],
  near: LatLng | null,
  max: number,
): SiteZone[] {
  if (zones.length <= max) return [...zones];
  if (near === null) return zones.slice(0, max);
  const edgeDistance = (entry: SiteZone) =>
    Projet.calculateDistance(
      near.latitude,
      near.longitude,
      entry.zone.latitude,
      entry.zone.longitude,
    ) - entry.zone.radiusMetres;
  return zones
    .map((entry) => ({ entry, distance: edgeDistance(entry) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, max)
    .map(({ entry }) => entry);
}
