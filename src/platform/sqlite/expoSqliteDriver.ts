import type { SQLiteDatabase } from 'expo-sqlite';

import type { SqlDriver } from './connection';
import type { RunResult, SqlRow, SqlValue } from './types';

/** One expo-sqlite connection (device or browser build) as a raw driver. */
export function expoSqliteDriver(db: SQLiteDatabase): SqlDriver {
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql: string, params: SqlValue[]): Promise<RunResult> {
      const result = await db.runAsync(sql, params);
      return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, params),
    close: () => db.closeAsync(),
  };
}
