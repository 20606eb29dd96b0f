import { log } from '../../utils/log';
import {
  DEFAULT_BUSY_TIMEOUT_MS,
  MIN_WAL_SAFE_VERSION,
  type RunResult,
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  type ValuesReader,
} from './types';

/**
 * Platform-neutral connection logic shared by the device, browser and Node openers.
 *
 * Each opener wraps its library in a `SqlDriver` (one raw connection, no policy) and hands it
 * to `openSqlConnection`, which applies the same rules everywhere:
 * - a busy timeout on the engine, plus an asynchronous retry of statements that answer
 *   SQLITE_BUSY, so that two connections living on one thread (two connections in one Node
 *   process, or in one browser worker) take turns instead of blocking each other;
 * - WAL only on engines that carry the fix for concurrent WAL resets, else the rollback journal;
 * - write transactions begun IMMEDIATE, run one at a time per connection, with every other
 *   statement of that connection waiting until the open transaction ends.
 */

/** One raw connection as a library offers it. Statements run exactly as given. */
export interface SqlDriver {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /**
   * The first row as its values, with the statement's column names (the same array while the
   * statement is kept); null without a row. A driver without it has its first row object taken
   * apart instead.
   */
  firstValues?(sql: string, params: SqlValue[]): Promise<RowValues | null>;
  close(): Promise<void>;
}

/** One row as its values, in the order of the statement's column names. */
export interface RowValues {
  columns: readonly string[];
  values: readonly SqlValue[];
}

export interface SqlConnectionOptions {
  /** Shown in the open log line (a file name, never a secret). */
  name: string;
  /** Overall time a statement may wait for another connection's lock. */
  busyTimeoutMs?: number;
  /**
   * Busy timeout set on the engine itself. It blocks the thread that runs the statement, so
   * where several connections share one thread it must stay short and the asynchronous retry
   * does the rest of the waiting. Defaults to `busyTimeoutMs`.
   */
  engineBusyTimeoutMs?: number;
}

export type JournalMode = 'wal' | 'delete';

/** Compares two dotted version numbers ("3.51.3"); missing parts count as 0. */
export function compareSqliteVersions(a: string, b: string): number {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  const length = Math.max(pa.length, pb.length);
  for (let i = 0; i < length; i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff < 0 ? -1 : 1;
  }
  return 0;
}

function parseVersion(version: string): number[] {
  const match = /^\s*(\d+(?:\.\d+)*)/.exec(version);
  if (!match) throw new Error(`Unreadable SQLite version: "${version}"`);
  return match[1].split('.').map((part) => Number(part));
}

/** The journal mode to ask of an engine of this version. */
export function chooseJournalMode(sqliteVersion: string): JournalMode {
  return compareSqliteVersions(sqliteVersion, MIN_WAL_SAFE_VERSION) >= 0 ? 'wal' : 'delete';
}

/** True for the errors SQLite gives when another connection holds the lock. */
export function isBusyError(error: unknown): boolean {
  // Checked by shape, not with instanceof: a driver's errors may come from another realm.
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  return typeof message === 'string' && /SQLITE_BUSY|database is locked/i.test(message);
}

/**
 * A first-come, first-served lock for one connection. A free lock is taken at once, without
 * waiting for a turn of the event loop: most statements find it free.
 */
export class AsyncMutex {
  private locked = false;
  private readonly waiting: (() => void)[] = [];

