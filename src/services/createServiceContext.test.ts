import { createTestPlatform } from '../../test/fakePlatform';
import { CONFIG_DUREE_DINER_KEY } from './ConfigService';
import { createServiceContext } from './createServiceContext';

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
