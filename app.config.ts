import type { ConfigContext, ExpoConfig } from 'expo/config';

/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app */
const { resolveSettings } = require('./src/config/settingsDefaults.js');
const { isReleaseBuild, releaseSettingsFaults } = require('./src/config/releaseSettings.js');
/* eslint-enable @typescript-eslint/no-require-imports */

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

const pluginName = (entry: PluginEntry): string => String(Array.isArray(entry) ? entry[0] : entry);

/** app.json's plugins, then these; a plugin named in both takes the options given here. */
function mergePlugins(fromAppJson: ExpoConfig['plugins'], own: PluginEntry[]): PluginEntry[] {
  const ownNames = new Set(own.map(pluginName));
  return [...(fromAppJson ?? []).filter((entry) => !ownNames.has(pluginName(entry))), ...own];
}

const settings = resolveSettings(process.env);

// A release build is made only against a backend a phone can reach over HTTPS.
if (isReleaseBuild(process.env)) {
  const faults: string[] = releaseSettingsFaults(settings);
  if (faults.length > 0) {
    throw new Error(
      `Release build refused (ORVANTA_RELEASE=1):\n${faults.map((fault) => `  - ${fault}`).join('\n')}\n` +
        'Set ORVANTA_BOOTSTRAP_URL, ORVANTA_API_BASE_URL and ORVANTA_WEB_BASE_URL to the ' +
        'backend\'s https addresses (see the README, "Release build").',
    );
  }
}

// Google's map on Android needs its key in the manifest; without one the device's punch
// details show the positions as text and open the phone's maps app instead.
const googleMapsApiKey = process.env.ORVANTA_GOOGLE_MAPS_API_KEY?.trim() || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Orvanta',
  slug: 'orvanta',
  version: '2.99',
  orientation: 'portrait',
  scheme: 'orvanta',
  userInterfaceStyle: 'light',
  primaryColor: '#009FE3',
  android: {
    package: 'com.orvanta.pointage',
    versionCode: 299,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.WAKE_LOCK',
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Orvanta',
    themeColor: '#009FE3',
  },
  plugins: mergePlugins(config.plugins, [
    ['react-native-notify-kit', { android: { foregroundService: { types: ['location'] } } }],
    'expo-sqlite',
    'expo-secure-store',
    'expo-asset',
    'expo-font',
    'expo-sharing',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          "Orvanta a besoin d'accéder à votre position pour enregistrer vos pointages.",
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Orvanta utilise la biométrie pour la connexion rapide.' },
    ],
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }],
  ]),
  extra: {
    settings,
    map: { hasGoogleMapsApiKey: googleMapsApiKey !== undefined },
  },
});
