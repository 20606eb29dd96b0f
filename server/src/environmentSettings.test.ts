/*
 * Checks how environment variables become server settings, passing plain tables to the function so
 * that process.env is never touched. An empty table pins the defaults, then a table of single
 * variables pins how each text is read.
 */
import { settingsFromEnvironment } from './environmentSettings';

describe('settings of npm run server', () => {
  test('every setting has its default in an empty environment', () => {
    expect(settingsFromEnvironment({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      options: expect.objectContaining({
        webOrigin: 'http://localhost:8081',
        extraOrigins: [],
        publicUrl: 'http://localhost:8787',
        seed: true,
        faults: false,
        tokenTtlMs: 24 * 3_600_000,
        loginThrottle: {
          perAccount: 10,
          perAccountAllAddresses: 50,
          perAddress: 100,
          windowMs: 15 * 60_000,
        },
        punchWriteLimit: { max: 600, windowMs: 3_600_000 },
      }),
    });
  });

  // A value that cannot be used falls back instead of failing: '0' is not positive and 'beaucoup'
  // becomes NaN, so both keep 600. Half an hour gives 0.5 × 3,600,000 = 1,800,000 ms. The first
  // web origin is left out of extraOrigins.
  test.each([
    ['PUNCH_WRITES_PER_HOUR', '5000', { punchWriteLimit: { max: 5000, windowMs: 3_600_000 } }],
    ['PUNCH_WRITES_PER_HOUR', '0', { punchWriteLimit: { max: 600, windowMs: 3_600_000 } }],
    ['PUNCH_WRITES_PER_HOUR', 'beaucoup', { punchWriteLimit: { max: 600, windowMs: 3_600_000 } }],
    ['TOKEN_TTL_HOURS', '0.5', { tokenTtlMs: 1_800_000 }],
    ['WEB_ORIGIN', 'http://a.test, http://b.test', { extraOrigins: ['http://b.test'] }],
    [
      'LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES',
      '7',
      {
        loginThrottle: expect.objectContaining({ perAccountAllAddresses: 7 }),
      },
    ],
    ['DATA_FILE', '/srv/orvanta.sqlite', { seed: false }],
  ])('%s=%s', (name, value, expected) => {
    expect(settingsFromEnvironment({ [name]: value }).options).toMatchObject(expected);
  });
});
