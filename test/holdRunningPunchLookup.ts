import type { SyncService } from '../src/services/SyncService';

/**
 * Holds every lookup of the database's running punch until the returned function is called: a
 * screen's restore of the stored punch stays under way meanwhile.
 */
export function holdRunningPunchLookup(sync: SyncService): () => void {
  const readRunning = sync.getRunningPunch.bind(sync);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(sync, 'getRunningPunch').mockImplementation(async (employeId) => {
    await held;
    return readRunning(employeId);
  });
  return release;
}
