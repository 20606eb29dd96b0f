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
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
    },
  },
  {
    // Screens sit on top: nothing below them imports a screen.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/widgets',
                './src/services',
                './src/models',
                './src/platform',
                './src/utils',
                './src/storage',
                './src/theme',
                './src/navigation',
                './src/hooks',
              ],
              from: './src/screens',
              message: 'Lower layers never import screens: move what they need out of src/screens.',
            },
          ],
        },
      ],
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
