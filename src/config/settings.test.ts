import { captureLogs, log } from '../utils/log';
import { getSettings, installSettings } from './settings';
import { resolveSettings } from './settingsDefaults';

// What app.config.ts resolves at build time: Expo bundles `expo export` and release APKs with
// NODE_ENV=production, the browser tests' builds too but with their hooks on; the native build
// evaluates app.config.ts with no NODE_ENV at all.
test.each([
  ['a development build', { NODE_ENV: 'development' }, true],
  ['jest', { NODE_ENV: 'test' }, true],
  ['a native build that names no environment', {}, false],
  ['a native build with an unknown environment', { NODE_ENV: 'staging' }, false],
  ['a release build with an unreadable switch', { ORVANTA_DEBUG_LOGS: 'maybe' }, false],
  ['a release build', { NODE_ENV: 'production' }, false],
  ['a browser-test build', { NODE_ENV: 'production', EXPO_PUBLIC_ORVANTA_TEST_HOOKS: '1' }, true],
  ['a release build asked for them', { NODE_ENV: 'production', ORVANTA_DEBUG_LOGS: '1' }, true],
  [
    'a development build told not to',
    { NODE_ENV: 'development', ORVANTA_DEBUG_LOGS: 'off' },
    false,
  ],
])('debug lines in %s: %s', (_build, env, enabled) => {
  const settings = resolveSettings(env);
  expect(settings.debugLogs).toBe(enabled);

  const before = getSettings();
  installSettings(settings);
  const logs = captureLogs();
  try {
    log('SyncService: position 45.52, -73.58, 4200 Rue Saint-Denis');
  } finally {
    logs.stop();
    installSettings(before);
  }
  expect(logs.lines).toHaveLength(enabled ? 1 : 0);
});

test('a build whose settings say nothing of debug lines writes none', () => {
  const before = getSettings();
  installSettings({});
  try {
    expect(getSettings().debugLogs).toBe(false);
  } finally {
    installSettings(before);
  }
});
