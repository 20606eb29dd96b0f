/**
 * The device's punch store: one SQLite table, `punch_entries`, in "orvanta.db".
 *
 * Every punch is written here before any network call; the sync service is the only caller.
 * The service owns the file's schema (version 7, kept in `PRAGMA user_version`) and the upgrade
 * chain from older versions. Operations never catch: SQL errors and unreadable rows propagate
 * to the caller, which reports them.
 */
import { PunchEntry, RUNNING_PUNCH_SQL } from '../models/PunchEntry';
import { readField } from '../models/readField';
import {
  DEFAULT_BUSY_TIMEOUT_MS,
  type SqlDatabase,
  type SqlExecutor,
  type SqliteOpener,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite/types';
import { formatLocalDateTime } from '../utils/dateTime';
import { log } from '../utils/log';
import { sharedServices } from './sharedServices';

const PREFIX = 'LocalDatabaseService: ';

export const DATABASE_FILE_NAME = 'orvanta.db';
export const SCHEMA_VERSION = 7;
export const TABLE = 'punch_entries';

/** Column name and SQL definition, in table order. */
const COLUMNS: readonly (readonly [string, string])[] = [
  ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['server_id', 'INTEGER'],
  ['employe_id', 'INTEGER NOT NULL'],
  ['date_projet', 'TEXT NOT NULL'],
  ['depart_bureau', 'TEXT NOT NULL'],
  ['retour_bureau', 'TEXT'],
  ['fin_travaux', 'TEXT'],
  ['total', 'REAL DEFAULT 0'],
  ['pause', "TEXT DEFAULT '00:00'"],
  ['diner', "TEXT DEFAULT '00:30'"],
  ['facturable', 'INTEGER DEFAULT 0'],
  ['description', 'TEXT'],
  ['projet_id', 'TEXT'],
  ['projet_nom', 'TEXT'],
  ['service_id', 'INTEGER'],
  ['service_nom', 'TEXT'],
  ['latitude_in', 'REAL'],
  ['longitude_in', 'REAL'],
  ['address_in', 'TEXT'],
  ['latitude_out', 'REAL'],
  ['longitude_out', 'REAL'],
  ['address_out', 'TEXT'],
  ['latitude', 'REAL'],
  ['longitude', 'REAL'],
  ['address', 'TEXT'],
  ['in_zone_in', 'INTEGER'],
  ['in_zone_out', 'INTEGER'],
  ['projet_latitude', 'REAL'],
  ['projet_longitude', 'REAL'],
  ['projet_rayon', 'REAL'],
  ['default_work_location', 'TEXT'],
  ['is_synced', 'INTEGER DEFAULT 0'],
  ['is_approved', 'INTEGER DEFAULT 0'],
  ['created_at', 'TEXT NOT NULL'],
  ['updated_at', 'TEXT'],
];

/** The column set of schema version 5 (before the work location and the approval flag). */
const V5_COLUMNS = COLUMNS.filter(
  ([name]) => name !== 'default_work_location' && name !== 'is_approved',
);

export const COLUMN_NAMES: readonly string[] = COLUMNS.map(([name]) => name);
const WRITE_COLUMNS = COLUMN_NAMES.filter((name) => name !== 'id');

function createTableSql(columns: readonly (readonly [string, string])[]): string {
  return `CREATE TABLE ${TABLE} (\n  ${columns.map(([n, d]) => `${n} ${d}`).join(',\n  ')}\n)`;
}

const CREATE_INDEXES = [
  `CREATE INDEX idx_date_projet ON ${TABLE}(date_projet)`,
  `CREATE INDEX idx_employe_id ON ${TABLE}(employe_id)`,
  `CREATE INDEX idx_is_synced ON ${TABLE}(is_synced)`,
];

/** Serves the look-ups by server id (merges of the server's list); not part of the file format. */
const ENSURE_SERVER_ID_INDEX = `CREATE INDEX IF NOT EXISTS idx_server_id ON ${TABLE}(server_id)`;

/**
 * Serves an employee's punches between two dates and the dates holding hours (the history's
 * week and calendar), the latter from the index alone; not part of the file format either.
 */
const ENSURE_EMPLOYE_DATE_INDEX = `CREATE INDEX IF NOT EXISTS idx_employe_date ON ${TABLE}(employe_id, date_projet, total)`;

/**
 * Serves the look-up of an employee's running punch (every start and punch-out): it holds the
 * running rows only, so the look-up no longer reads every punch the employee has stored.
 */
const ENSURE_RUNNING_INDEX = `CREATE INDEX IF NOT EXISTS idx_running ON ${TABLE}(employe_id, created_at) WHERE ${RUNNING_PUNCH_SQL}`;

/**
 * Fingerprints of the server lists merged last (see `upsertManyFromApi`), forgotten by any write
 * to the table, whichever connection makes it; not part of the file format.
 */
const ENSURE_MERGED_LISTS = [
  'CREATE TABLE IF NOT EXISTS merged_lists (list_key TEXT PRIMARY KEY, fingerprint TEXT NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS merged_lists_forget_on_insert AFTER INSERT ON ${TABLE} BEGIN DELETE FROM merged_lists; END`,
  `CREATE TRIGGER IF NOT EXISTS merged_lists_forget_on_update AFTER UPDATE ON ${TABLE} BEGIN DELETE FROM merged_lists; END`,
];
const SELECT_FINGERPRINT_SQL = 'SELECT fingerprint FROM merged_lists WHERE list_key = ?';
const SAVE_FINGERPRINT_SQL =
  'INSERT INTO merged_lists (list_key, fingerprint) VALUES (?, ?) ON CONFLICT(list_key) DO UPDATE SET fingerprint = excluded.fingerprint';

/**
 * The uploads under way, one claim per row, so that the two execution contexts never send one
 * row at the same time; a claim left by a context that ended lapses at `expires_at`
 * (milliseconds since the epoch). Not part of the file format.
 */
const ENSURE_UPLOAD_CLAIMS = `CREATE TABLE IF NOT EXISTS upload_claims (
  punch_id INTEGER PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
)`;

/** Indexes of this service's own queries (and its upload claims), ensured on every opening. */
const ENSURE_QUERY_INDEXES = [
  ENSURE_SERVER_ID_INDEX,
  ENSURE_EMPLOYE_DATE_INDEX,
  ENSURE_RUNNING_INDEX,
  ENSURE_UPLOAD_CLAIMS,
  ...ENSURE_MERGED_LISTS,
];

const V5_NAMES = V5_COLUMNS.map(([name]) => name).join(', ');

/** Upgrade steps: step n takes a file from version n to n + 1. */
const UPGRADE_STEPS: readonly (readonly string[])[] = [
  [
    `ALTER TABLE ${TABLE} ADD COLUMN latitude_in REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN longitude_in REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN address_in TEXT`,
    `ALTER TABLE ${TABLE} ADD COLUMN latitude_out REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN longitude_out REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN address_out TEXT`,
    // The old single position becomes the punch-in position.
    `UPDATE ${TABLE} SET latitude_in = latitude, longitude_in = longitude, address_in = address WHERE latitude IS NOT NULL`,
  ],
  [
    `ALTER TABLE ${TABLE} ADD COLUMN in_zone_in INTEGER`,
    `ALTER TABLE ${TABLE} ADD COLUMN in_zone_out INTEGER`,
  ],
  [
    `ALTER TABLE ${TABLE} ADD COLUMN projet_latitude REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN projet_longitude REAL`,
    `ALTER TABLE ${TABLE} ADD COLUMN projet_rayon REAL`,
  ],
  [
    // Rebuild with the columns in their final order; values follow their column by name.
    `ALTER TABLE ${TABLE} RENAME TO ${TABLE}_old`,
    createTableSql(V5_COLUMNS),
    `INSERT INTO ${TABLE} (${V5_NAMES}) SELECT ${V5_NAMES} FROM ${TABLE}_old`,
    `DROP TABLE ${TABLE}_old`,
    ...CREATE_INDEXES,
  ],
  [`ALTER TABLE ${TABLE} ADD COLUMN default_work_location TEXT`],
  [`ALTER TABLE ${TABLE} ADD COLUMN is_approved INTEGER DEFAULT 0`],
];

const INSERT_SQL = `INSERT INTO ${TABLE} (${WRITE_COLUMNS.join(', ')}) VALUES (${WRITE_COLUMNS.map(() => '?').join(', ')})`;
// A record read before its row learnt its server id (an edit dialog opened before the upload
// came back, a row linked to its server punch meanwhile) never takes that id away: without
// it, the row's next upload would create a second server punch.
const UPDATE_SQL = `UPDATE ${TABLE} SET ${WRITE_COLUMNS.map((name) => (name === 'server_id' ? 'server_id = COALESCE(?, server_id)' : `${name} = ?`)).join(', ')} WHERE id = ?`;
/**
 * A correction's rewrite: every column, except that an address the row already holds is kept
 * when the correction carries none. A punch's address may be attached after the row was read
 * for the correction (its lookup ends after the punch is written), and no correction clears one.
 */
const ADDRESS_COLUMNS: ReadonlySet<string> = new Set(['address', 'address_in', 'address_out']);
const CORRECTION_SQL = `UPDATE ${TABLE} SET ${WRITE_COLUMNS.map((name) => (name === 'server_id' || ADDRESS_COLUMNS.has(name) ? `${name} = COALESCE(?, ${name})` : `${name} = ?`)).join(', ')} WHERE id = ?`;
const SELECT_BY_SERVER_ID_SQL = `SELECT * FROM ${TABLE} WHERE server_id = ? LIMIT 1`;
const ACTIVE_SQL = `SELECT * FROM ${TABLE} WHERE employe_id = ? AND ${RUNNING_PUNCH_SQL} ORDER BY created_at DESC LIMIT 1`;

/** Outcome of merging a server list with {@link LocalDatabaseService.upsertManyFromApi}. */
export interface UpsertManyResult {
  /** Entries stored as new rows. */
  inserted: number;
  /** Stored rows replaced by the server's version. */
  updated: number;
  /** Entries left aside: the local row is unsynced or newer, or already holds the server's version. */
  skipped: number;
  /** Entries that could not be read or written; logged, the others are kept. */
  failed: number;
  /** The entries counted in `failed`, each with its error. */
  failures: { entry: PunchEntry; error: unknown }[];
}

type UpsertOutcome = 'inserted' | 'updated' | 'skipped';

export interface LocalDatabaseServiceOptions {
  /** Opens connections. */
  sqlite: SqliteOpener;
  /** Database file; the platform's database directory applies to a bare name. */
  fileName?: string;
  /** Clock for the `updated_at` stamps; the current time by default. */
  now?: () => Date;
}

/** Whether the two rows hold the same values in every column but `updated_at`. */
function sameStoredValues(rowA: SqlRow, rowB: SqlRow): boolean {
  return COLUMN_NAMES.every((name) => name === 'updated_at' || rowA[name] === rowB[name]);
}

/**
 * What the merge rules make of a server record given the stored row with its server id: the
 * row to write over the stored one (with its column values), or null when the stored row stays
 * as it is (it holds unsent local changes, it changed after the server's version, or it already
 * holds that version).
 */
function replacementOf(
  entry: PunchEntry,
  local: PunchEntry,
): { replacement: PunchEntry; row: SqlRow } | null {
  // Unsent local changes win over the server.
  if (!local.isSynced) return null;
  if (
    local.updatedAt !== null &&
    entry.updatedAt !== null &&
    local.updatedAt.getTime() > entry.updatedAt.getTime()
  ) {
    return null;
  }
  const replacement = entry.copyWith({
    id: local.id,
    finTravaux: isEmptyText(entry.finTravaux) ? local.finTravaux : entry.finTravaux,
    retourBureau: isEmptyText(entry.retourBureau) ? local.retourBureau : entry.retourBureau,
    latitudeOut: entry.latitudeOut ?? local.latitudeOut,
    longitudeOut: entry.longitudeOut ?? local.longitudeOut,
    addressOut: isEmptyText(entry.addressOut) ? local.addressOut : entry.addressOut,
  });
  // The server's version is already the stored one: nothing to write. Left as it is, the
  // row keeps its update time, so a later server version still replaces it.
  const row = replacement.toMap();
  return sameStoredValues(row, local.toMap()) ? null : { replacement, row };
}

/**
 * A row's stored values as one text, equal for equal rows whatever the column affinity made
 * of them (a number stored in a text column reads back as its text).
 */
function contentKey(values: readonly SqlValue[]): string {
  return values.map((value) => (value === null ? '\u0000' : String(value))).join('\u0001');
}

/** The two 32-bit halves of a number, for hashing it without writing it out as text. */
const NUMBER_BITS = new Float64Array(1);
const NUMBER_WORDS = new Uint32Array(NUMBER_BITS.buffer);

// Marks between the hashed units: above every UTF-16 code unit, so that no text is read as one.
const MARK_NULL = 0x10000;
const MARK_NUMBER = 0x10001;
const MARK_TEXT = 0x10002;
const MARK_TEXT_END = 0x10003;
const MARK_ROW_END = 0x10004;
const MARK_FAILED = 0x10005;

/**
 * A 64-bit fingerprint (hex) of a list's row values, in order; null rows stand for failures.
 * Each value is hashed as it is (a number by its bits, a text by its code units), without
 * building a text of the row: a first opening hashes some 350,000 values.
 */
function listFingerprint(rows: readonly (readonly SqlValue[] | null)[]): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const add = (unit: number) => {
    h1 = Math.imul(h1 ^ unit, 0x01000193);
    h2 = Math.imul(h2 ^ unit, 0x5bd1e995);
    h2 ^= h2 >>> 15;
  };
  for (const row of rows) {
    if (row === null) {
      add(MARK_FAILED);
      continue;
    }
    for (const value of row) {
      if (value === null) {
        add(MARK_NULL);
      } else if (typeof value === 'number') {
        NUMBER_BITS[0] = value;
        add(MARK_NUMBER);
        add(NUMBER_WORDS[0]);
        add(NUMBER_WORDS[1]);
      } else {
        add(MARK_TEXT);
        for (let i = 0; i < value.length; i++) add(value.charCodeAt(i));
        add(MARK_TEXT_END);
      }
    }
    add(MARK_ROW_END);
  }
  const hex = (h: number) => (h >>> 0).toString(16).padStart(8, '0');
  return `${rows.length}:${hex(h1)}${hex(h2)}`;
}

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

