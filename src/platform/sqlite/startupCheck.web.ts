import { sqlite } from './index.web';

let check: Promise<unknown> | null = null;

/**
 * Opens and closes `fileName` once for this tab, which claims the database for it, and
 * resolves with the failure (null when the file opened). It never rejects. The engine (SQLite
 * compiled to wasm, in a worker) takes a few hundred milliseconds to start, on its own thread:
 * the start-up calls this as early as it can when the first screen needs the database, and
 * once the first screen is shown otherwise (src/startup/databaseStart.ts). Later calls answer
 * the same outcome.
 */
export function checkDatabaseOnce(fileName: string): Promise<unknown> {
  check ??= sqlite
    .open(fileName)
    .then((db) => db.close())
    .then(
      () => null,
      (error: unknown) => error,
    );
  return check;
}
