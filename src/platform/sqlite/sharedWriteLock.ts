import type { SqlDriver } from './connection';
import type { SqlValue } from './types';

/**
 * The file lock for connections whose engine has none between them.
 *
 * The browser's SQLite runs every connection of a page in one worker over a file system that
 * takes no locks: a second connection's BEGIN IMMEDIATE succeeds while the first one's write
 * transaction is still open, and the two then overwrite each other's changes. The UI and the
 * page's punch timer each hold a connection, so this lock stands in for the one the engine
 * would take: one connection holds it from BEGIN to COMMIT or ROLLBACK (or for one statement
 * outside a transaction), and the statements of the other connections wait until it is free.
 * A statement that waited its whole limit fails with a busy error, as it would on a device, so
 * it never hangs.
 */
export class SharedWriteLock {
  private holder: object | null = null;
  private freed: Promise<void> = Promise.resolve();
  private signalFreed: () => void = () => undefined;

  /** Wraps one connection; `limitMs` is how long its statements wait for another's transaction. */
  guard(driver: SqlDriver, limitMs: number): SqlDriver {
    const me = {};
    // A statement outside this connection's own transaction holds the lock while it runs: the
    // library sends one statement as several messages, which must not interleave with another
    // connection's transaction.
    const statement = async <T>(work: () => Promise<T>): Promise<T> => {
      if (this.holder === me) return work();
      await this.waitTurn(me, limitMs);
      try {
        return await work();
      } finally {
        this.give(me);
      }
    };
    return {
      exec: async (sql) => {
        if (BEGIN.test(sql) && this.holder !== me) {
          await this.waitTurn(me, limitMs);
          try {
            await driver.exec(sql);
          } catch (error) {
            this.give(me);
            throw error;
          }
          return;
        }
        if (this.holder !== me) return statement(() => driver.exec(sql));
        if (ROLLBACK.test(sql)) {
          try {
            await driver.exec(sql);
          } finally {
            this.give(me);
          }
          return;
        }
        await driver.exec(sql);
        // A commit that failed leaves the transaction open until its rollback.
        if (COMMIT.test(sql)) this.give(me);
      },
      run: (sql, params) => statement(() => driver.run(sql, params)),
      all: (sql, params) => statement(() => driver.all(sql, params)),
      ...(driver.firstValues && {
        firstValues: (sql: string, params: SqlValue[]) =>
          statement(() => driver.firstValues!(sql, params)),
      }),
      close: async () => {
        this.give(me);
        await driver.close();
      },
    };
  }

  /** Waits until no connection holds the lock, then takes it in the same step. */
  private async waitTurn(me: object, limitMs: number): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (this.holder !== null) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw Object.assign(
          new Error('database is locked: another connection of this page is writing'),
          { code: 'SQLITE_BUSY' },
        );
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.freed,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
    }
    this.take(me);
  }

  private take(me: object): void {
    this.holder = me;
    this.freed = new Promise<void>((resolve) => {
      this.signalFreed = resolve;
    });
  }

  private give(me: object): void {
    if (this.holder !== me) return;
    this.holder = null;
    this.signalFreed();
  }
}

const BEGIN = /^\s*BEGIN\b/i;
const COMMIT = /^\s*(COMMIT|END)\b/i;
const ROLLBACK = /^\s*ROLLBACK\s*(TRANSACTION\s*)?;?\s*$/i;
