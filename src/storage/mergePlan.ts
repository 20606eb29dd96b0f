/**
 * The writes of one merge of the server's list, planned entry by entry and sent as multi-row
 * statements.
 */
import type { PunchEntry } from '../models/PunchEntry';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';
import { formatLocalDateTime } from '../utils/dateTime';
import { TABLE } from './punchSchema';
import { INSERT_SQL, UPDATE_SQL, valuesOf, WRITE_COLUMNS } from './punchStatements';

/** Rows per multi-row statement: 500 × 35 bound values stays under SQLite's 32,766. */
const WRITE_CHUNK = 500;

/**
 * A multi-row INSERT of `columns` (indexes in `WRITE_COLUMNS`): each row binds its `varying`
 * ones, in order, and the `shared` ones are bound once after all the rows. Rows are inserted in
 * their order (the list of rows is the outer loop, the shared values a single row).
 */
function insertRowsSql(
  columns: readonly number[],
  varying: readonly number[],
  shared: readonly number[],
  count: number,
): string {
  const names = columns.map((column) => WRITE_COLUMNS[column]).join(', ');
  const places = `(?${', ?'.repeat(varying.length - 1)})`;
  if (shared.length === 0) return rowsSql(`INSERT INTO ${TABLE} (${names}) VALUES `, places, count);
  const picked = columns.map((column) => {
    const at = shared.indexOf(column);
    return at >= 0 ? `s.value${at}` : `v.column${varying.indexOf(column) + 1}`;
  });
  const once = shared.map((_, at) => `? AS value${at}`).join(', ');
  return rowsSql(
    `INSERT INTO ${TABLE} (${names}) SELECT ${picked.join(', ')} FROM (VALUES `,
    places,
    count,
    `) AS v CROSS JOIN (SELECT ${once}) AS s`,
  );
}

/**
 * For each of `WRITE_COLUMNS`, whether the table fills it with NULL when an INSERT leaves it
 * out (no default, NULL allowed), as the file's own table says (a newer version's may differ).
 */
async function nullDefaultColumns(ex: SqlExecutor): Promise<boolean[]> {
  const info = await ex.getAll(`PRAGMA table_info(${TABLE})`);
  const nullable = new Set(
    info
      .filter((column) => column.dflt_value === null && Number(column.notnull) === 0)
      .map((column) => String(column.name)),
  );
  return WRITE_COLUMNS.map((name) => nullable.has(name));
}

// An UPDATE of some columns joined to a list of rows (the row id first; VALUES columns are
// named column1, column2, ...).
const UPDATE_ROWS_PREFIX = `WITH rows AS (VALUES `;
const UPDATED_AT_INDEX = WRITE_COLUMNS.indexOf('updated_at');

function updateRowsSql(columns: readonly number[], count: number): string {
  const places = `(?${', ?'.repeat(columns.length)})`;
  const set = columns.map((column, i) => `${WRITE_COLUMNS[column]} = rows.column${i + 2}`);
  return rowsSql(
    UPDATE_ROWS_PREFIX,
    places,
    count,
    `) UPDATE ${TABLE} SET ${set.join(', ')} FROM rows WHERE ${TABLE}.id = rows.column1`,
  );
}

function rowsSql(prefix: string, places: string, count: number, suffix = ''): string {
  return prefix + Array.from({ length: count }, () => places).join(', ') + suffix;
}

export interface PlannedRow {
  index: number;
  /**
   * The row as it will be stored (the later entries of the list compare with it), but for the
   * update time of a replaced row, which is the merge's.
   */
  entry: PunchEntry;
  values: SqlValue[];
  kind: 'insert' | 'update';
  /** `entry` still carries the server's update time in place of the merge's. */
  stamped: boolean;
  /**
   * A replaced row's values as stored (of `WRITE_COLUMNS`): only the columns whose value
   * changes are written, so that the indexes of the others are left alone.
   */
  stored: readonly SqlValue[] | null;
  /** Later entries of the list folded into this row (the same server id again). */
  folded: number;
}

/**
 * The writes of one merge, collected entry by entry and then sent as multi-row statements.
 * A statement that fails changes nothing (SQLite undoes a failed statement alone), so its rows
 * are written again one statement each, and only the entries that fail then are left out.
 */
export class MergePlan {
  private readonly rows: PlannedRow[] = [];
  private readonly byServerId = new Map<number, PlannedRow>();

  private readonly stamp: string;

  constructor(private readonly now: Date) {
    this.stamp = formatLocalDateTime(now);
  }

  /** The server ids of the rows this plan inserts. */
  insertedServerIds(): number[] {
    return this.rows.flatMap((row) =>
      row.kind === 'insert' && row.entry.serverId !== null ? [row.entry.serverId] : [],
    );
  }

  plannedFor(serverId: number): PlannedRow | undefined {
    return this.byServerId.get(serverId);
  }

  insert(index: number, entry: PunchEntry, values: SqlValue[]): void {
    const row: PlannedRow = {
      index,
      entry,
      values,
      kind: 'insert',
      stamped: false,
      folded: 0,
      stored: null,
    };
    this.rows.push(row);
    if (entry.serverId !== null) this.byServerId.set(entry.serverId, row);
  }

