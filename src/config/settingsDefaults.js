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
  mapTileUrl: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
});

const settingsEnvironmentNames = Object.freeze({
  bootstrapUrl: 'ORVANTA_BOOTSTRAP_URL',
  defaultApiBaseUrl: 'ORVANTA_API_BASE_URL',
  defaultWebBaseUrl: 'ORVANTA_WEB_BASE_URL',
  offlinePasswordSalt: 'ORVANTA_OFFLINE_SALT',
  geocoderUrl: 'ORVANTA_GEOCODER_URL',
  mapTileUrl: 'ORVANTA_MAP_TILE_URL',
});

function resolveSettings(env) {
  const resolved = { ...developmentSettings };
  for (const key of Object.keys(settingsEnvironmentNames)) {
    const value = env[settingsEnvironmentNames[key]];
    if (value !== undefined && value !== '') resolved[key] = value;
  }
  return resolved;
}

module.exports = {
  REFERENCE_BACKEND_PORT,
  developmentSettings,
  settingsEnvironmentNames,
  resolveSettings,
};
