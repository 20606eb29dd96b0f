import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { SqlDriver } from './connection';
import { StatementCache } from './statementCache';
import type { RunResult, SqlRow, SqlValue } from './types';

/**
 * One expo-sqlite connection (device or browser build) as a raw driver. Statements are prepared
 * once per SQL text and kept: a write then costs one call into the engine (one message to the
 * worker in the browser), a read one when it finds nothing and three when it returns rows.
 */
export function expoSqliteDriver(db: SQLiteDatabase): SqlDriver {
  const statements = new StatementCache<SQLiteStatement>(
    (sql) => db.prepareAsync(sql),
    (statement) => statement.finalizeAsync(),
  );
  return {
    exec: (sql) => db.execAsync(sql),
    run: (sql: string, params: SqlValue[]): Promise<RunResult> =>
      statements.use(sql, async (statement) => {
        const result = await statement.executeAsync(params);
        // Steps a statement that returned rows to its end, so that it holds no read lock;
        // a write returns none and this costs no call.
        await result.getAllAsync();
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    all: (sql, params) =>
      statements.use(sql, async (statement) => {
        const result = await statement.executeAsync<SqlRow>(params);
        return result.getAllAsync();
      }),
    async close() {
      await statements.clear().catch(() => undefined);
      await db.closeAsync();
    },
  };
}
