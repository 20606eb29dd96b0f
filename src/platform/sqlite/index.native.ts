import { openDatabaseAsync } from 'expo-sqlite';

import { openSqlConnection } from './connection';
import { expoSqliteDriver } from './expoSqliteDriver';
import { DEFAULT_BUSY_TIMEOUT_MS, type SqliteOpener } from './types';

/**
 * expo-sqlite on the device: the file lives in the app's database folder. expo-sqlite caches
 * connections by name; `useNewConnection` gives each execution context its own connection, as
 * the file locking between the UI and the foreground service needs. Statements run on a pool of
 * native threads, so the engine's own busy timeout may block for the whole limit.
 */
export const sqlite: SqliteOpener = {
  async open(fileName, options = {}) {
    const db = await openDatabaseAsync(fileName, { useNewConnection: true });
    const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    return openSqlConnection(expoSqliteDriver(db), {
      name: fileName,
      busyTimeoutMs,
      engineBusyTimeoutMs: busyTimeoutMs,
    });
  },
};
