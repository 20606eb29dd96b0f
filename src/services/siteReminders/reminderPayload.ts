import type { Position } from '../../platform/location/types';
import type { SiteZone } from '../../punch/siteZones';

/** What a reminder's buttons carry back: the site and the fix of the crossing. */
export interface ReminderPayload {
  zone: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** The payload of a crossing's reminder: its fix, or the site's centre when it has none. */
export function reminderPayloadOf(site: SiteZone, fix: Position | null): ReminderPayload {
  return {
    zone: site.key,
    latitude: fix?.latitude ?? site.zone.latitude,
    longitude: fix?.longitude ?? site.zone.longitude,
    accuracy: fix?.accuracy ?? null,
  };
}

/** The payload a press brings back; null when absent or not one of ours. */
export function parseReminderPayload(text: string | null): ReminderPayload | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { zone, latitude, longitude, accuracy } = value as Record<string, unknown>;
    if (typeof zone !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') {
      return null;
    }
    return { zone, latitude, longitude, accuracy: typeof accuracy === 'number' ? accuracy : null };
  } catch {
    return null;
  }
}
