// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Device libraries live behind the interfaces of src/platform/ only.
const deviceLibraries = [
  'expo-sqlite',
  'expo-location',
  'expo-secure-store',
  'expo-local-authentication',
  'expo-crypto',
  'expo-file-system',
  'expo-sharing',
  'expo-asset',
  'expo-constants',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'react-native-maps',
  'react-native-notify-kit',
  'expo-splash-screen',
  'expo-task-manager',
  'better-sqlite3',
];

// Log calls must never carry a secret: reject a log call whose arguments name one.
const secretLogSelector =
  'CallExpression[callee.name=/^(log|logLine|debugLog)$/] Identifier[name=/(token|password|passwd|secret)$/i]';
const secretConsoleSelector =
  "CallExpression[callee.object.name='console'] Identifier[name=/(token|password|passwd|secret)$/i]";

/**
 * The floors of src/, lowest first. The basics (utilities, build settings and store keys, the
 * theme) serve everything; the device adapters sit on them; the records, then the stores; then
 * the services with the sync engine and the plain rules of punches, the history and the week
 * report; then the start-up and navigation helpers; then the feature hooks, the widgets and
 * the screens.
 */
const FLOORS = [
  ['utils', 'config', 'theme'],
  ['platform'],
  ['models'],
  ['storage'],
  ['services', 'sync', 'punch', 'history', 'report'],
  ['startup', 'navigation'],
  ['hooks'],
  ['widgets'],
  ['screens'],
];

/** One zone per floor: its folders may not import any folder of a higher floor. */
function floorZones(floors) {
  const dir = (name) => `./src/${name}`;
  return floors.slice(0, -1).map((floor, index) => {
    const above = floors.slice(index + 1).flat();
    return {
      target: floor.map(dir),
      from: [...above.map(dir), './src/main.tsx', './src/MyApp.tsx'],
      message: `${floor.join(', ')} sit below ${above.join(', ')}: import only your own floor or lower ones.`,
    };
  });
}

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      '.tmp/*',
      'e2e/artifacts/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceLibraries.map((name) => ({
              name,
              message: 'Device libraries are used only inside src/platform/.',
            })),
            // The package's index and the locale index bundle every function and every locale.
            ...['date-fns', 'date-fns/locale'].map((name) => ({
              name,
              message:
                "Import each date-fns function from its own module ('date-fns/format', 'date-fns/locale/fr').",
            })),
          ],
          patterns: deviceLibraries.map((name) => ({
            group: [`${name}/*`],
            message: 'Device libraries are used only inside src/platform/.',
          })),
        },
      ],
    },
  },
  {
    // Modules of the app never import each other in a circle (a deferred require included).
    // Type-only imports are left out here; scripts/check-import-cycles.mjs (run by `npm run
    // lint`) counts them too.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
    },
  },
  {
    // The floors of the app, lowest first: a module imports its own floor and those below,
    // never one above. The app's entry files (main, MyApp) sit above every floor. Tests may
    // wire a floor to what runs above it (a device adapter checked with a service's output).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones(FLOORS) }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: secretLogSelector, message: 'Never log a token, a password or a secret.' },
        { selector: secretConsoleSelector, message: 'Never log a token, a password or a secret.' },
      ],
    },
  },
]);