interface PlannedRow {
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
class MergePlan {
  private readonly rows: PlannedRow[] = [];
  private readonly byServerId = new Map<number, PlannedRow>();

  private readonly stamp: string;

  constructor(private readonly now: Date) {
    this.stamp = formatLocalDateTime(now);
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

/** The values of `row` for `columns`, in order. A missing column is a programming error. */
function valuesOf(row: Record<string, SqlValue>, columns: readonly string[]): SqlValue[] {
  return columns.map((name) => {
    const value = row[name];
    if (value === undefined) throw new Error(`${PREFIX}row has no value for column ${name}`);
    return value;
  });
}

async function readUserVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

function isEmptyText(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

export class LocalDatabaseService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): LocalDatabaseService {
    return sharedServices().localDb;
  }

  private readonly _sqlite: SqliteOpener;
  private readonly _fileName: string;
  private readonly _now: () => Date;
  private _database: SqlDatabase | null = null;
  private _opening: Promise<SqlDatabase> | null = null;

  constructor(options: LocalDatabaseServiceOptions) {
    this._sqlite = options.sqlite;
    this._fileName = options.fileName ?? DATABASE_FILE_NAME;
    this._now = options.now ?? (() => new Date());
  }

  /** The open connection; the first call opens (and creates or upgrades) the file. */
  get database(): Promise<SqlDatabase> {
    if (this._database) return Promise.resolve(this._database);
    if (!this._opening) {
      this._opening = this._initDatabase().then(
        (db) => {
          this._database = db;
          this._opening = null;
          return db;
        },
        (error: unknown) => {
          this._opening = null;
          throw error;
        },
      );
    }
    return this._opening;
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    log(`${PREFIX}Opening database ${this._fileName}`);
    const db = await this._sqlite.open(this._fileName, { busyTimeoutMs: DEFAULT_BUSY_TIMEOUT_MS });
    try {
      log(`${PREFIX}SQLite ${db.sqliteVersion}, journal mode ${db.journalMode}`);
      await this._prepareSchema(db);
      log(`${PREFIX}Database ready (version ${SCHEMA_VERSION})`);
      return db;
    } catch (error) {
      log(`${PREFIX}Opening failed:`, error);
      try {
        await db.close();
      } catch (closeError) {
        log(`${PREFIX}Closing after the failed open failed:`, closeError);
      }
      throw error;
    }
  }

  private async _prepareSchema(db: SqlDatabase): Promise<void> {
    if ((await readUserVersion(db)) === SCHEMA_VERSION) {
      // One call: in the browser each one is a message to the database worker.
      await db.execute(ENSURE_QUERY_INDEXES.join(';\n'));
      return;
    }
    await db.writeTransaction(async (tx) => {
      // Read again under the write lock: another connection may have just prepared the file.
      const oldVersion = await readUserVersion(tx);
      log(`${PREFIX}Stored version ${oldVersion}`);
      if (oldVersion === 0) {
        await this._onCreate(tx);
      } else if (oldVersion < SCHEMA_VERSION) {
        await this._onUpgrade(tx, oldVersion);
      } else if (oldVersion > SCHEMA_VERSION) {
        log(
          `${PREFIX}Version ${oldVersion} is newer; table kept, version set to ${SCHEMA_VERSION}`,
        );
      }
      for (const sql of ENSURE_QUERY_INDEXES) await tx.execute(sql);
      await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  private async _onCreate(tx: SqlExecutor): Promise<void> {
    log(`${PREFIX}Creating table ${TABLE}`);
    await tx.execute(createTableSql(COLUMNS));
    for (const sql of CREATE_INDEXES) await tx.execute(sql);
  }

  private async _onUpgrade(tx: SqlExecutor, oldVersion: number): Promise<void> {
    for (let step = 1; step < SCHEMA_VERSION; step++) {
      if (oldVersion > step) continue;
      log(`${PREFIX}Upgrade step ${step} (version ${step} to ${step + 1})`);
      try {
        for (const sql of UPGRADE_STEPS[step - 1]) await tx.execute(sql);
      } catch (error) {
        log(`${PREFIX}Upgrade step ${step} failed:`, error);
        throw error;
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /** Inserts the punch as a new row (any `id` it carries is ignored); returns the new row id. */
  async insertPunch(entry: PunchEntry): Promise<number> {
    return this._insert(await this.database, entry);
  }

  /**
   * Rewrites every column of the row `entry.id` with the corrected punch, stamping `updated_at`
   * now; an address the row holds and `entry` lacks is kept. Rows changed.
   */
  async updatePunch(entry: PunchEntry): Promise<number> {
    if (entry.id === null) return 0;
    const db = await this.database;
    const row = { ...entry.toMap(), updated_at: this._stamp() };
    const result = await db.run(CORRECTION_SQL, [...valuesOf(row, WRITE_COLUMNS), entry.id]);
    return result.changes;
  }

  /**
   * Writes the address found late for one end of row `id` (`in`: the start's address and the
   * row's address; `out`: the end's), leaving every other column as it is, and marks the row
   * unsynced so the next upload carries it. True when the row exists.
   */
  async attachAddress(id: number, side: 'in' | 'out', address: string): Promise<boolean> {
    const db = await this.database;
    const columns = side === 'in' ? 'address_in = ?, address = ?' : 'address_out = ?';
    const values = side === 'in' ? [address, address] : [address];
    const result = await db.run(
      `UPDATE ${TABLE} SET ${columns}, is_synced = 0, updated_at = ? WHERE id = ?`,
      [...values, this._stamp(), id],
    );
    return result.changes === 1;
  }

  async markAsSynced(id: number, serverId?: number | null): Promise<void> {
    const db = await this.database;
    await db.run(`UPDATE ${TABLE} SET is_synced = 1, server_id = ?, updated_at = ? WHERE id = ?`, [
      serverId ?? null,
      this._stamp(),
      id,
    ]);
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  async getPunchByServerId(serverId: number): Promise<PunchEntry | null> {
    const db = await this.database;
    const row = await db.getFirst(SELECT_BY_SERVER_ID_SQL, [serverId]);
    return row ? PunchEntry.fromMap(row) : null;
  }

  /** The employee's running punch; of several, the one created last. */
  getActivePunch(employeId: number): Promise<PunchEntry | null> {
    // Looked up at every start, punch-out and tick of the running punch's screen: once the
    // file is open, straight to the statement, with no await of its own in between, and the
    // row read from its values in the step that ends the statement.
    const db = this._database;
    if (db === null) return this.database.then(() => this.getActivePunch(employeId));
    return db.getFirstValues(ACTIVE_SQL, [employeId], PunchEntry.fromValues);
  }

  /** Every punch of the date on this device, whatever the employee; latest start first. */
  async getPunchesByDate(date: string): Promise<PunchEntry[]> {
    return this._list(`SELECT * FROM ${TABLE} WHERE date_projet = ? ORDER BY depart_bureau DESC`, [
      date,
    ]);
  }

  /** The employee's punches of the date; latest start first. */
  async getPunchesByDateForEmploye(date: string, employeId: number): Promise<PunchEntry[]> {
    return this._list(
      `SELECT * FROM ${TABLE} WHERE date_projet = ? AND employe_id = ? ORDER BY depart_bureau DESC`,
      [date, employeId],
    );
  }

  /** The employee's punches: latest date first, earliest start first within a date. */
  async getPunchesByEmploye(employeId: number): Promise<PunchEntry[]> {
    return this._list(
      `SELECT * FROM ${TABLE} WHERE employe_id = ? ORDER BY date_projet DESC, depart_bureau ASC`,
      [employeId],
    );
  }

  /**
   * The employee's punches dated from `from` to `to` ("yyyy-MM-dd" texts, both included,
   * compared as texts): latest date first, earliest start first within a date.
   */
  async getPunchesBetween(employeId: number, from: string, to: string): Promise<PunchEntry[]> {
    return this._list(
      `SELECT * FROM ${TABLE} WHERE employe_id = ? AND date_projet BETWEEN ? AND ? ORDER BY date_projet DESC, depart_bureau ASC`,
      [employeId, from, to],
    );
  }

  /**
   * The dates of the employee's punches that hold hours (a stored total above 0; a running
   * punch has none), each once, in calendar order.
   */
  async getPunchDates(employeId: number): Promise<string[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT DISTINCT date_projet FROM ${TABLE} WHERE employe_id = ? AND total > 0 ORDER BY date_projet`,
      [employeId],
    );
    return rows.map((row) => readField.text(row.date_projet, `${TABLE}."date_projet"`));
  }

  /** Every unsynced punch on this device, oldest first. */
  async getUnsyncedPunches(): Promise<PunchEntry[]> {
    return this._list(`SELECT * FROM ${TABLE} WHERE is_synced = 0 ORDER BY created_at ASC`);
  }

  /** The employee's unsynced punches, oldest first. */
  async getUnsyncedPunchesForEmploye(employeId: number): Promise<PunchEntry[]> {
    return this._list(
      `SELECT * FROM ${TABLE} WHERE is_synced = 0 AND employe_id = ? ORDER BY created_at ASC`,
      [employeId],
    );
  }

  /** The employee's punches that hold no server id, oldest first. */
  async getPunchesWithoutServerId(employeId: number): Promise<PunchEntry[]> {
    return this._list(
      `SELECT * FROM ${TABLE} WHERE employe_id = ? AND server_id IS NULL ORDER BY created_at ASC`,
      [employeId],
    );
  }

  /**
   * Gives row `id` the server id of the punch the server made of it. Only while the row has
   * none and no other row holds that server id (either context may be linking at once): true
   * when the row now holds it.
   */
  async linkServerId(id: number, serverId: number): Promise<boolean> {
    const db = await this.database;
    const linked = await db.run(
      `UPDATE ${TABLE} SET server_id = ? WHERE id = ? AND server_id IS NULL AND NOT EXISTS (SELECT 1 FROM ${TABLE} WHERE server_id = ?)`,
      [serverId, id, serverId],
    );
    return linked.changes === 1;
  }

  // ---------------------------------------------------------------------------------------------
  // Merging the server's punches

  /**
   * Stores one punch read from the server: new server ids are inserted; a stored row is
   * replaced unless it holds unsent local changes or was changed locally after the server's
   * version. Runs in one write transaction, so the other execution context cannot change the
   * row between the look-up and the write.
   */
  async upsertFromApi(entry: PunchEntry): Promise<void> {
    const db = await this.database;
    await db.writeTransaction(async (tx) => {
      await this._upsert(tx, entry, async (serverId) => {
        const row = await tx.getFirst(SELECT_BY_SERVER_ID_SQL, [serverId]);
        return row ? PunchEntry.fromMap(row) : null;
      });
    });
  }

  /**
   * Merges a whole server list in one write transaction, entry by entry with the rules of
   * {@link upsertFromApi}. The writes go out as multi-row statements; when one of them fails,
   * its rows are written again one by one, so that an entry that cannot be read or written is
   * logged and counted as failed alone and the others are kept.
   *
   * An entry without a server id is stored once: a synced row without a server id holding the
   * same values stands for it at later merges.
   *
   * With `listKey`, a fingerprint of the merged list is kept in the file under that key; the
   * same list merged again, with no punch written in the file since, changes nothing and is not
   * compared row by row. Any write to the table forgets every fingerprint.
   */
  async upsertManyFromApi(
    entries: readonly PunchEntry[],
    options: { listKey?: string } = {},
  ): Promise<UpsertManyResult> {
    const result: UpsertManyResult = {
      inserted: 0,
      updated: 0,
      skipped: 0,
      failed: 0,
      failures: [],
    };
    if (entries.length === 0) return result;
    const failures: { index: number; entry: PunchEntry; error: unknown }[] = [];
    const fail = (index: number, error: unknown) => {
      failures.push({ index, entry: entries[index], error });
    };
    // Each entry's row values, read once; an entry that cannot be written fails here alone.
    const values: (SqlValue[] | null)[] = entries.map((entry, index) => {
      try {
        return entry.toRowValues();
      } catch (error) {
        fail(index, error);
        return null;
      }
    });
    const { listKey } = options;
    const fingerprint = listKey === undefined ? null : listFingerprint(values);
    let unchanged = false;
    const db = await this.database;
    await db.writeTransaction(async (tx) => {
      if (listKey !== undefined && fingerprint !== null) {
        const kept = await tx.getFirst(SELECT_FINGERPRINT_SQL, [listKey]);
        if (kept?.fingerprint === fingerprint) {
          unchanged = true;
          return;
        }
      }
      const plan = new MergePlan(this._now());
      const local = await this._rowsByServerId(tx, entries);
      const stored = values.some((v, i) => v !== null && entries[i].serverId === null)
        ? await this._storedWithoutServerId(tx)
        : new Map<string, number>();
      for (let index = 0; index < entries.length; index++) {
        const entry = entries[index];
        const row = values[index];
        if (row === null) continue;
        try {
          if (entry.serverId === null) {
            const key = contentKey(row);
            const copies = stored.get(key) ?? 0;
            if (copies > 0) {
              stored.set(key, copies - 1);
              result.skipped++;
            } else {
              plan.insert(index, entry, row);
            }
            continue;
          }
          const found = local.get(entry.serverId);
          // Later entries with the same server id see the planned row as the stored one.
          const planned = plan.plannedFor(entry.serverId);
          const current =
            (planned && plan.entryOf(planned)) ??
            (found === undefined
              ? null
              : found instanceof PunchEntry
                ? found
                : PunchEntry.fromMap(found));
          if (current === null) {
            plan.insert(index, entry, row);
            continue;
          }
          const replacing = replacementOf(entry, current);
          if (replacing === null) {
            result.skipped++;
            continue;
          }
          plan.update(
            index,
            replacing.replacement,
            replacing.row,
            found instanceof PunchEntry ? undefined : found,
            planned,
          );
        } catch (error) {
          fail(index, error);
        }
      }
      const written = await plan.write(tx, fail);
      result.inserted = written.inserted;
      result.updated = written.updated;
      if (listKey !== undefined && fingerprint !== null && failures.length === 0) {
        // Written last: every write to the table above has forgotten the fingerprints.
        await tx.run(SAVE_FINGERPRINT_SQL, [listKey, fingerprint]);
      }
    });
    if (unchanged) {
      result.skipped = entries.length;
      log(
        `${PREFIX}upsertManyFromApi: ${entries.length} entries, list unchanged since the last merge`,
      );
      return result;
    }
    failures.sort((a, b) => a.index - b.index);
    for (const { index, entry, error } of failures) {
      log(
        `${PREFIX}upsertManyFromApi: entry ${index} (server id ${entry.serverId}) skipped:`,
        error,
      );
      result.failures.push({ entry, error });
    }
    result.failed = failures.length;
    log(
      `${PREFIX}upsertManyFromApi: ${result.inserted} inserted, ${result.updated} updated, ` +
        `${result.skipped} kept, ${result.failed} failed`,
    );
    return result;
  }

  /** How many synced rows without a server id hold each content (see {@link contentKey}). */
  private async _storedWithoutServerId(tx: SqlExecutor): Promise<Map<string, number>> {
    const rows = await tx.getAll(
      `SELECT ${WRITE_COLUMNS.join(', ')} FROM ${TABLE} WHERE server_id IS NULL AND is_synced = 1`,
    );
    const counts = new Map<string, number>();
    for (const row of rows) {
      const key = contentKey(WRITE_COLUMNS.map((name) => row[name] ?? null));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * The stored rows for the server ids of `entries`, first row per server id, left unmapped so
   * that an unreadable row fails only its own entry.
   */
  private async _rowsByServerId(
    tx: SqlExecutor,
    entries: readonly PunchEntry[],
  ): Promise<Map<number, SqlRow | PunchEntry>> {
    const ids = [...new Set(entries.map((e) => e.serverId).filter((id) => id !== null))];
    const found = new Map<number, SqlRow | PunchEntry>();
    const chunk = 500;
    for (let start = 0; start < ids.length; start += chunk) {
      const part = ids.slice(start, start + chunk);
      const rows = await tx.getAll(
        `SELECT * FROM ${TABLE} WHERE server_id IN (${part.map(() => '?').join(', ')}) ORDER BY id`,
        part,
      );
      for (const row of rows) {
        const serverId = Number(row.server_id);
        if (!found.has(serverId)) found.set(serverId, row);
      }
    }
    return found;
  }

  /** The five merge rules for one server record, written with one statement at most. */
  private async _upsert(
    ex: SqlExecutor,
    entry: PunchEntry,
    findLocal: (serverId: number) => Promise<PunchEntry | null>,
  ): Promise<UpsertOutcome> {
    const local = entry.serverId === null ? null : await findLocal(entry.serverId);
    if (!local) {
      await this._insert(ex, entry);
      return 'inserted';
    }
    const replacing = replacementOf(entry, local);
    if (replacing === null) return 'skipped';
    await this._update(ex, replacing.replacement);
    return 'updated';
  }

  // ---------------------------------------------------------------------------------------------

  private _stamp(): string {
    return formatLocalDateTime(this._now());
  }

  private async _insert(ex: SqlExecutor, entry: PunchEntry): Promise<number> {
    const result = await ex.run(INSERT_SQL, entry.toRowValues());
    return result.lastInsertRowId;
  }

  private async _update(ex: SqlExecutor, entry: PunchEntry, now = this._now()): Promise<number> {
    if (entry.id === null) return 0;
    const row = { ...entry.toMap(), updated_at: formatLocalDateTime(now) };
    const result = await ex.run(UPDATE_SQL, [...valuesOf(row, WRITE_COLUMNS), entry.id]);
    return result.changes;
  }

  private async _list(sql: string, params?: SqlValue[]): Promise<PunchEntry[]> {
    const db = await this.database;
    const rows = await db.getAll(sql, params);
    return rows.map((row) => PunchEntry.fromMap(row));
  }

  // ---------------------------------------------------------------------------------------------
  // Guarded writes of the sync service. Two execution contexts write the same file: these
  // statements check the row's state and change it in one step, so neither context acts on a
  // version of the row that the other has already changed.

  /** The row `id`, or null. */
  async getPunchById(id: number): Promise<PunchEntry | null> {
    const db = await this.database;
    const row = await db.getFirst(`SELECT * FROM ${TABLE} WHERE id = ?`, [id]);
    return row ? PunchEntry.fromMap(row) : null;
  }

  /**
   * Writes `entry` (an ended punch) over its row only while the stored row is still running,
   * stamping `updated_at` now. False when the row was already ended (or does not exist).
   */
  async endRunningPunch(entry: PunchEntry): Promise<boolean> {
    if (entry.id === null) return false;
    const db = await this.database;
    const row = { ...entry.toMap(), updated_at: this._stamp() };
    const result = await db.run(`${UPDATE_SQL} AND ${RUNNING_PUNCH_SQL}`, [
      ...valuesOf(row, WRITE_COLUMNS),
      entry.id,
    ]);
    return result.changes === 1;
  }

  /**
   * Gives up the unsent local change of a row the server holds (`id`, with a server id): the
   * row counts as synced again with no change time, so the next merge of the server's list
   * replaces it with the server's version. True when the row was changed.
   */
  async discardLocalChange(id: number): Promise<boolean> {
    const db = await this.database;
    const result = await db.run(
      `UPDATE ${TABLE} SET is_synced = 1, updated_at = NULL WHERE id = ? AND is_synced = 0 AND server_id IS NOT NULL`,
      [id],
    );
    return result.changes === 1;
  }

  /**
   * Records a successful upload of `sent` (the version the request carried) under `serverId`.
   * When the row still holds the values the request carried, it is marked synced like
   * {@link markAsSynced} and true is returned. When it changed meanwhile, the server holds an
   * older version: the row is kept (or put back) unsynced, with the server id stored if it had
   * none, so the next upload sends the newer values as an update; false is returned.
   */
  /**
   * Claims the upload of row `id` for `holder` for `ttlMs`: true when no other holder has an
   * unexpired claim on it (a holder may renew its own). One statement, so two connections
   * asking at once cannot both get it.
   */
  async claimUpload(id: number, holder: string, ttlMs: number): Promise<boolean> {
    const now = Date.now();
    const db = await this.database;
    const result = await db.run(
      `INSERT INTO upload_claims (punch_id, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT(punch_id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE upload_claims.expires_at <= ? OR upload_claims.holder = excluded.holder`,
      [id, holder, now + ttlMs, now],
    );
    return result.changes === 1;
  }

  /** Gives up `holder`'s claim on the upload of row `id`. */
  async releaseUpload(id: number, holder: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM upload_claims WHERE punch_id = ? AND holder = ?', [id, holder]);
  }

  async markAsSyncedIfUnchanged(sent: PunchEntry, serverId: number | null): Promise<boolean> {
    if (sent.id === null) return false;
    const id = sent.id;
    const sentValues = valuesOf(sent.toMap(), UPLOADED_COLUMNS);
    const db = await this.database;
    return db.writeTransaction(async (tx) => {
      const marked = await tx.run(
        `UPDATE ${TABLE} SET is_synced = 1, server_id = ?, updated_at = ? WHERE id = ? AND ${UPLOADED_COLUMNS.map((name) => `${name} IS ?`).join(' AND ')}`,
        [serverId, this._stamp(), id, ...sentValues],
      );
      if (marked.changes === 1) return true;
      await tx.run(
        `UPDATE ${TABLE} SET is_synced = 0, server_id = COALESCE(server_id, ?) WHERE id = ?`,
        [serverId, id],
      );
      return false;
    });
  }
}

/** The columns whose values the create and update requests carry. */
export const UPLOADED_COLUMNS: readonly string[] = [
  'employe_id',
  'date_projet',
  'depart_bureau',
  'fin_travaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'projet_id',
  'service_id',
  'latitude_in',
  'longitude_in',
  'address_in',
  'latitude_out',
  'longitude_out',
  'address_out',
  'latitude',
  'longitude',
  'address',
];
