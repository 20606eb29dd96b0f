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
  /**
   * URL template of the browser build's reverse geocoding ("{lat}", "{lon}"); empty: below
   * `geocoderUrl` ("/reverse?format=json&lat={lat}&lon={lon}").
   */
  geocoderReverseUrl: string;
  /**
   * URL template of the browser build's address search ("{query}", "{limit}"); empty: below
   * `geocoderUrl` ("/search?format=json&q={query}&limit={limit}").
   */
  geocoderSearchUrl: string;
  /** Map tile URL template ({z}/{x}/{y}) used by the browser build. */
  mapTileUrl: string;
  /** Attribution of those tiles, shown on the browser map (plain text, e.g. "© ..."). */
  mapTileAttribution: string;
  /**
   * Whether debug lines are written (src/utils/log.ts). On only in builds that ask for them
   * (NODE_ENV development or test, the browser tests' builds), off in every other build, even
   * one made without NODE_ENV; ORVANTA_DEBUG_LOGS=1 or 0 decides for any build.
   */
  debugLogs: boolean;
}

export declare const REFERENCE_BACKEND_PORT: number;
export declare const developmentSettings: Readonly<AppSettings>;
/** Environment variable that overrides each setting at build time ("1"/"0" for debugLogs). */
export declare const settingsEnvironmentNames: Readonly<Record<keyof AppSettings, string>>;
/** Resolves the settings from an environment (process.env at build time). */
export declare function resolveSettings(env: Record<string, string | undefined>): AppSettings;
