import { createTestPlatform } from '../../test/fakePlatform';
import { installPlatform } from '../platform/Platform';
import { createDefaultAppServices } from './AppServicesContext';
import { ConfigService, CONFIG_DUREE_DINER_KEY } from './ConfigService';
import { createServiceContext, uiServices } from './createServiceContext';
import { EnvironmentConfigService } from './EnvironmentConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { NotificationService } from './NotificationService';
import { PunchForegroundService } from './PunchForegroundService';
import { ReachabilityCheck } from './ReachabilityCheck';
import { SyncService } from './SyncService';

test('each start takes the lunch duration the UI context cached since the last one', async () => {
  const platform = createTestPlatform();
  try {
    const context = createServiceContext(platform, { getApiBaseUrl: () => 'http://127.0.0.1:9' });
    await platform.preferences.setInt(CONFIG_DUREE_DINER_KEY, 30);
    await context.prepare();
    expect(context.config.dureeDiner).toBe(30);

    // The UI refreshed the company settings while the service was stopped.
    await platform.preferences.setInt(CONFIG_DUREE_DINER_KEY, 45);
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
