/**
 * Two projects:
 * - "node": models, services, the reference backend and the platform adapters' pure parts, in a
 *   plain Node environment (real fetch, real sockets, better-sqlite3 files).
 * - "app": screens and anything rendered, with the jest-expo preset.
 * - "android": the device adapters (`*.android.test.ts(x)`), with the jest-expo preset on the
 *   android platform, against their libraries' jest mocks.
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
/** Files of the "android" project, which the other projects leave out. */
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

const appTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
      caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
    },
  ],
};

/** The same for the android project: modules are compiled as Metro compiles them for Android. */
const androidTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: ['babel-preset-expo'],
      plugins: ['@babel/plugin-transform-dynamic-import'],
      caller: { name: 'metro', bundler: 'metro', platform: 'android' },
    },
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/{src,server,bench,test}/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      setupFiles: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: ['/node_modules/(?!(date-fns|cookie)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', ANDROID_TESTS],
      setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/test/setupScreens.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-notify-kit|react-native-vector-icons|date-fns))',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo',
      haste: { defaultPlatform: 'android', platforms: ['android', 'native'] },
      transform: androidTransform,
      testMatch: ['<rootDir>/src/**/*.android.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-notify-kit|react-native-vector-icons|date-fns))',
      ],
    },
  ],
};
