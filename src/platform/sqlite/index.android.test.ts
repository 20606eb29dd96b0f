/*
 * Drives the device opener against a mocked expo-sqlite, checking its arguments and failure path
 * without a native engine.
 */
import * as ExpoSqlite from 'expo-sqlite';

import { sqlite } from './index.native';
import { checkDatabaseOnce } from './startupCheck.native';

jest.mock('expo-sqlite', () => ({ openDatabaseAsync: jest.fn() }));

test('each opening asks expo-sqlite for a connection of its own; a failed opening is raised', async () => {
  // The rejection ends open before a driver is built, so the mock needs no database object.
  jest.mocked(ExpoSqlite.openDatabaseAsync).mockRejectedValueOnce(new Error('disk I/O error'));
  await expect(sqlite.open('orvanta.db')).rejects.toThrow('disk I/O error');
  expect(ExpoSqlite.openDatabaseAsync).toHaveBeenCalledWith('orvanta.db', {
    useNewConnection: true,
  });
  // A phone has no other tab to hold the file.
  await expect(checkDatabaseOnce('orvanta.db')).resolves.toBeNull();
});
