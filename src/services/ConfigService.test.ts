/*
 * Runs ConfigService through a real ApiService and HTTP client against a loopback server, so each
 * load case covers the whole path from the HTTP answer to the field, the cache and the log. A load
 * case sets up the stub's answer, awaits loadSettings, then reads dureeDiner and often the store
 * back. The cases keep three outcomes apart: a usable number is applied and cached, a failed
 * request changes nothing, and an unreadable value falls back to the cache.
 */
import { createTestPlatform } from '../../test/fakePlatform';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { type StubAnswer, StubServer } from '../../test/http/StubServer';
import { installPlatform } from '../platform/Platform';
import { captureLogs } from '../utils/log';
import { ApiService } from './ApiService';
import { CONFIG_DUREE_DINER_KEY, ConfigService } from './ConfigService';
// The composition root the shared instances come from.
import './createServiceContext';

// A loopback settings endpoint whose answer each test chooses.
const stub = new StubServer();

beforeAll(() => stub.start());
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/** The headers of every request the endpoint received. */
const seen = () => stub.requests.map((request) => request.headers);

// Answers come back well within 2 s even on a loaded machine; only the hanging endpoint's case
// waits for a short limit.
function makeService(
  preferences: InMemoryPreferences = new InMemoryPreferences(),
  timeoutMs = 2000,
) {
  const api = new ApiService({
    http: new NodeHttpClient(),
    // Evaluated at call time, so stub.origin is read when the client asks for the base URL, not
    // when the service is built.
    getBaseUrl: () => `${stub.origin}/api`,
    timeoutMs,
  });
  return { service: new ConfigService({ api, preferences }), preferences };
}

describe('dureeDinerFormatted', () => {
  // For 75, trunc(75 / 60) is 1 and the remainder 15, each padded to two digits; 600 gives 10 and
  // 0, where only the minutes need padding.
  test.each([
    [30, '00:30'],
    [45, '00:45'],
    [0, '00:00'],
    [75, '01:15'],
    [600, '10:00'],
  ])('%p minutes give %p', (minutes, text) => {
    const { service } = makeService();
    service.dureeDiner = minutes;
    expect(service.dureeDinerFormatted).toBe(text);
  });
});

describe('loadSettings', () => {
  test('starts at 30 and takes, caches and logs the server value', async () => {
    const { service, preferences } = makeService();
    expect(service.dureeDiner).toBe(30);
    stub.answer = { status: 200, body: '{"duree_diner":45}' };
    const capture = captureLogs();
    await service.loadSettings('tok-1');
    capture.stop();

    expect(service.dureeDiner).toBe(45);
    expect(await preferences.getInt(CONFIG_DUREE_DINER_KEY)).toBe(45);
    expect(seen()[0].authorization).toBe('Bearer tok-1');
    expect(capture.lines).toContain(
      'ConfigService: Paramètres Orvanta chargés - Durée dîner: 45 min',
    );
    // toContain on an array compares whole elements, so the lines are joined to find the token
    // anywhere inside one.
    expect(capture.lines.join('\n')).not.toContain('tok-1');
  });

  test('a null token sends nothing and changes nothing', async () => {
    const { service } = makeService();
    await service.loadSettings(null);
    expect(seen()).toHaveLength(0);
    expect(service.dureeDiner).toBe(30);
  });

  // The null becomes 30 and is then cached like a server value. Starting from 50 shows that 30 was
  // assigned, not left over.
  test('a null "duree_diner" sets 30', async () => {
    const { service, preferences } = makeService();
    service.dureeDiner = 50;
    stub.answer = { status: 200, body: '{"duree_diner":null}' };
    await service.loadSettings('t');
    expect(service.dureeDiner).toBe(30);
    expect(await preferences.getInt(CONFIG_DUREE_DINER_KEY)).toBe(30);
  });

  // The quoted "45" is a string, so it fails the number check and is never converted.
  test.each<[string, number | null, number]>([
    ['the cached value', 60, 60],
    ['30 without a cache', null, 30],
  ])('an unreadable "duree_diner" falls back to %s', async (_name, cached, expected) => {
    const preferences = new InMemoryPreferences();
    if (cached !== null) await preferences.setInt(CONFIG_DUREE_DINER_KEY, cached);
    const { service } = makeService(preferences);
    stub.answer = { status: 200, body: '{"duree_diner":"45"}' };
    const capture = captureLogs();
    await service.loadSettings('t');
    capture.stop();
    expect(service.dureeDiner).toBe(expected);
    expect(capture.lines).toContain(
      `ConfigService: Paramètres chargés localement - Durée dîner: ${expected} min`,
    );
  });

  // loadSettings returns before it touches the cache, so the field stays at its initial 30
  // although 60 is stored. The refused case carries a valid 90 to show that the status decides.
  test.each<[string, StubAnswer]>([
    ['times out', { status: 200, hang: true }],
    ['is refused', { status: 500, body: '{"duree_diner":90}' }],
    ['answers an HTML page', { status: 200, body: '<html></html>' }],
  ])('a request that %s leaves the value alone, whatever the cache holds', async (_n, given) => {
    const preferences = new InMemoryPreferences();
    await preferences.setInt(CONFIG_DUREE_DINER_KEY, 60);
    const { service } = makeService(preferences, 150);
    stub.answer = given;
    await service.loadSettings('t');
    expect(service.dureeDiner).toBe(30);
    expect(await preferences.getInt(CONFIG_DUREE_DINER_KEY)).toBe(60);
  });

  test('a cache that cannot be written keeps the value the server just gave', async () => {
    const preferences = new InMemoryPreferences();
    await preferences.setInt(CONFIG_DUREE_DINER_KEY, 60);
    // Replaced on this instance only, and after the 60 is stored, since the set-up needs a working
    // setInt.
    preferences.setInt = () => Promise.reject(new Error('disque plein'));
    const { service } = makeService(preferences);
    stub.answer = { status: 200, body: '{"duree_diner":45}' };
    const capture = captureLogs();
    await service.loadSettings('t');
    capture.stop();
    expect(service.dureeDiner).toBe(45);
    expect(capture.lines).toContain(
      'ConfigService: Erreur lors du chargement des paramètres: disque plein',
    );
  });

  test('an unreadable cache gives 30', async () => {
    const preferences = new InMemoryPreferences();
    await preferences.setString(CONFIG_DUREE_DINER_KEY, 'soixante');
    const { service } = makeService(preferences);
    service.dureeDiner = 50;
    // 12.5 is a number but not an integer, so the cache is tried, where a text sits under the
    // integer key.
    stub.answer = { status: 200, body: '{"duree_diner":12.5}' };
    await service.loadSettings('t');
    expect(service.dureeDiner).toBe(30);
  });
});

// The platform is installed before _instance is first read, because that read builds the shared
// service. The finally block cleans up even when an assertion fails.
test('the shared instance is created once and can be replaced', () => {
  const platform = createTestPlatform();
  installPlatform(platform);
  try {
    const first = ConfigService._instance;
    expect(ConfigService._instance).toBe(first);
    const mine = makeService().service;
    ConfigService._instance = mine;
    expect(ConfigService._instance).toBe(mine);
  } finally {
    platform.cleanup();
  }
});
