import Constants from 'expo-constants';

import type { AppSettings } from '../../config/settingsDefaults';

/** Reads the settings that app.config.ts placed in the build (`extra.settings`). */
export function readBuildSettings(): Partial<AppSettings> {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<AppSettings> } | undefined;
  return extra?.settings ?? {};
}

/** The device map's build settings (`extra.map` of app.config.ts). */
export interface MapSettings {
  /** The build carries a Google Maps key (ORVANTA_GOOGLE_MAPS_API_KEY). */
  hasGoogleMapsApiKey: boolean;
}

export function readMapSettings(): MapSettings {
  const extra = Constants.expoConfig?.extra as { map?: Partial<MapSettings> } | undefined;
  return { hasGoogleMapsApiKey: extra?.map?.hasGoogleMapsApiKey === true };
}
