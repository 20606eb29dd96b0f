/*
 * Checks where EnvironmentConfigService takes its five configuration values and three API flags
 * from: the bootstrap answer, the cache or the built-in defaults. Each test seeds a preference
 * store, chooses the answer of a shared loopback server, runs initialize() and compares the
 * fields, the store and the captured log lines. An accepted answer replaces the cache, while a
 * refused or missing one leaves it untouched and reads from it. The last group covers sendEarly(),
 * whose request initialize() must take over instead of sending its own.
 */
import { type AppSettings, developmentSettings } from '../config/settingsDefaults';
import type { PreferencesStore } from '../platform/preferences/types';
import { captureLogs } from '../utils/log';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { closedPortOrigin, type StubAnswer, StubServer } from '../../test/http/StubServer';
import {
  ENV_CACHE_KEYS,
  EnvironmentConfigService,
  IDEMPOTENCY_KEYS_CACHE_KEY,
  CONDITIONAL_LISTS_CACHE_KEY,
  VERSIONED_UPDATES_CACHE_KEY,
} from './EnvironmentConfigService';

// --- A loopback bootstrap endpoint whose answer each test chooses --------------------------

const stub = new StubServer();

beforeAll(() => stub.start());
afterAll(() => stub.close());
// The request list is shared by the whole file, so without this reset the exact request counts
// below would include those of earlier tests.
beforeEach(() => stub.reset());

const requestCount = () => stub.requests.length;
/**
 * With no request received this gives an empty object, so a header assertion fails on undefined
 * instead of throwing.
 */
const lastHeaders = () => stub.requests[stub.requests.length - 1]?.headers ?? {};

const http = new NodeHttpClient();

/** The test store with the app's encoding, whose reads or writes can be made to fail. */
class FlakyPreferences extends InMemoryPreferences {
  /**
   * Both switches are looked at on each call, so a test can fill the store first and make it fail
   * afterwards.
   */
  failReads = false;
  failWrites = false;

