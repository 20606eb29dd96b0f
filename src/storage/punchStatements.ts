/** The statements of the punch queries and writes over `punch_entries`. */
import { PUNCH_WRITE_COLUMNS, RUNNING_PUNCH_SQL } from '../models/punchColumns';
import type { SqlValue } from '../platform/sqlite/types';
import { TABLE } from './punchSchema';

/** The columns an insert writes: all but "id", in table order. */
export const WRITE_COLUMNS: readonly string[] = PUNCH_WRITE_COLUMNS;

export const INSERT_SQL = `INSERT INTO ${TABLE} (${WRITE_COLUMNS.join(', ')}) VALUES (${WRITE_COLUMNS.map(() => '?').join(', ')})`;
// A record read before its row learnt its server id (an edit dialog opened before the upload
// came back, a row linked to its server punch meanwhile) never takes that id away: without
// it, the row's next upload would create a second server punch.
export const UPDATE_SQL = `UPDATE ${TABLE} SET ${WRITE_COLUMNS.map((name) => (name === 'server_id' ? 'server_id = COALESCE(?, server_id)' : `${name} = ?`)).join(', ')} WHERE id = ?`;
/**
 * A correction's rewrite: every column, except that an address the row already holds is kept
 * when the correction carries none. A punch's address may be attached after the row was read
 * for the correction (its lookup ends after the punch is written), and no correction clears one.
 */
const ADDRESS_COLUMNS: ReadonlySet<string> = new Set(['address', 'address_in', 'address_out']);
export const CORRECTION_SQL = `UPDATE ${TABLE} SET ${WRITE_COLUMNS.map((name) => (name === 'server_id' || ADDRESS_COLUMNS.has(name) ? `${name} = COALESCE(?, ${name})` : `${name} = ?`)).join(', ')} WHERE id = ?`;
export const SELECT_BY_SERVER_ID_SQL = `SELECT * FROM ${TABLE} WHERE server_id = ? LIMIT 1`;
/**
 * Whether the row of `${TABLE}` in the outer query repeats an earlier row linked to another
 * server id (employee, date, start, project, service): what the merge looks for in the server
 * punches it has just stored.
 */
export const REPEATS_LINKED_ROW_SQL = `(${TABLE}.server_id IS NOT NULL AND EXISTS (SELECT 1 FROM ${TABLE} AS earlier WHERE earlier.employe_id = ${TABLE}.employe_id AND earlier.date_projet = ${TABLE}.date_projet AND earlier.depart_bureau = ${TABLE}.depart_bureau AND earlier.projet_id IS ${TABLE}.projet_id AND earlier.service_id IS ${TABLE}.service_id AND earlier.id < ${TABLE}.id AND earlier.server_id IS NOT NULL AND earlier.server_id <> ${TABLE}.server_id))`;
/** Which of `count` bound punch ids a merge stored as possible duplicates still repeating a punch. */
export function possibleDuplicatesSql(count: number): string {
  const marks = Array.from({ length: count }, () => '?').join(', ');
  return `SELECT punch_id FROM possible_duplicates JOIN ${TABLE} ON ${TABLE}.id = punch_id WHERE punch_id IN (${marks}) AND ${REPEATS_LINKED_ROW_SQL}`;
}
const blank = (column: string) => `(${column} IS NULL OR TRIM(${column}) = '')`;
/** An employee's unapproved punches with a position and no address at one end; newest first. */
export const WITHOUT_ADDRESS_SQL = `SELECT * FROM ${TABLE} WHERE employe_id = ? AND COALESCE(is_approved, 0) = 0 AND (
   (latitude_in IS NOT NULL AND longitude_in IS NOT NULL AND ${blank('address_in')})
   OR (latitude_out IS NOT NULL AND longitude_out IS NOT NULL AND ${blank('address_out')}
       AND NOT ${RUNNING_PUNCH_SQL})
 ) ORDER BY id DESC LIMIT ?`;
/** An employee's punches of a date, latest start first. */
export const BY_DATE_AND_EMPLOYE_SQL = `SELECT * FROM ${TABLE} WHERE date_projet = ? AND employe_id = ? ORDER BY depart_bureau DESC`;
/** An employee's punches, latest date first, earliest start first within a date. */
export const BY_EMPLOYE_SQL = `SELECT * FROM ${TABLE} WHERE employe_id = ? ORDER BY date_projet DESC, depart_bureau ASC`;
/** The same between two dates ("yyyy-MM-dd" texts, both included, compared as texts). */
export const BY_EMPLOYE_BETWEEN_SQL = `SELECT * FROM ${TABLE} WHERE employe_id = ? AND date_projet BETWEEN ? AND ? ORDER BY date_projet DESC, depart_bureau ASC`;
export const ACTIVE_SQL = `SELECT * FROM ${TABLE} WHERE employe_id = ? AND ${RUNNING_PUNCH_SQL} AND id NOT IN (SELECT punch_id FROM possible_duplicates) ORDER BY created_at DESC LIMIT 1`;

export /** The values of `row` for `columns`, in order. A missing column is a programming error. */
function valuesOf(row: Record<string, SqlValue>, columns: readonly string[]): SqlValue[] {
  return columns.map((name) => {
    const value = row[name];
    if (value === undefined)
      throw new Error(`LocalDatabaseService: row has no value for column ${name}`);
    return value;
  });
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