  async runExclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this.locked) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.locked = true;
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /** Takes the lock when it is free (true), without waiting; the taker calls `release`. */
  tryAcquire(): boolean {
    if (this.locked) return false;
    this.locked = true;
    return true;
  }

  release(): void {
    // Handed straight to the next in line, which finds it still taken by itself.
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

const RETRY_FIRST_DELAY_MS = 2;
const RETRY_MAX_DELAY_MS = 25;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs `task` again after short pauses while it fails with SQLITE_BUSY, up to `limitMs`. */
export function retryWhileBusy<T>(task: () => Promise<T>, limitMs: number): Promise<T> {
  return retryUntil(task, Date.now() + limitMs);
}

/** Like {@link retryWhileBusy} up to `deadline`; with `failedOnce`, pauses before the first try. */
async function retryUntil<T>(
  task: () => Promise<T>,
  deadline: number,
  failedOnce = false,
): Promise<T> {
  let pause = RETRY_FIRST_DELAY_MS;
  if (failedOnce) {
    await delay(Math.min(pause, Math.max(0, deadline - Date.now())));
    pause = Math.min(pause * 2, RETRY_MAX_DELAY_MS);
  }
  for (;;) {
    try {
      return await task();
    } catch (error) {
      if (!isBusyError(error) || Date.now() >= deadline) throw error;
      await delay(Math.min(pause, Math.max(0, deadline - Date.now())));
      pause = Math.min(pause * 2, RETRY_MAX_DELAY_MS);
    }
  }
}

function checkMs(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number ≥ 0`);
  return value;
}

/** Applies the connection rules to a raw connection that was just opened. */
export async function openSqlConnection(
  driver: SqlDriver,
  options: SqlConnectionOptions,
): Promise<SqlDatabase> {
  const busyTimeoutMs = checkMs(options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS, 'busyTimeoutMs');
  const engineBusyTimeoutMs = checkMs(
    Math.min(options.engineBusyTimeoutMs ?? busyTimeoutMs, busyTimeoutMs),
    'engineBusyTimeoutMs',
  );
  try {
    await driver.exec(`PRAGMA busy_timeout = ${engineBusyTimeoutMs}`);
    const versionRow = (await driver.all('SELECT sqlite_version() AS version', []))[0];
    const sqliteVersion = String(versionRow?.version ?? '');
    const wanted = chooseJournalMode(sqliteVersion);
    const modeRow = await retryWhileBusy(
      async () => (await driver.all(`PRAGMA journal_mode = ${wanted.toUpperCase()}`, []))[0],
      busyTimeoutMs,
    );
    const journalMode = String(modeRow?.journal_mode ?? '').toLowerCase();
    log(
      `SQLite: opened ${options.name}, engine ${sqliteVersion}, journal mode ${journalMode}` +
        (journalMode === wanted ? '' : ` (asked for ${wanted})`),
    );
    return new SqlConnection(driver, sqliteVersion, journalMode, busyTimeoutMs);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}

class SqlConnection implements SqlDatabase {
  private readonly mutex = new AsyncMutex();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    readonly sqliteVersion: string,
    readonly journalMode: string,
    private readonly busyTimeoutMs: number,
  ) {}

  /**
   * A statement outside any transaction: atomic, so a busy answer can simply be retried. With
   * `then`, the statement's result goes through it once the lock is given back.
   */
  private autocommit<T>(task: () => Promise<T>): Promise<T>;
  private autocommit<T, R>(task: () => Promise<T>, then: (value: T) => R): Promise<R>;
  private autocommit<T, R>(task: () => Promise<T>, then?: (value: T) => R): Promise<T | R> {
    if (!this.mutex.tryAcquire()) {
      const done = this.mutex.runExclusive(() => {
        this.checkOpen();
        return retryWhileBusy(task, this.busyTimeoutMs);
      });
      return then === undefined ? done : done.then(then);
    }
    // The connection is free, as for most statements: run at once, with no layer of promises
    // but the one that gives the lock back, which also hands the result to `then` (reads of one
    // row are dominated by them).
    const deadline = Date.now() + this.busyTimeoutMs;
    let first: Promise<T>;
    try {
      this.checkOpen();
      first = task();
    } catch (error) {
      this.mutex.release();
      return Promise.reject(error);
    }
    return first.then(
      (value) => {
        this.mutex.release();
        return then === undefined ? value : then(value);
      },
      (error: unknown) => {
        if (!isBusyError(error) || Date.now() >= deadline) {
          this.mutex.release();
          throw error;
        }
        const retried = retryUntil(task, deadline, true).finally(() => this.mutex.release());
        return then === undefined ? retried : retried.then(then);
      },
    );
  }

  private checkOpen(): void {
    if (this.closed) throw new Error('SQLite: the connection is closed');
  }

  execute(sql: string): Promise<void> {
    return this.autocommit(() => this.driver.exec(sql));
  }

  run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.autocommit(() => this.driver.run(sql, params));
  }

  getAll<T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    return this.autocommit(() => this.driver.all(sql, params)) as Promise<T[]>;
  }

  getFirst<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getFirst<R>(sql: string, params: SqlValue[], read: (row: SqlRow) => R): Promise<R | null>;
  getFirst<R>(
    sql: string,
    params: SqlValue[] = [],
    read?: (row: SqlRow) => R,
  ): Promise<R | SqlRow | null> {
    return this.autocommit(
      () => this.driver.all(sql, params),
      (rows) => firstRow(rows, read),
    );
  }

  getFirstValues<R>(sql: string, params: SqlValue[], read: ValuesReader<R>): Promise<R | null> {
    const driver = this.driver;
    if (driver.firstValues === undefined) return this.getFirst(sql, params, rowReader(read));
    return this.autocommit(
      () => driver.firstValues!(sql, params),
      (row) => (row === null ? null : read(row.values, row.columns)),
    );
  }

  writeTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.mutex.runExclusive(async () => {
      this.checkOpen();
      await retryWhileBusy(() => this.driver.exec('BEGIN IMMEDIATE'), this.busyTimeoutMs);
      const tx = new TransactionExecutor(this.driver);
      let result: T;
      try {
        result = await body(tx);
      } catch (error) {
        tx.finish();
        await this.driver.exec('ROLLBACK').catch((rollbackError: unknown) => {
          // The engine may already have rolled back on its own (for instance after a full disk).
          log('SQLite: rollback failed:', rollbackError);
        });
        throw error;
      }
      tx.finish();
      try {
        // A commit that answers busy leaves the transaction open and may be tried again.
        await retryWhileBusy(() => this.driver.exec('COMMIT'), this.busyTimeoutMs);
      } catch (error) {
        await this.driver.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.mutex.runExclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }
}

/**
 * The statements of one open transaction. They run straight on the connection (its lock is
 * already held by the transaction); once the transaction has ended they refuse to run.
 */
class TransactionExecutor implements SqlExecutor {
  private active = true;

  constructor(private readonly driver: SqlDriver) {}

  finish(): void {
    this.active = false;
  }

  private check(): void {
    if (!this.active) throw new Error('SQLite: statement run after its transaction ended');
  }

  async execute(sql: string): Promise<void> {
    this.check();
    await this.driver.exec(sql);
  }

  async run(sql: string, params: SqlValue[] = []): Promise<RunResult> {
    this.check();
    return this.driver.run(sql, params);
  }

  async getAll<T extends SqlRow = SqlRow>(sql: string, params: SqlValue[] = []): Promise<T[]> {
    this.check();
    return (await this.driver.all(sql, params)) as T[];
  }

  getFirst<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | null>;
  getFirst<R>(sql: string, params: SqlValue[], read: (row: SqlRow) => R): Promise<R | null>;
  async getFirst<R>(
    sql: string,
    params: SqlValue[] = [],
    read?: (row: SqlRow) => R,
  ): Promise<R | SqlRow | null> {
    return firstRow(await this.getAll(sql, params), read);
  }

  async getFirstValues<R>(
    sql: string,
    params: SqlValue[],
    read: ValuesReader<R>,
  ): Promise<R | null> {
    this.check();
    if (this.driver.firstValues === undefined) return this.getFirst(sql, params, rowReader(read));
    const row = await this.driver.firstValues(sql, params);
    return row === null ? null : read(row.values, row.columns);
  }
}

/** A reader of row objects that hands each row to `read` as its values and column names. */
function rowReader<R>(read: ValuesReader<R>): (row: SqlRow) => R {
  return (row) => read(Object.values(row), Object.keys(row));
}

/** The first of `rows` (through `read` when given), or null when there is none. */
function firstRow<R>(rows: SqlRow[], read: ((row: SqlRow) => R) | undefined): R | SqlRow | null {
  const row = rows[0];
  if (row === undefined) return null;
  return read === undefined ? row : read(row);
}
