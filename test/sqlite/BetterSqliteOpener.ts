import Database from 'better-sqlite3';

import { openSqlConnection, type SqlDriver } from '../../src/platform/sqlite/connection';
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

/** The raw better-sqlite3 connection under the shared connection logic. */
export class BetterSqliteDriver implements SqlDriver {
  constructor(private readonly db: Database.Database) {}

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: SqlValue[]): Promise<RunResult> {
    const result = this.db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async all(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const statement = this.db.prepare(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as SqlRow[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
