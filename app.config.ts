import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveSettings } = require('./src/config/settingsDefaults.js');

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
  plugins: [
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
  ],
  extra: {
    settings: resolveSettings(process.env),
  },
});
