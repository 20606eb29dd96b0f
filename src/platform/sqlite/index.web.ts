import type { openDatabaseAsync } from 'expo-sqlite';

import { openSqlConnection } from './connection';
import { expoSqliteDriver } from './expoSqliteDriver';
import { SharedWriteLock } from './sharedWriteLock';
import { DatabaseInUseError, DEFAULT_BUSY_TIMEOUT_MS, type SqliteOpener } from './types';
import { createDatabaseLock, isFileHeldElsewhere, type LockManagerLike } from './webDatabaseLock';

/**
 * expo-sqlite in the browser (wasm in a worker, files in OPFS). One worker thread runs every
 * connection of the tab, so the engine must not sit in a busy wait while the lock holder waits
 * behind it: its busy timeout stays short and the shared logic retries asynchronously.
 * The files take no locks between the connections of one worker, so the page's connections (the
 * UI's and the punch timer's) take turns through one SharedWriteLock instead.
 * A second tab cannot use the files at all; it gets a DatabaseInUseError.
 */
const ENGINE_BUSY_TIMEOUT_MS = 10;

declare global {
  var __orvantaRawSqlite: { openDatabaseAsync: typeof openDatabaseAsync } | undefined;
}

let engine: Promise<typeof import('expo-sqlite')> | null = null;

/**
 * expo-sqlite's module, a chunk of its own: fetched with the first opening (a start on the main
 * shell opens the database at once; any other start once its first screen is shown), so that
 * the first screen does not wait for it. A failed fetch is tried again at the next opening.
 */
function loadEngine(): Promise<typeof import('expo-sqlite')> {
  engine ??= import('expo-sqlite').catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

// The bench's build only: expo-sqlite itself, for a baseline measured in the same page.
if (process.env.EXPO_PUBLIC_ORVANTA_BENCH_HOOKS === '1') {
  globalThis.__orvantaRawSqlite = {
    openDatabaseAsync: (...args) => loadEngine().then((m) => m.openDatabaseAsync(...args)),
  };
}

const pageLock = new SharedWriteLock();

const claimDatabase = createDatabaseLock(
  typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined,
);

export const sqlite: SqliteOpener = {
  async open(fileName, options = {}) {
    // The engine's chunk is fetched while the tab claims the database.
    const [, { openDatabaseAsync: openEngineDatabase }] = await Promise.all([
      claimDatabase(),
      loadEngine(),
    ]);
    let db;
    try {
      db = await openEngineDatabase(fileName, { useNewConnection: true });
    } catch (error) {
      if (isFileHeldElsewhere(error)) throw new DatabaseInUseError();
      throw error;
    }
    const busyTimeoutMs = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    return openSqlConnection(pageLock.guard(expoSqliteDriver(db), busyTimeoutMs), {
      name: fileName,
      busyTimeoutMs,
      engineBusyTimeoutMs: ENGINE_BUSY_TIMEOUT_MS,
    });
  },
};
