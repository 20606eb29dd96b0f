/**
 * Three projects:
 * - "node": models, services, the reference backend and the platform adapters' pure parts, in a
 *   plain Node environment (real fetch, real sockets, better-sqlite3 files).
 * - "app": screens and anything rendered, with the jest-expo preset.
 * - "android": the device adapters (`src/platform/<facility>/index.native.ts`) as an Android
 *   phone loads them, each against its library's own jest mock; files `*.android.test.ts(x)`.
 * @type {import('jest').Config}
 */
const nodeTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    { presets: ['babel-preset-expo'], caller: { name: 'metro', platform: 'ios' } },
  ],
};

/**
 * The app project's transform: jest-expo's, with `import()` turned into `require` (jest runs
 * modules as CommonJS, and a component loading a library on demand is rendered here too).
 */
const screenTransform = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
      caller: { name: 'metro', bundler: 'metro', platform },
    },
  ],
});

/** Device adapter tests run only in the android project. */
const androidTests = '\\.android\\.test\\.tsx?$';

const nativeTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-notify-kit|react-native-vector-icons|date-fns))',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/{src,server,bench,test}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      setupFiles: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: ['/node_modules/(?!(date-fns|cookie)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: screenTransform('ios'),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', androidTests],
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupScreens.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupScreenTeardown.ts'],
      transformIgnorePatterns: nativeTransformIgnore,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: screenTransform('android'),
      testMatch: ['<rootDir>/src/**/*.android.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupAndroid.ts'],
      transformIgnorePatterns: nativeTransformIgnore,
    },
  ],
};
