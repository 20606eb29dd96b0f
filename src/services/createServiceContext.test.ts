import { createTestPlatform } from '../../test/fakePlatform';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { closedPortOrigin, StubServer } from '../../test/http/StubServer';
import { developmentSettings } from '../config/settingsDefaults';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import { installPlatform } from '../platform/Platform';
import { checkInitialRoute } from '../startup/initialRoute';
import { createDefaultAppServices } from './AppServicesContext';
import { ConfigService, CONFIG_DUREE_DINER_KEY } from './ConfigService';
import { createServiceContext } from './createServiceContext';
import { uiServices } from './uiServices';
import { ENV_CACHE_KEYS, EnvironmentConfigService } from './EnvironmentConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { NotificationService } from './NotificationService';
import { PunchForegroundService } from './PunchForegroundService';
import { ReachabilityCheck } from './ReachabilityCheck';
import { SyncService } from './SyncService';

test('each start takes the lunch duration the UI context cached since the last one', async () => {
  const platform = createTestPlatform();
  try {
    // With a fixed base URL, `prepare()` skips the cached environment configuration and reads just
    // the lunch duration.
    const context = createServiceContext(platform, { getApiBaseUrl: () => 'http://127.0.0.1:9' });
    await platform.preferences.setInt(CONFIG_DUREE_DINER_KEY, 30);
    await context.prepare();
    expect(context.config.dureeDiner).toBe(30);

    // The UI refreshed the company settings while the service was stopped.
    await platform.preferences.setInt(CONFIG_DUREE_DINER_KEY, 45);
    // The overlapping calls join one run. That run's promise is dropped once it settles, so this
    // start reads 45 instead of getting the finished run that read 30.
    await Promise.all([context.prepare(), context.prepare()]);
    expect(context.config.dureeDiner).toBe(45);
  } finally {
    platform.cleanup();
  }
});

describe('the UI context', () => {
  // Jest gives each test file its own modules: these shared instances stay in this file.
  const platform = createTestPlatform();
  beforeAll(() => installPlatform(platform));
  afterAll(() => platform.cleanup());

  test('each shared instance is built once, by the one factory, and wired to the others', () => {
    const sync = SyncService._instance;
    expect(SyncService._instance).toBe(sync);
    expect(ConfigService._instance).toBeInstanceOf(ConfigService);
    expect(EnvironmentConfigService._instance).toBeInstanceOf(EnvironmentConfigService);
    expect(LocalDatabaseService._instance).toBeInstanceOf(LocalDatabaseService);
    expect(PunchForegroundService._instance).toBeInstanceOf(PunchForegroundService);
    expect(NotificationService._instance).toBeInstanceOf(NotificationService);
  });

  test("a screen's auth service asks the shared reachability check", async () => {
    const hasInternetConnection = jest.fn(async () => false);
    uiServices().reachability = { hasInternetConnection } as unknown as ReachabilityCheck;
    const auth = createDefaultAppServices().createAuthService();
    expect(await auth.validateSession()).toEqual({ valid: true, offline: true });
    expect(hasInternetConnection).toHaveBeenCalledTimes(1);
  });
});

describe('no request before the final API base URL', () => {
  // The bootstrap answer is held until the test releases it; every other request is recorded
  // as it is sent and goes on to the loopback servers.
  const named = new StubServer();
  beforeAll(() => named.start());
  afterAll(() => named.close());
  beforeEach(() => named.reset());

  const BOOTSTRAP_URL = 'http://bootstrap.invalid/api/mobile/config';

  class HeldBootstrapHttp implements HttpClient {
    readonly sent: HttpRequest[] = [];
    private readonly _network = new NodeHttpClient();
    private _release: (body: string) => void = () => undefined;
    private readonly _answer = new Promise<string>((resolve) => (this._release = resolve));

    release(answer: object): void {
      this._release(JSON.stringify(answer));
    }

    async send(request: HttpRequest): Promise<HttpResponse> {
      if (request.url === BOOTSTRAP_URL) return { status: 200, body: await this._answer };
      this.sent.push(request);
      return this._network.send(request);
    }
  }

  /** Lets every pending store read and continuation run (the fakes answer without I/O). */
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  async function startWithStoredToken() {
    const http = new HeldBootstrapHttp();
    const builtIn = await closedPortOrigin();
    const platform = createTestPlatform({ http });
    await platform.secureStore.write('auth_token', 'jeton-secret');
    await platform.preferences.setBool('permissions_granted', true);
    const settings = {
      ...developmentSettings,
      bootstrapUrl: BOOTSTRAP_URL,
      defaultApiBaseUrl: `${builtIn}/api`,
    };
    const context = createServiceContext(platform, { settings, apiTimeoutMs: 2000 });
    return { http, builtIn, platform, context };
  }

  test('a start with a stored token sends nothing until the bootstrap answer names the host', async () => {
    const { http, builtIn, platform, context } = await startWithStoredToken();
    named.answer = { status: 200, body: JSON.stringify({ duree_diner: 45, projects: [] }) };
    try {
      const started = context.environment.initialize();
      const route = checkInitialRoute({
        preferences: platform.preferences,
        createAuthService: context.createAuthService,
      });
      const projects = context.createAuthService().getMesProjets();
      const probe = context.reachability.hasInternetConnection();
      await settle();
      expect(http.sent).toEqual([]);

      http.release({ success: true, api_base_url: `${named.origin}/api` });
      await started;
      expect((await route).isLoggedIn).toBe(true);
      expect((await projects).success).toBe(true);
      await probe;

      const apiRequests = http.sent.filter((request) => request.method !== 'HEAD');
      expect(apiRequests.map((request) => request.url).sort()).toEqual([
        `${named.origin}/api/projets/mesProjets`,
        `${named.origin}/api/settings/modules/orvanta`,
        `${named.origin}/api/settings/modules/orvanta`,
      ]);
      expect(named.requests.every((r) => r.headers.authorization === 'Bearer jeton-secret')).toBe(
        true,
      );
      expect(http.sent.some((r) => r.url.startsWith(builtIn) && r.method !== 'HEAD')).toBe(false);
      expect(context.config.dureeDiner).toBe(45);
    } finally {
      platform.cleanup();
    }
  });

  test("the foreground service's context waits for the cached base URL it prepares", async () => {
    const { http, platform, context } = await startWithStoredToken();
    named.answer = { status: 200, body: JSON.stringify({ projects: [] }) };
    try {
      await platform.preferences.setString(ENV_CACHE_KEYS.apiBaseUrl, `${named.origin}/api`);
      const projects = context.createAuthService().getMesProjets();
      await settle();
      expect(http.sent).toEqual([]);

      await context.prepare();
      expect((await projects).success).toBe(true);
      expect(named.requests.map((r) => r.url)).toContain('/api/projets/mesProjets');
      expect(http.sent.every((r) => r.url.startsWith(named.origin))).toBe(true);
    } finally {
      platform.cleanup();
    }
  });
});
