/**
 * Build-time settings and their development defaults.
 *
 * app.config.ts resolves every value from the environment (ORVANTA_* variables) and
 * hands the result to the app through `extra.settings`; src/config/settings.ts reads it.
 * The development defaults point at the reference backend on loopback.
 */
export interface AppSettings {
  /** Bootstrap configuration endpoint (GET, no authentication). */
  bootstrapUrl: string;
  /** API base URL used until the bootstrap names another one, and by the reachability probe. */
  defaultApiBaseUrl: string;
  /** Web base URL used until the bootstrap names another one. */
  defaultWebBaseUrl: string;
  /** Application-wide salt of the offline password hash. */
  offlinePasswordSalt: string;
  /** Base URL of the geocoder used by the browser build (search and reverse). */
  geocoderUrl: string;
  /** Map tile URL template ({z}/{x}/{y}) used by the browser build. */
  mapTileUrl: string;
}

export const REFERENCE_BACKEND_PORT = 8787;

const backendOrigin = `http://localhost:${REFERENCE_BACKEND_PORT}`;

export const developmentSettings: AppSettings = {
  bootstrapUrl: `${backendOrigin}/api/mobile/config`,
  defaultApiBaseUrl: `${backendOrigin}/api`,
  defaultWebBaseUrl: `${backendOrigin}/`,
  offlinePasswordSalt: ':kimbrelo_grit_8163',
  geocoderUrl: `${backendOrigin}/geocoder`,
  mapTileUrl: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
};

/** Environment variable that overrides each setting at build time. */
export const settingsEnvironmentNames: Record<keyof AppSettings, string> = {
  bootstrapUrl: 'ORVANTA_BOOTSTRAP_URL',
  defaultApiBaseUrl: 'ORVANTA_API_BASE_URL',
  defaultWebBaseUrl: 'ORVANTA_WEB_BASE_URL',
  offlinePasswordSalt: 'ORVANTA_OFFLINE_SALT',
  geocoderUrl: 'ORVANTA_GEOCODER_URL',
  mapTileUrl: 'ORVANTA_MAP_TILE_URL',
};

/** Resolves the settings from an environment (process.env at build time). */
export function resolveSettings(env: Record<string, string | undefined>): AppSettings {
  const resolved = { ...developmentSettings };
  for (const key of Object.keys(settingsEnvironmentNames) as (keyof AppSettings)[]) {
    const value = env[settingsEnvironmentNames[key]];
    if (value !== undefined && value !== '') resolved[key] = value;
  }
  return resolved;
}
