/** Values that can be bound to a statement or read from a row. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** The part of a connection that statements run on (also handed to a transaction's body). */
export interface SqlExecutor {
  /** Runs one or more statements without parameters (schema, pragmas). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  getAll<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** The first row the statement returns; null when it returns none. */
  getFirst<T extends SqlRow = SqlRow>(sql: string, params?: SqlValue[]): Promise<T | null>;
  /**
   * The first row as `read` makes it, called in the same step as the statement's end (no
   * promise of its own in between); null when the statement returns no row. What `read` throws
   * rejects the promise.
   */
  getFirst<R>(sql: string, params: SqlValue[], read: (row: SqlRow) => R): Promise<R | null>;
  /**
   * Like `getFirst` with a reader, with the row handed over as its values in the order of
   * `columns`, the statement's column names: no object of the row is built on the way. Where the
   * driver can, `columns` is the same array at every call of one SQL text while its statement is
   * kept, so a reader can keep what it works out from it (where each column is).
   */
  getFirstValues<R>(sql: string, params: SqlValue[], read: ValuesReader<R>): Promise<R | null>;
}

/** Reads a row given as its values, in the order of the statement's column names. */
export type ValuesReader<R> = (values: readonly SqlValue[], columns: readonly string[]) => R;

/** One open connection to a database file. */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `body` inside a write transaction begun IMMEDIATE; commits when it resolves,
   * rolls back and rethrows when it rejects. Transactions on one connection are queued,
   * never nested. Inside `body`, run statements on `tx` only: a statement (or a transaction)
   * on the connection itself waits until this transaction has ended.
   */
  writeTransaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** SQLite engine version, e.g. "3.50.3". */
  readonly sqliteVersion: string;
  /** Journal mode chosen at open ("wal" or "delete"). */
  readonly journalMode: string;
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** Busy timeout in milliseconds on this connection. */
  busyTimeoutMs?: number;
}

/** Opens connections. Each call opens a new connection, never a cached one. */
export interface SqliteOpener {
  open(fileName: string, options?: SqliteOpenOptions): Promise<SqlDatabase>;
}

export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** WAL is safe with several connections only from this engine version on. */
export const MIN_WAL_SAFE_VERSION = '3.51.3';

/**
 * The database is held by another instance of the app (in the browser: another tab). The
 * message is French and meant to be shown to the user as it is.
 */
export class DatabaseInUseError extends Error {
  constructor(
    message = "Orvanta est déjà ouvert dans un autre onglet. Fermez cet onglet ou l'autre pour continuer.",
  ) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}
