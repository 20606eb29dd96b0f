import Constants from 'expo-constants';

import type { AppSettings } from '../../config/settingsDefaults';

/** Reads the settings that app.config.ts placed in the build (`extra.settings`). */
export function readBuildSettings(): Partial<AppSettings> {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<AppSettings> } | undefined;
  return extra?.settings ?? {};
}
