/**
 * The schema of "orvanta.db": table `punch_entries` (version 7, kept in `PRAGMA user_version`),
 * its indexes, the upgrade chain from older versions, and the tables of this app's own that are
 * not part of the file format (upload claims, fingerprints of merged server lists).
 */
import { PUNCH_COLUMN_NAMES, PUNCH_COLUMNS, RUNNING_PUNCH_SQL } from '../models/punchColumns';
import type { SqlExecutor } from '../platform/sqlite/types';

export const DATABASE_FILE_NAME = 'orvanta.db';
export const SCHEMA_VERSION = 7;
export const TABLE = 'punch_entries';

/** Column name and SQL definition, in table order. */
export const PUNCH_TABLE_COLUMNS = PUNCH_COLUMNS;

/** The column set of schema version 5 (before the work location and the approval flag). */
const V5_COLUMNS = PUNCH_TABLE_COLUMNS.filter(
  ([name]) => name !== 'default_work_location' && name !== 'is_approved',
);

export const COLUMN_NAMES: readonly string[] = PUNCH_COLUMN_NAMES;

export function createTableSql(columns: readonly (readonly [string, string])[]): string {
  return `CREATE TABLE ${TABLE} (\n  ${columns.map(([n, d]) => `${n} ${d}`).join(',\n  ')}\n)`;
}

export const CREATE_INDEXES = [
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
 * Serves the search for an earlier row of the same employee, date and start (a server copy of a
 * punch already linked to another server id, after every merge that inserts rows): without it
 * each inserted row read every earlier punch of its employee. Not part of the file format.
 */
const ENSURE_IDENTITY_INDEX = `CREATE INDEX IF NOT EXISTS idx_employe_day_start ON ${TABLE}(employe_id, date_projet, depart_bureau)`;

/**
 * Serves the look-up of an employee's running punch (every start and punch-out): it holds the
 * running rows only, so the look-up no longer reads every punch the employee has stored.
 */
const ENSURE_RUNNING_INDEX = `CREATE INDEX IF NOT EXISTS idx_running ON ${TABLE}(employe_id, created_at) WHERE ${RUNNING_PUNCH_SQL}`;

/**
 * Fingerprints of the server lists merged last (see `upsertManyFromApi`), and the validators
 * ("ETag") the server gave those lists, forgotten by any write to the table, whichever
 * connection makes it; not part of the file format.
 */
const ENSURE_MERGED_LISTS = [
  'CREATE TABLE IF NOT EXISTS merged_lists (list_key TEXT PRIMARY KEY, fingerprint TEXT NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS merged_lists_forget_on_insert AFTER INSERT ON ${TABLE} BEGIN DELETE FROM merged_lists; END`,
  `CREATE TRIGGER IF NOT EXISTS merged_lists_forget_on_update AFTER UPDATE ON ${TABLE} BEGIN DELETE FROM merged_lists; END`,
];
export const SELECT_FINGERPRINT_SQL = 'SELECT fingerprint FROM merged_lists WHERE list_key = ?';
/** The key under which the validator of the list merged under `listKey` is kept. */
export function validatorKey(listKey: string): string {
  return `${listKey}#etag`;
}
export const SAVE_FINGERPRINT_SQL =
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

/**
 * The rows a merge stored as possible duplicates: a server punch repeating the identity of a row
 * already linked to another server id (`original`). Such a row is never the running punch and
 * counts in no total. Not part of the file format (an older file simply has none).
 */
const ENSURE_POSSIBLE_DUPLICATES = `CREATE TABLE IF NOT EXISTS possible_duplicates (
  punch_id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL,
  original INTEGER NOT NULL
)`;

/** Indexes of this service's own queries (and its upload claims), ensured on every opening. */
export const ENSURE_QUERY_INDEXES = [
  ENSURE_SERVER_ID_INDEX,
  ENSURE_EMPLOYE_DATE_INDEX,
  ENSURE_IDENTITY_INDEX,
  ENSURE_RUNNING_INDEX,
  ENSURE_UPLOAD_CLAIMS,
  ENSURE_POSSIBLE_DUPLICATES,
  ...ENSURE_MERGED_LISTS,
];

const V5_NAMES = V5_COLUMNS.map(([name]) => name).join(', ');

/** Upgrade steps: step n takes a file from version n to n + 1. */
export const UPGRADE_STEPS: readonly (readonly string[])[] = [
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

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
