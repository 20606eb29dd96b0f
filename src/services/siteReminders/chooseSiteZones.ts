/**
 * Which zones the device watches: those of the cached project list (projects and work
 * locations with a centre and a radius of their own), the nearest ones when the list holds more
 * than the platform watches.
 */
import { Projet } from '../../models/Projet';
import type { Geofencing } from '../../platform/geofencing/types';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { LatLng } from '../../punch/punchEntry';
import {
  nearestSiteZones,
  SITE_ZONES_REFRESH_DISTANCE_M,
  type SiteZone,
  siteZonesOf,
} from '../../punch/siteZones';
import { PREFERENCE_KEYS } from '../../storage/storageKeys';
import { errorText } from '../../utils/errorText';
import { log } from '../../utils/log';
import {
  fixOrNull,
  signedInUser,
  SITE_REMINDERS_PREFIX,
  type SiteReminderServiceDeps,
} from './siteReminderDeps';
import { readSiteReminderSettings } from './siteReminderSettings';

/** The zones chosen for watching, and what they were chosen from. */
export interface SiteZoneChoice {
  zones: SiteZone[];
  /** All the zones of the list (more than the watched ones when the list is long). */
  zoneCount: number;
  /** Where the watched zones were chosen from, when they are the nearest of a longer list. */
  origin: LatLng | null;
}

/** Before any list was read. */
export const NO_SITE_ZONE_CHOICE: SiteZoneChoice = { zones: [], zoneCount: 0, origin: null };

/**
 * Chooses the zones to watch from the cached project list: none (null) while nobody is signed
 * in or both switches are off; the nearest to `near` (or to a fix taken now) when there are
 * more than the platform watches.
 */
export async function chooseSiteZones(
  deps: Pick<SiteReminderServiceDeps, 'preferences' | 'auth' | 'geofencing' | 'location'>,
  near: LatLng | null,
): Promise<SiteZoneChoice | null> {
  const settings = await readSiteReminderSettings(deps.preferences);
  if (!settings.arrival && !settings.departure) return null;
  if ((await signedInUser(deps)) === null) return null;
  const all = siteZonesOf(await cachedProjects(deps.preferences));
  const max = deps.geofencing.maxRegions;
  if (all.length <= max) return { zones: all, zoneCount: all.length, origin: null };
  const origin = near ?? (await fixOrNull(deps));
  return { zones: nearestSiteZones(all, origin, max), zoneCount: all.length, origin };
}

async function cachedProjects(preferences: PreferencesStore): Promise<Projet[]> {
  try {
    return Projet.decodeCachedProjects(await preferences.getString(PREFERENCE_KEYS.cachedProjects));
  } catch (error) {
    log(`${SITE_REMINDERS_PREFIX}cached projects unreadable: ${errorText(error)}`);
    return [];
  }
}

/** Hands the zones to the platform (an empty list stops watching); a refusal is only logged. */
export async function watchSiteZones(
  geofencing: Geofencing,
  zones: readonly SiteZone[],
): Promise<void> {
  try {
    await geofencing.watch(
      zones.map(({ key, zone }) => ({
        id: key,
        latitude: zone.latitude,
        longitude: zone.longitude,
        radiusMetres: zone.radiusMetres,
      })),
    );
    log(`${SITE_REMINDERS_PREFIX}watching ${zones.length} zone(s)`);
  } catch (error) {
    log(`${SITE_REMINDERS_PREFIX}zones not watched: ${errorText(error)}`);
  }
}

/**
 * The device is far enough from where the nearest zones were chosen to choose them again
 * (never when the whole list is watched).
 */
export function movedFarFromChoice(
  choice: Pick<SiteZoneChoice, 'zoneCount' | 'origin'>,
  maxRegions: number,
  fix: LatLng,
): boolean {
  if (choice.zoneCount <= maxRegions) return false;
  if (choice.origin === null) return true;
  const moved = Projet.calculateDistance(
    choice.origin.latitude,
    choice.origin.longitude,
    fix.latitude,
    fix.longitude,
  );
  return moved >= SITE_ZONES_REFRESH_DISTANCE_M;
}
