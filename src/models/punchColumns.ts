/**
 * The columns of `punch_entries`, in table order, with their SQL definitions: the one list of
 * the row's shape, read by the row codec of the punch record and by the database's schema.
 */
export const PUNCH_COLUMNS = [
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
] as const;

export type PunchColumn = (typeof PUNCH_COLUMNS)[number][0];

/** The column names in table order ("id" first). */
export const PUNCH_COLUMN_NAMES: readonly PunchColumn[] = PUNCH_COLUMNS.map(([name]) => name);

/** The columns an insert writes: all but "id", in table order. */
export const PUNCH_WRITE_COLUMNS: readonly PunchColumn[] = PUNCH_COLUMN_NAMES.slice(1);

/**
 * SQL form of the running-punch rule of `PunchEntry.isRunning`, over the columns of
 * `punch_entries`. A punch stopped after 24 hours ends at its start's clock time with a total of
 * 24, so an end equal to the start means "running" only while the total is still 0.
 */
export const RUNNING_PUNCH_SQL =
  "(fin_travaux IS NULL OR fin_travaux = '' OR (fin_travaux = depart_bureau AND COALESCE(total, 0) = 0))";
