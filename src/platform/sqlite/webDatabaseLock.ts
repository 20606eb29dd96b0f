import { DatabaseInUseError } from './types';

/** The part of the Web Locks API used here (navigator.locks). */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** One lock for the whole origin: the browser build keeps every database in one OPFS pool. */
export const DATABASE_LOCK_NAME = 'orvanta-db';

/**
 * Claims the app's database for this tab. The first claim takes the Web Lock and keeps it as
 * long as the tab lives (closing a connection does not hand the database to another tab); a
 * tab that finds the lock taken gets a DatabaseInUseError. Where the Web Locks API is missing
 * the claim succeeds and the open itself is left to fail.
 */
export function createDatabaseLock(locks: LockManagerLike | undefined) {
  let claim: Promise<void> | null = null;
  return function claimDatabase(): Promise<void> {
    if (!locks) return Promise.resolve();
    if (!claim) {
      claim = new Promise<void>((resolve, reject) => {
        locks
          .request(DATABASE_LOCK_NAME, { ifAvailable: true }, (lock) => {
            if (lock === null) {
              reject(new DatabaseInUseError());
              return Promise.resolve();
            }
            resolve();
            return new Promise<void>(() => {}); // held until the tab closes
          })
          .catch(reject);
      }).catch((error: unknown) => {
        claim = null; // the other tab may close: the next open tries again
        throw error;
      });
    }
    return claim;
  };
}

/** True for the browser's refusal to open a file that another tab holds open. */
export function isFileHeldElsewhere(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return (
    error.name === 'NoModificationAllowedError' ||
    /NoModificationAllowed|createSyncAccessHandle|Access Handles? cannot/i.test(error.message)
  );
}
