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
  // Asked once per statement: the same array at every read, so that a reader can work out the
  // columns' places once.
  const columnNames = new WeakMap<SQLiteStatement, readonly string[]>();
  const columnsOf = async (statement: SQLiteStatement): Promise<readonly string[]> => {
    let names = columnNames.get(statement);
    if (names === undefined) {
      names = await statement.getColumnNamesAsync();
      columnNames.set(statement, names);
    }
    return names;
  };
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
    // The rows as the library's value arrays, without the object it would build for each.
    firstValues: (sql, params) =>
      statements.use(sql, async (statement) => {
        const result = await statement.executeForRawResultAsync<SqlRow>(params);
        // Stepped to the end, as `all` does, so that the statement holds no read lock.
        const rows = await result.getAllAsync();
        if (rows.length === 0) return null;
        return { columns: await columnsOf(statement), values: rows[0] };
      }),
    async close() {
      await statements.clear().catch(() => undefined);
      await db.closeAsync();
    },
  };
}
