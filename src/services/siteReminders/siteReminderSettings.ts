/*
 * Reads the two reminder switches from the preferences, one after the other, and settles each to a
 * plain boolean, so a caller gets both values even when the store fails.
 */
import type { PreferencesStore } from '../../platform/preferences/types';
import { PREFERENCE_KEYS } from '../../storage/storageKeys';
import { errorText } from '../../utils/errorText';
import { log } from '../../utils/log';
import { SITE_REMINDERS_PREFIX } from './siteReminderDeps';

/** The settings' two switches; both off until the employee turns them on. */
export interface SiteReminderSettings {
  arrival: boolean;
  departure: boolean;
}

export async function readSiteReminderSettings(
  preferences: PreferencesStore,
): Promise<SiteReminderSettings> {
  const read = async (key: string) => {
    try {
      // Anything but true, null included, counts as off.
      return (await preferences.getBool(key)) === true;
    } catch (error) {
      log(`${SITE_REMINDERS_PREFIX}cannot read ${key}: ${errorText(error)}`);
      // A failed read turns off this switch alone; the other is still read.
      return false;
    }
  };
  return {
    arrival: await read(PREFERENCE_KEYS.siteReminderArrival),
    departure: await read(PREFERENCE_KEYS.siteReminderDeparture),
  };
}
