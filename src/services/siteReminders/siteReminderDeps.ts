/**
 * What the site reminders work with: the services and devices of their execution context, and
 * the two reads every part of them shares (the signed-in employee, a fix taken now).
 */
import type { User } from '../../models/User';
import type { Geocoder } from '../../platform/geocoder/types';
import type { Geofencing } from '../../platform/geofencing/types';
import type { LocationService, Position } from '../../platform/location/types';
import type { PreferencesStore } from '../../platform/preferences/types';
import { errorText } from '../../utils/errorText';
import { log } from '../../utils/log';
import type { AuthService } from '../AuthService';
import type { NotificationService } from '../NotificationService';
import type { PunchFixAccuracyStore } from '../PunchFixAccuracy';
import type { PunchForegroundService } from '../PunchForegroundService';
import type { SyncService } from '../SyncService';

export const SITE_REMINDERS_PREFIX = 'SiteReminders: ';

/** How long a crossing without its own fix waits for one. */
export const SITE_FIX_LIMIT_MS = 10_000;

export interface SiteReminderServiceDeps {
  preferences: PreferencesStore;
  geofencing: Geofencing;
  location: LocationService;
  geocoder: Geocoder;
  notificationService: NotificationService;
  syncService: Pick<SyncService, 'getRunningPunch' | 'createPunch'>;
  auth: Pick<AuthService, 'getUser'>;
  punchFixAccuracy: Pick<PunchFixAccuracyStore, 'record'>;
  punchForegroundService: Pick<PunchForegroundService, 'initialize' | 'startPunchService'>;
  now?: () => Date;
}

/** The deps with their clock settled. */
export type SiteReminderContext = SiteReminderServiceDeps & { now: () => Date };

/** The signed-in employee; null when nobody is, or when the session cannot be read. */
export async function signedInUser(
  deps: Pick<SiteReminderServiceDeps, 'auth'>,
): Promise<User | null> {
  try {
    return await deps.auth.getUser();
  } catch {
    return null;
  }
}

/** A fix taken now, within `SITE_FIX_LIMIT_MS`; null without one. */
export async function fixOrNull(
  deps: Pick<SiteReminderServiceDeps, 'location'>,
): Promise<Position | null> {
  try {
    return await deps.location.getCurrentPosition({ timeLimitMs: SITE_FIX_LIMIT_MS });
  } catch (error) {
    log(`${SITE_REMINDERS_PREFIX}no fix: ${errorText(error)}`);
    return null;
  }
}
