// Build-time settings and their development defaults.
//
// Plain CommonJS so that app.config.ts can load it at build time. app.config.ts resolves
// every value from the environment (ORVANTA_* variables) and hands the result to the app
// through `extra.settings`; src/config/settings.ts serves them to the code.
// The development defaults point at the reference backend on loopback.

const REFERENCE_BACKEND_PORT = 8787;
const backendOrigin = `http://localhost:${REFERENCE_BACKEND_PORT}`;

const developmentSettings = Object.freeze({
  bootstrapUrl: `${backendOrigin}/api/mobile/config`,
  defaultApiBaseUrl: `${backendOrigin}/api`,
  defaultWebBaseUrl: `${backendOrigin}/`,
  offlinePasswordSalt: ':kimbrelo_grit_8163',
  geocoderUrl: `${backendOrigin}/geocoder`,
  // Empty: "<geocoderUrl>/reverse?format=json&lat={lat}&lon={lon}" and
  // "<geocoderUrl>/search?format=json&q={query}&limit={limit}".
  geocoderReverseUrl: '',
  geocoderSearchUrl: '',
  mapTileUrl: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
  mapTileAttribution: 'Grille de démonstration Orvanta',
  debugLogs: true,
});

const settingsEnvironmentNames = Object.freeze({
  bootstrapUrl: 'ORVANTA_BOOTSTRAP_URL',
  defaultApiBaseUrl: 'ORVANTA_API_BASE_URL',
  defaultWebBaseUrl: 'ORVANTA_WEB_BASE_URL',
  offlinePasswordSalt: 'ORVANTA_OFFLINE_SALT',
  geocoderUrl: 'ORVANTA_GEOCODER_URL',
  geocoderReverseUrl: 'ORVANTA_GEOCODER_REVERSE_URL',
  geocoderSearchUrl: 'ORVANTA_GEOCODER_SEARCH_URL',
  mapTileUrl: 'ORVANTA_MAP_TILE_URL',
  mapTileAttribution: 'ORVANTA_MAP_TILE_ATTRIBUTION',
  debugLogs: 'ORVANTA_DEBUG_LOGS',
});

/**
 * Builds that write debug lines unless ORVANTA_DEBUG_LOGS decides: the ones Expo bundles for
 * development (`expo start` sets NODE_ENV=development), jest (NODE_ENV=test) and the browser
 * tests' builds, which are bundled for production but read by the tests through their debug
 * lines. Anything else, including a native build that evaluates this file without NODE_ENV,
 * writes none: debug lines carry positions, addresses and request bodies.
 */
function asksForDebugLines(env) {
  return (
    env.NODE_ENV === 'development' ||
    env.NODE_ENV === 'test' ||
    env.EXPO_PUBLIC_ORVANTA_TEST_HOOKS === '1'
  );
}

/** "1", "true", "on" and "0", "false", "off" (any case); anything else is not a choice. */
function parseSwitch(text) {
  const value = String(text).trim().toLowerCase();
  if (['1', 'true', 'on'].includes(value)) return true;
  if (['0', 'false', 'off'].includes(value)) return false;
  return undefined;
}

function resolveSettings(env) {
  const resolved = { ...developmentSettings };
  for (const key of Object.keys(settingsEnvironmentNames)) {
    if (key === 'debugLogs') continue;
    const value = env[settingsEnvironmentNames[key]];
    if (value !== undefined && value !== '') resolved[key] = value;
  }
  // Debug lines (positions, addresses, request bodies) stay out of release builds' device log.
  const debugLogs = parseSwitch(env[settingsEnvironmentNames.debugLogs] ?? '');
  resolved.debugLogs = debugLogs ?? asksForDebugLines(env);
  return resolved;
}

module.exports = {
  REFERENCE_BACKEND_PORT,
  developmentSettings,
  settingsEnvironmentNames,
  resolveSettings,
};