  /**
   * A factory because filling the store is asynchronous and a constructor cannot await. The
   * entries pass through setString while failWrites is still false.
   */
  static async create(initial: Record<string, string> = {}): Promise<FlakyPreferences> {
    const preferences = new FlakyPreferences();
    for (const [key, value] of Object.entries(initial)) await preferences.setString(key, value);
    return preferences;
  }
  override getString(key: string) {
    // A rejected promise, not a synchronous throw, so the failure reaches the service at its await
    // as one from an asynchronous store would.
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    return super.getString(key);
  }
  override setString(key: string, value: string) {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    return super.setString(key, value);
  }
  /**
   * Removal obeys the same switch as setString, because saving an answer without a maintenance
   * message removes a key instead of writing one.
   */
  override remove(key: string) {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    return super.remove(key);
  }
  /** The cached configuration as stored (absent keys left out). */
  async cached(): Promise<Record<string, string>> {
    const entries: Record<string, string> = {};
    for (const key of Object.values(ENV_CACHE_KEYS)) {
      // Calling super skips the failReads check, so a test can inspect the store even while the
      // service's own reads fail.
      const value = await super.getString(key);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }
}

/**
 * The two URLs follow developmentSettings, which makeService also passes to the service; the other
 * three values are spelled out, so changing them in the service fails these tests.
 */
const DEFAULTS = {
  apiBaseUrl: developmentSettings.defaultApiBaseUrl,
  webBaseUrl: developmentSettings.defaultWebBaseUrl,
  environment: 'development',
  minAppVersion: '1.0.0',
  maintenanceMessage: null,
};

/**
 * The values are chosen to reveal their source: the environment is "staging" here, "development"
 * in DEFAULTS and "production" in FULL_ANSWER, so a mismatch shows which one was used.
 */
const CACHED = {
  apiBaseUrl: 'https://cached.example/api',
  webBaseUrl: 'https://cached.example/',
  environment: 'staging',
  minAppVersion: '2.0.0',
  maintenanceMessage: 'Maintenance ce soir',
};

/**
 * Takes a message that is a string. A null message has no stored form, as its key is absent, so
 * the accepted-answer cases build their expected store themselves.
 */
const cacheEntries = (values: typeof CACHED): Record<string, string> => ({
  [ENV_CACHE_KEYS.apiBaseUrl]: values.apiBaseUrl,
  [ENV_CACHE_KEYS.webBaseUrl]: values.webBaseUrl,
  [ENV_CACHE_KEYS.environment]: values.environment,
  [ENV_CACHE_KEYS.minAppVersion]: values.minAppVersion,
  [ENV_CACHE_KEYS.maintenanceMessage]: values.maintenanceMessage,
});

/**
 * The answer in its wire form, with every member valid. Other cases spread it and alter one
 * member, so that member alone explains a different outcome.
 */
const FULL_ANSWER = {
  success: true,
  api_base_url: 'https://prod.example/api',
  web_base_url: 'https://prod.example/',
  environment: 'production',
  min_app_version: '2.5.0',
  maintenance_message: 'Fermeture à 18h',
};

const FROM_SERVER = {
  apiBaseUrl: FULL_ANSWER.api_base_url,
  webBaseUrl: FULL_ANSWER.web_base_url,
  environment: FULL_ANSWER.environment,
  minAppVersion: FULL_ANSWER.min_app_version,
  maintenanceMessage: FULL_ANSWER.maintenance_message,
};

/**
 * stub.origin is read here, so a service can be built only once beforeAll has started the server.
 */
function makeService(preferences: PreferencesStore, timeoutMs = 2000): EnvironmentConfigService {
  const settings: AppSettings = {
    ...developmentSettings,
    bootstrapUrl: `${stub.origin}/api/mobile/config`,
  };
  return new EnvironmentConfigService({ http, preferences, settings, timeoutMs });
}

/**
 * Copies the five values into a plain object. One toEqual then catches a partly applied answer,
 * and a copy taken before a second call can be compared with the state after it.
 */
const fieldsOf = (service: EnvironmentConfigService) => ({
  apiBaseUrl: service.apiBaseUrl,
  webBaseUrl: service.webBaseUrl,
  environment: service.environment,
  minAppVersion: service.minAppVersion,
  maintenanceMessage: service.maintenanceMessage,
});

const json = (value: unknown) => JSON.stringify(value);

describe('EnvironmentConfigService.initialize', () => {
  test('sends a JSON GET to the bootstrap URL and caches a full answer', async () => {
    stub.answer = { status: 200, body: json(FULL_ANSWER) };
    // The cache starts with other values, so finding the server's values in it afterwards proves
    // that all five entries were overwritten.
    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    const service = makeService(preferences);
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(requestCount()).toBe(1);
    expect(lastHeaders().accept).toBe('application/json');
    expect(lastHeaders()['content-type']).toBe('application/json');
    expect(service.isInitialized).toBe(true);
    expect(fieldsOf(service)).toEqual(FROM_SERVER);
    expect(await preferences.cached()).toEqual(cacheEntries(FROM_SERVER));
    // Comparing the whole array fixes the order and rules out extra lines: the values are logged
    // before the line that confirms the save.
    expect(logs.lines).toEqual([
      'EnvironmentConfigService: Initialisation...',
      `EnvironmentConfigService: ${stub.origin}/api/mobile/config`,
      'EnvironmentConfigService: Response status: 200',
      'EnvironmentConfigService: Configuration chargée:',
      '  - Environment: production',
      '  - API Base URL: https://prod.example/api',
      '  - Web Base URL: https://prod.example/',
      '  - Min App Version: 2.5.0',
      '  - Maintenance: Fermeture à 18h',
      'EnvironmentConfigService: Configuration sauvegardée en cache',
    ]);
  });

  // Answers that are accepted: absent or null members take their defaults, and the store
  // follows (an absent maintenance message removes the cached one).
  test.each([
    [
      'api_base_url null',
      { ...FULL_ANSWER, api_base_url: null },
      { ...FROM_SERVER, apiBaseUrl: DEFAULTS.apiBaseUrl },
    ],
    [
      'api_base_url absent',
      { ...FULL_ANSWER, api_base_url: undefined },
      { ...FROM_SERVER, apiBaseUrl: DEFAULTS.apiBaseUrl },
    ],
    [
      'no maintenance_message',
      { ...FULL_ANSWER, maintenance_message: undefined },
      { ...FROM_SERVER, maintenanceMessage: null },
    ],
    ['only success', { success: true }, DEFAULTS],
  ])('accepted answer: %s', async (_name, body, expected) => {
    // JSON.stringify drops undefined members, so the "absent" rows send no such member, while the
    // null row sends an explicit null. Both must end in the same default.
    stub.answer = { status: 200, body: json(body) };
    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    const service = makeService(preferences);
    await service.initialize();

    expect(fieldsOf(service)).toEqual(expected);
    const stored = await preferences.cached();
    // A null message must leave no key at all. For the row with only "success", the store ends
    // with the four default values and the cached "Maintenance ce soir" is gone.
    expect(stored).toEqual({
      [ENV_CACHE_KEYS.apiBaseUrl]: expected.apiBaseUrl,
      [ENV_CACHE_KEYS.webBaseUrl]: expected.webBaseUrl,
      [ENV_CACHE_KEYS.environment]: expected.environment,
      [ENV_CACHE_KEYS.minAppVersion]: expected.minAppVersion,
      ...(expected.maintenanceMessage === null
        ? {}
        : { [ENV_CACHE_KEYS.maintenanceMessage]: expected.maintenanceMessage }),
    });
  });

  // The "Idempotency-Key" and "If-None-Match" headers, and the "version" of updates, are sent
  // only to an API whose bootstrap answer announces them; each announcement is cached with the
  // API base URL it came with.
  const FLAGS = [
    ['idempotency_keys', 'idempotencyKeys', IDEMPOTENCY_KEYS_CACHE_KEY],
    ['conditional_lists', 'conditionalLists', CONDITIONAL_LISTS_CACHE_KEY],
    ['versioned_updates', 'versionedUpdates', VERSIONED_UPDATES_CACHE_KEY],
  ] as const;
  // Each row links the member's name in the answer, the service field and the cache key, so all
  // three flags go through the same cases.
  describe.each(FLAGS)('%s', (member, field, cacheKey) => {
    // Only the boolean true counts as an announcement; the string "true" leaves the flag false.
    test.each([
      ['announced', { ...FULL_ANSWER, [member]: true }, true],
      ['not announced', FULL_ANSWER, false],
      ['announced as a text', { ...FULL_ANSWER, [member]: 'true' }, false],
    ])('%s', async (_name, body, expected) => {
      stub.answer = { status: 200, body: json(body) };
      // The flag is already cached as "true", so the two false rows pass only if the answer
      // overwrites the earlier announcement.
      const preferences = await FlakyPreferences.create({ [cacheKey]: 'true' });
      const service = makeService(preferences);
      await service.initialize();
      expect(service[field]).toBe(expected);

      stub.answer = { status: 503 };
      // A second service on the same store, refused with 503, has to read the flag back from the
      // cache together with the API base URL saved beside it.
      const offline = makeService(preferences);
      await offline.initialize();
      expect([offline.apiBaseUrl, offline[field]]).toEqual([FULL_ANSWER.api_base_url, expected]);
    });

    test('the built-in defaults announce nothing', async () => {
      stub.answer = { status: 503 };
      // The flag is stored without an API base URL, so the URL comes from the defaults. A leftover
      // "true" must not be applied to an API that never announced it.
      const preferences = await FlakyPreferences.create({ [cacheKey]: 'true' });
      const service = makeService(preferences);
      await service.initialize();
      expect([service.apiBaseUrl, service[field]]).toEqual([DEFAULTS.apiBaseUrl, false]);
    });
  });

  // Answers that are refused: the cache supplies all five values and stays untouched; with
  // an empty cache the defaults apply. Each failure writes the lines given.
  const invalid = 'EnvironmentConfigService: Réponse invalide, chargement du cache...';
  const fromCache = 'EnvironmentConfigService: Chargement depuis le cache...';
  // There are two kinds of refusal. A bad status or a "success" other than true gives the
  // invalid-answer line; a body of the wrong shape, a member of the wrong type or a timeout gives
  // an "Erreur" line naming the error. The status 500 row carries a full valid body, which shows
  // that the status is enough to refuse it.
  test.each<[string, StubAnswer, RegExp]>([
    [
      '"success" is the string "true"',
      { status: 200, body: json({ ...FULL_ANSWER, success: 'true' }) },
      new RegExp(invalid),
    ],
    [
      '"success" false',
      { status: 200, body: json({ ...FULL_ANSWER, success: false }) },
      new RegExp(invalid),
    ],
    [
      '"success" missing',
      { status: 200, body: json({ api_base_url: 'https://x/api' }) },
      new RegExp(invalid),
    ],
    ['status 500', { status: 500, body: json(FULL_ANSWER) }, new RegExp(invalid)],
    [
      'status 404 with an HTML page',
      { status: 404, body: '<html>Not found</html>' },
      new RegExp(invalid),
    ],
    [
      'min_app_version a number',
      { status: 200, body: json({ ...FULL_ANSWER, min_app_version: 2 }) },
      /Erreur: TypeError: "min_app_version" must be a string, got number/,
    ],
    [
      'api_base_url an object',
      { status: 200, body: json({ ...FULL_ANSWER, api_base_url: {} }) },
      /Erreur: TypeError: "api_base_url" must be a string/,
    ],
    ['body not JSON', { status: 200, body: '<html>proxy login</html>' }, /Erreur: SyntaxError/],
    [
      'body an array',
      { status: 200, body: json([FULL_ANSWER]) },
      /Erreur: TypeError: bootstrap answer is not a JSON object \(array\)/,
    ],
    [
      'body a JSON string',
      { status: 200, body: json('success') },
      /Erreur: TypeError: bootstrap answer is not a JSON object \(string\)/,
    ],
    [
      'body null',
      { status: 200, body: 'null' },
      /Erreur: TypeError: bootstrap answer is not a JSON object \(null\)/,
    ],
    [
      'no answer within the limit',
      { status: 200, body: '', hang: true },
      /Erreur: HttpError: No answer within 300 ms/,
    ],
  ])('refused answer: %s', async (_name, given, failureLine) => {
    stub.answer = given;
    // Each answer is tried with a full and an empty cache, using a new store and service each time
    // so that the second pass really initialises again.
    for (const cache of [cacheEntries(CACHED), {}]) {
      const preferences = await FlakyPreferences.create(cache);
      // The 300 ms limit also appears in the message expected by the hanging row, so the two have
      // to change together.
      const service = makeService(preferences, 300);
      const logs = captureLogs();
      await service.initialize();
      logs.stop();

      expect(fieldsOf(service)).toEqual(Object.keys(cache).length ? CACHED : DEFAULTS);
      expect(await preferences.cached()).toEqual(cache);
      expect(service.isInitialized).toBe(true);
      expect(logs.lines.some((line) => failureLine.test(line))).toBe(true);
      // The invalid-answer line already announces the cache load, so the separate line is required
      // only of the other failures.
      if (!failureLine.source.includes('Réponse invalide')) expect(logs.lines).toContain(fromCache);
      // The last line tells whether the cache or the defaults supplied the values, so nothing may
      // be logged after it.
      expect(logs.lines.at(-1)).toMatch(
        Object.keys(cache).length
          ? /^EnvironmentConfigService: Configuration chargée depuis cache: /
          : /^EnvironmentConfigService: Aucune configuration en cache, valeurs par défaut: development /,
      );
    }
  });

  test('unreachable endpoint: the cache is used', async () => {
    const closed = await closedPortOrigin();

    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    // Built directly because makeService points at the running stub, while this case needs a
    // connection that fails before there is any status.
    const service = new EnvironmentConfigService({
      http,
      preferences,
      settings: {
        ...developmentSettings,
        bootstrapUrl: `${closed}/api/mobile/config`,
      },
    });
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(fieldsOf(service)).toEqual(CACHED);
    expect(logs.lines).toContain('EnvironmentConfigService: Chargement depuis le cache...');
  });

  // A fall-back counts as initialised too: after the 503 the second call does not try the network
  // again, even though the first got nothing from it.
  test.each([
    ['after a success', { status: 200, body: json(FULL_ANSWER) }],
    ['after a fall-back to the cache', { status: 503, body: '' }],
  ])('a second call sends no request (%s)', async (_name, given) => {
    stub.answer = given;
    const service = makeService(await FlakyPreferences.create(cacheEntries(CACHED)));
    await service.initialize();
    const before = fieldsOf(service);
    // Capturing starts after the first call, so the single expected line is everything the second
    // call logs.
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(requestCount()).toBe(1);
    expect(logs.lines).toEqual(['EnvironmentConfigService: Déjà initialisé']);
    expect(fieldsOf(service)).toEqual(before);
  });

  test('a call made while the first one waits sends no request and sees its outcome', async () => {
    stub.answer = { status: 200, body: json(FULL_ANSWER) };
    const service = makeService(await FlakyPreferences.create());
    // Both calls start before an answer can arrive, so the second must join the pending work. With
    // an empty store, only the server's answer can supply the expected values.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(requestCount()).toBe(1);
    expect(fieldsOf(service)).toEqual(FROM_SERVER);
  });

  test('cache read failure: API base URL and environment take their defaults', async () => {
    stub.answer = { status: 500, body: '' };
    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    preferences.failReads = true;
    const service = makeService(preferences);
    // Preset so that the defaults seen afterwards prove the fields were reset, not merely left at
    // their initial values.
    service.apiBaseUrl = 'https://stale/api';
    service.environment = 'stale';
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(service.apiBaseUrl).toBe(DEFAULTS.apiBaseUrl);
    expect(service.environment).toBe('development');
    expect(logs.lines).toContain(
      'EnvironmentConfigService: Erreur chargement cache: Error: store unavailable',
    );
  });

  test('a cached value of another kind counts as a cache read failure', async () => {
    stub.answer = { status: 500, body: '' };
    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    // The integer takes the place of the cached URL under the same key, where the service expects
    // a string. The environment entry is still readable, yet it must take its default as well.
    await preferences.setInt(ENV_CACHE_KEYS.apiBaseUrl, 42);
    const service = makeService(preferences);
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(service.apiBaseUrl).toBe(DEFAULTS.apiBaseUrl);
    expect(service.environment).toBe('development');
    expect(
      logs.lines.some((line) =>
        line.startsWith('EnvironmentConfigService: Erreur chargement cache: '),
      ),
    ).toBe(true);
  });

  // The other four members of this answer are valid and only the number 42 is refused. Assigning
  // members one by one before checking them all could leave production values behind, with no
  // readable cache to replace them.
  test('a refused member leaves no field half-assigned when the cache cannot be read', async () => {
    stub.answer = { status: 200, body: json({ ...FULL_ANSWER, maintenance_message: 42 }) };
    const preferences = await FlakyPreferences.create();
    preferences.failReads = true;
    const service = makeService(preferences);
    await service.initialize();
    expect(fieldsOf(service)).toEqual(DEFAULTS);
  });

  test('cache write failure: the fetched values are kept for this run', async () => {
    stub.answer = { status: 200, body: json(FULL_ANSWER) };
    const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
    // Set after the store is filled, since create() itself writes through setString.
    preferences.failWrites = true;
    const service = makeService(preferences);
    const logs = captureLogs();
    await service.initialize();
    logs.stop();

    expect(fieldsOf(service)).toEqual(FROM_SERVER);
    expect(service.isInitialized).toBe(true);
    expect(logs.lines).toContain(
      'EnvironmentConfigService: Erreur sauvegarde cache: Error: disk full',
    );
    // The failed save leaves the old entries whole, so a later start without network would still
    // find a consistent configuration.
    expect(await preferences.cached()).toEqual(cacheEntries(CACHED));
  });
});

describe('EnvironmentConfigService.sendEarly', () => {
  // "closed" marks the case without any answer, which the stub cannot give because it is
  // listening.
  test.each<[string, StubAnswer | 'closed', typeof FROM_SERVER]>([
    ['an answer', { status: 200, body: json(FULL_ANSWER) }, FROM_SERVER],
    ['a refusal', { status: 503, body: '' }, CACHED],
    ['no answer', 'closed', CACHED],
  ])(
    '%s to the early request is what initialize() takes, in one request',
    async (_, answer, expected) => {
      const preferences = await FlakyPreferences.create(cacheEntries(CACHED));
      const service = makeService(preferences);
      if (answer === 'closed') {
        const settings = { ...developmentSettings, bootstrapUrl: `${await closedPortOrigin()}/x` };
        const closed = new EnvironmentConfigService({ http, preferences, settings });
        closed.sendEarly();
        // The early request's failure must surface here, where initialize() handles it by falling
        // back to the cache.
        await closed.initialize();
        expect(fieldsOf(closed)).toEqual(expected);
        return;
      }
      stub.answer = answer;
      service.sendEarly();
      // The repeated call must not send again: two early calls and one initialize() make one
      // request in total.
      service.sendEarly();
      // Capturing starts after the early calls, so the three lines expected below must be written
      // by initialize() itself, not when the request was sent.
      const logs = captureLogs();
      await service.initialize();
      logs.stop();
      expect(requestCount()).toBe(1);
      expect(fieldsOf(service)).toEqual(expected);
      // The steps are logged in their order, as for a request sent by initialize() itself.
      expect(logs.lines.slice(0, 3)).toEqual([
        'EnvironmentConfigService: Initialisation...',
        `EnvironmentConfigService: ${stub.origin}/api/mobile/config`,
        `EnvironmentConfigService: Response status: ${answer.status}`,
      ]);
    },
  );

  // No answer is chosen because only the count matters: initialize() marks the service ready
  // whether the request succeeds or falls back, and from then on neither method may send.
  test('once initialised it sends nothing', async () => {
    const service = makeService(await FlakyPreferences.create());
    await service.initialize();
    service.sendEarly();
    await service.initialize();
    expect(requestCount()).toBe(1);
  });
});
