import { createTestPlatform } from '../../test/fakePlatform';
import { installPlatform } from '../platform/Platform';
import { completeServiceContext } from './createServiceContext';
import { loadPunchServicesCode } from './punchServicesCode';
import { SyncService } from './SyncService';
import { loadUiServices, onUiServicesLoaded, uiCoreServices, uiServices } from './uiServices';

// The browser's case: the punch services' code is not in the main bundle, it is fetched.
jest.mock('./punchServicesCode', () => ({
  punchServicesCodeNow: () => null,
  loadPunchServicesCode: jest.fn(),
}));
const fetchCode = jest.mocked(loadPunchServicesCode);

describe('the UI context built in two steps', () => {
  const platform = createTestPlatform();
  beforeAll(() => installPlatform(platform));
  afterAll(() => platform.cleanup());

  test('the first screen works with the core alone; the punch services come once, in the same context', async () => {
    const core = uiCoreServices();
    expect(core.createAuthService()).toBe(core.auth);
    // Nothing of the punch services is reachable before their code is there.
    expect(() => uiServices()).toThrow('not loaded yet');
    expect(() => SyncService._instance).toThrow('not loaded yet');

    // A failed fetch (offline before the chunk was kept) is tried again on the next call.
    fetchCode.mockRejectedValueOnce(new Error('offline'));
    await expect(loadUiServices()).rejects.toThrow('offline');

    fetchCode.mockResolvedValue(completeServiceContext);
    const loaded = jest.fn();
    onUiServicesLoaded(loaded);
    const [first, second] = await Promise.all([loadUiServices(), loadUiServices()]);
    expect(fetchCode).toHaveBeenCalledTimes(2);
    expect(first).toBe(second);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(loaded).toHaveBeenCalledWith(first);

    // One context: the core built for the first screen is the one the punch services use.
    expect(uiServices()).toBe(core);
    expect(SyncService._instance).toBe(first.syncService);
    expect(first.auth).toBe(core.auth);
    const late = jest.fn();
    onUiServicesLoaded(late);
    expect(late).toHaveBeenCalledWith(first);
  });
});
