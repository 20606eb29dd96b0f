import { sqlite } from './index.web';

let check: Promise<unknown> | null = null;

/**
 * Opens and closes `fileName` once for this tab, which claims the database for it, and
 * resolves with the failure (null when the file opened). It never rejects. The engine (SQLite
 * compiled to wasm, in a worker) takes a few hundred milliseconds to start: called while the
 * rest of the app's code is still being evaluated, it starts on its own thread meanwhile, and
 * the start-up only reads the outcome later. Later calls answer the same outcome.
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
