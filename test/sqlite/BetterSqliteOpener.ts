import Database from 'better-sqlite3';

import {
  openSqlConnection,
  type RowValues,
  type SqlDriver,
} from '../../src/platform/sqlite/connection';
import type {
  RunResult,
  SqlDatabase,
  SqliteOpener,
  SqliteOpenOptions,
  SqlRow,
  SqlValue,
} from '../../src/platform/sqlite/types';

/**
 * better-sqlite3 runs every statement synchronously on the Node thread, so its own busy
 * timeout would freeze the whole event loop while another connection of the same process holds
 * the lock (and that connection could then never commit). The engine's wait is therefore kept
 * very short and the shared connection logic retries asynchronously up to the overall limit.
 */
const ENGINE_BUSY_TIMEOUT_MS = 5;

export interface BetterSqliteOpenerOptions {
  /** Folder that relative file names are resolved in (absolute names are used as they are). */
  directory?: string;
}

/** Opens real SQLite files with better-sqlite3; `fileName` is a path (or ":memory:"). */
export class BetterSqliteOpener implements SqliteOpener {
  constructor(private readonly options: BetterSqliteOpenerOptions = {}) {}

  async open(fileName: string, options: SqliteOpenOptions = {}): Promise<SqlDatabase> {
    const path = this.resolve(fileName);
    const db = new Database(path, { timeout: ENGINE_BUSY_TIMEOUT_MS });
    return openSqlConnection(new BetterSqliteDriver(db), {
      name: fileName,
      busyTimeoutMs: options.busyTimeoutMs,
      engineBusyTimeoutMs: ENGINE_BUSY_TIMEOUT_MS,
    });
  }

  /** The path a file name opens. */
  resolve(fileName: string): string {
    if (fileName === ':memory:' || fileName.startsWith('/') || !this.options.directory) {
      return fileName;
    }
    return `${this.options.directory.replace(/\/$/, '')}/${fileName}`;
  }
}

/**
 * better-sqlite3's native part is loaded once per process and keeps the error class of the first
 * module instance that loaded it. Under jest every test file has its own realm, so a later file
 * would receive errors that are not `instanceof Error` there; they are rebuilt in this realm.
 */
function inThisRealm(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const rebuilt = new Error(typeof message === 'string' ? message : String(error));
  rebuilt.name = 'SqliteError';
  if (code !== undefined) Object.assign(rebuilt, { code });
  return rebuilt;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw inThisRealm(error);
  }
}

/** The raw better-sqlite3 connection under the shared connection logic. */
export class BetterSqliteDriver implements SqlDriver {
  /** Prepared once per SQL text, as the device's and the browser's drivers do. */
  private readonly statements = new Map<string, Database.Statement>();
  /** The statements that read rows as values, with their column names, also once per SQL text. */
  private readonly valueStatements = new Map<
    string,
    { statement: Database.Statement; columns: readonly string[] }
  >();

  constructor(private readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= 48) this.statements.clear();
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async exec(sql: string): Promise<void> {
    guarded(() => this.db.exec(sql));
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    const result = guarded(() => this.prepared(sql).run(...params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return guarded(() => {
      const statement = this.prepared(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    });
  }

  async firstValues(sql: string, params: SqlValue[]): Promise<RowValues | null> {
    return guarded(() => {
      let kept = this.valueStatements.get(sql);
      if (kept === undefined) {
        const statement = this.db.prepare(sql);
        if (!statement.reader) throw new Error('SQLite: firstValues needs a statement that reads');
        statement.raw(true);
        kept = { statement, columns: statement.columns().map((column) => column.name) };
        if (this.valueStatements.size >= 48) this.valueStatements.clear();
        this.valueStatements.set(sql, kept);
      }
      const values = kept.statement.get(...params) as SqlValue[] | undefined;
      return values === undefined ? null : { columns: kept.columns, values };
    });
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.valueStatements.clear();
    guarded(() => this.db.close());
  }
}