  /**
   * Plans `replacement` over its stored row (`stored`, as read), stamped now. Over a row this
   * plan already writes (the same server id twice in one list), the planned row takes the
   * replacement's values.
   */
  update(
    index: number,
    replacement: PunchEntry,
    row: SqlRow,
    stored: SqlRow | undefined,
    planned: PlannedRow | undefined,
  ): void {
    const values = valuesOf(row, WRITE_COLUMNS);
    values[UPDATED_AT_INDEX] = this.stamp;
    if (planned !== undefined) {
      planned.entry = replacement;
      planned.values = values;
      planned.index = index;
      planned.stamped = true;
      planned.folded++;
      return;
    }
    const written: PlannedRow = {
      index,
      entry: replacement,
      values,
      kind: 'update',
      stamped: true,
      folded: 0,
      stored: stored === undefined ? null : WRITE_COLUMNS.map((name) => stored[name] ?? null),
    };
    this.rows.push(written);
    if (replacement.serverId !== null) this.byServerId.set(replacement.serverId, written);
  }

  /** The planned row as the later entries of the list see it. */
  entryOf(planned: PlannedRow): PunchEntry {
    if (planned.stamped) {
      planned.entry = planned.entry.copyWith({ updatedAt: this.now });
      planned.stamped = false;
    }
    return planned.entry;
  }

  async write(
    tx: SqlExecutor,
    fail: (index: number, error: unknown) => void,
  ): Promise<{ inserted: number; updated: number }> {
    const inserts = this.rows.filter((row) => row.kind === 'insert');
    const updates = this.rows.filter((row) => row.kind === 'update');
    // A column that is NULL in every row of a chunk and that the table fills with NULL anyway
    // is left out of the chunk's INSERT: in the browser every bound value is handled one by one
    // on both sides of the worker, and a server punch leaves most positions and zones empty.
    const nullByDefault = inserts.length > 0 ? await nullDefaultColumns(tx) : [];
    const inserted = await this.writeChunks(
      tx,
      inserts,
      fail,
      (chunk) => {
        const columns = WRITE_COLUMNS.map((_, i) => i).filter(
          (i) => !nullByDefault[i] || chunk.some((row) => row.values[i] !== null),
        );
        // A value that every row of the chunk holds (the lunch, the project, ...) is bound
        // once: in the browser each bound text is copied into the engine on its own.
        const first = chunk[0].values;
        let shared = columns.filter((i) => chunk.every((row) => row.values[i] === first[i]));
        if (chunk.length === 1 || shared.length === columns.length) shared = [];
        const sharedSet = new Set(shared);
        const varying = columns.filter((i) => !sharedSet.has(i));
        const params: SqlValue[] = [];
        for (const row of chunk) for (const column of varying) params.push(row.values[column]);
        for (const column of shared) params.push(first[column]);
        return [insertRowsSql(columns, varying, shared, chunk.length), params];
      },
      (row) => [INSERT_SQL, row.values],
    );
    // Replaced rows grouped by the columns that change (a new version of a list mostly
    // changes the same few), each group written as multi-row statements of those columns.
    const groups = new Map<string, { columns: number[]; rows: PlannedRow[] }>();
    const unchanged: PlannedRow[] = [];
    for (const row of updates) {
      const columns = changedColumns(row);
      if (columns.length === 0) {
        unchanged.push(row);
        continue;
      }
      const key = columns.join(',');
      let group = groups.get(key);
      if (group === undefined) groups.set(key, (group = { columns, rows: [] }));
      group.rows.push(row);
    }
    const updated = [...unchanged];
    for (const { columns, rows } of groups.values()) {
      const written = await this.writeChunks(
        tx,
        rows,
        fail,
        (chunk) => {
          const params: SqlValue[] = [];
          for (const row of chunk) {
            params.push(row.entry.id);
            for (const column of columns) params.push(row.values[column]);
          }
          return [updateRowsSql(columns, chunk.length), params];
        },
        (row) => [UPDATE_SQL, [...row.values, row.entry.id]],
      );
      updated.push(...written);
    }
    // A folded entry counts as an update of the row its earlier entry wrote.
    const folded = [...inserted, ...updated].reduce((sum, row) => sum + row.folded, 0);
    return { inserted: inserted.length, updated: updated.length + folded };
  }

  /** Writes `rows` in chunks; the rows written. */
  private async writeChunks(
    tx: SqlExecutor,
    rows: readonly PlannedRow[],
    fail: (index: number, error: unknown) => void,
    many: (chunk: readonly PlannedRow[]) => [string, SqlValue[]],
    one: (row: PlannedRow) => [string, SqlValue[]],
  ): Promise<PlannedRow[]> {
    const written: PlannedRow[] = [];
    for (let start = 0; start < rows.length; start += WRITE_CHUNK) {
      const chunk = rows.slice(start, start + WRITE_CHUNK);
      try {
        await tx.run(...many(chunk));
        written.push(...chunk);
        continue;
      } catch {
        // Written again row by row below, to find the entries that fail.
      }
      for (const row of chunk) {
        try {
          await tx.run(...one(row));
          written.push(row);
        } catch (error) {
          fail(row.index, error);
        }
      }
    }
    return written;
  }
}

/**
 * The columns (indexes in `WRITE_COLUMNS`) a replaced row's write changes; all of them when its
 * stored values are not known.
 */
function changedColumns(row: PlannedRow): number[] {
  const { stored, values } = row;
  const columns: number[] = [];
  for (let i = 0; i < values.length; i++) {
    if (stored === null || stored[i] !== values[i]) columns.push(i);
  }
  return columns;
}
