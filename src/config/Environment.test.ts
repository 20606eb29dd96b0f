/*
 * Checks the environment file parser on its own, then the static Environment store that load fills
 * and apiBaseUrl reads. The store outlives each test, so the later tests call load before they
 * read from it.
 */
import { EmptyEnvironmentFileError, Environment, parseEnvironmentFile } from './Environment';
import { getSettings } from './settings';

test.each([
  [
    'plain entries',
    'API_BASE_URL=https://a.example/api\nOTHER=1',
    { API_BASE_URL: 'https://a.example/api', OTHER: '1' },
  ],
  [
    'CRLF, comments, blanks and spaces',
    '# dev\r\n\r\n API_BASE_URL = https://b/api \r\n',
    { API_BASE_URL: 'https://b/api' },
  ],
  [
    'quoted value, "=" inside the value',
    'API_BASE_URL="https://c/api?x=1"',
    { API_BASE_URL: 'https://c/api?x=1' },
  ],
  ['lines without a key are skipped', '=value\nnoequals\nK=', { K: '' }],
])('parses %s', (_name, text, expected) => {
  expect(Object.fromEntries(parseEnvironmentFile(text))).toEqual(expected);
});

test('apiBaseUrl reads API_BASE_URL, or the default API base URL when the key is absent', () => {
  Environment.load('API_BASE_URL=https://file.example/api');
  expect(Environment.apiBaseUrl).toBe('https://file.example/api');
  Environment.load('OTHER_KEY=1');
  expect(Environment.apiBaseUrl).toBe(getSettings().defaultApiBaseUrl);
});

test.each([[''], ['\n\n'], ['# only a comment\n']])('an empty file is refused (%j)', (text) => {
  // A good value goes in first: load throws before it assigns the new map, so a refused text must
  // leave this URL readable rather than fall back to the default.
  Environment.load('API_BASE_URL=https://kept/api');
  expect(() => Environment.load(text)).toThrow(EmptyEnvironmentFileError);
  expect(Environment.apiBaseUrl).toBe('https://kept/api');
});
