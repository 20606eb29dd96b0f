import type { PreferencesStore } from '../platform/preferences/types';
import { log } from '../utils/log';
import { PREFERENCE_KEYS } from './storageKeys';

/** Which screen the shell's home tab shows; absent means "home". */
export type HomeScreenChoice = 'home' | 'timesheet';

export const HOME_SCREEN_OPTIONS: readonly {
  value: HomeScreenChoice;
  label: string;
  description: string;
}[] = [
  { value: 'home', label: 'Bouton Punch', description: 'Page avec bouton punch rapide' },
  { value: 'timesheet', label: 'Liste Projets', description: 'Page avec liste de projets' },
];

/** The stored home screen choice as text ("home" when absent or unreadable). */
export async function readDefaultHomeScreen(preferences: PreferencesStore): Promise<string> {
  try {
    return (await preferences.getString(PREFERENCE_KEYS.defaultHomeScreen)) ?? 'home';
  } catch (error) {
    log(`SettingsScreen: cannot read ${PREFERENCE_KEYS.defaultHomeScreen}: ${String(error)}`);
    return 'home';
  }
}

/** Stores the home screen choice (rejects when the store fails). */
export function saveDefaultHomeScreen(
  preferences: PreferencesStore,
  value: HomeScreenChoice,
): Promise<void> {
  return preferences.setString(PREFERENCE_KEYS.defaultHomeScreen, value);
}
