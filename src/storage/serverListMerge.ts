/**
 * The merge writer: a server list of punches written into `punch_entries` with the merge rules
 * (unsent local changes win, a local row changed after the server's version wins, otherwise the
 * server's values replace the row, keeping the local end and punch-out position where the
 * server has none; new server punches are inserted), in one write transaction.
 */
import { PUNCH_COLUMN_NAMES } from '../models/punchColumns';
import { PunchEntry } from '../models/PunchEntry';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/types';
import { formatLocalDateTime } from '../utils/dateTime';
import { log } from '../utils/log';
import { listFingerprint } from './listFingerprint';
import { MergePlan } from './mergePlan';
import { SAVE_FINGERPRINT_SQL, SELECT_FINGERPRINT_SQL, TABLE, validatorKey } from './punchSchema';
import {
  INSERT_SQL,
  REPEATS_LINKED_ROW_SQL,
  UPDATE_SQL,
  valuesOf,
  WRITE_COLUMNS,
} from './punchStatements';

const PREFIX = 'LocalDatabaseService: ';
const COLUMN_NAMES = PUNCH_COLUMN_NAMES;

/** Outcome of merging a server list with `LocalDatabaseService.upsertManyFromApi`. */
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
  /**
   * Server punches stored as possible duplicates: the identity of an earlier row linked to
   * another server id (`original`), kept as copies for the employee to correct.
   */
  possibleDuplicates: { localId: number; serverId: number; original: number }[];
}

export type UpsertOutcome = 'inserted' | 'updated' | 'skipped';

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

function isEmptyText(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

function saveValidator(ex: SqlExecutor, listKey: string, validator: string): Promise<unknown> {
  return ex.run(SAVE_FINGERPRINT_SQL, [validatorKey(listKey), validator]);
}

/**
 * The validator of the list last merged whole under `listKey`, while no punch was written in
 * the file since; null else. A list the server still answers with it (304) would change
 * nothing in the store, so its merge can be skipped.
 */
export async function mergedListValidator(
  ex: SqlExecutor,
  listKey: string,
): Promise<string | null> {
  const kept = await ex.getFirst(SELECT_FINGERPRINT_SQL, [validatorKey(listKey)]);
  return typeof kept?.fingerprint === 'string' ? kept.fingerprint : null;
}

/** Rewrites every column of the row `entry.id`, stamping `updated_at` with `now`. */
export async function updateRow(ex: SqlExecutor, entry: PunchEntry, now: Date): Promise<number> {
  if (entry.id === null) return 0;
  const row = { ...entry.toMap(), updated_at: formatLocalDateTime(now) };
  const result = await ex.run(UPDATE_SQL, [...valuesOf(row, WRITE_COLUMNS), entry.id]);
  return result.changes;
}

/** The five merge rules for one server record, written with one statement at most. */
export async function upsertOne(
  ex: SqlExecutor,
  entry: PunchEntry,
  findLocal: (serverId: number) => Promise<PunchEntry | null>,
  now: Date,
): Promise<UpsertOutcome> {
  const local = entry.serverId === null ? null : await findLocal(entry.serverId);
  if (!local) {
    await ex.run(INSERT_SQL, entry.toRowValues());
    return 'inserted';
  }
  const replacing = replacementOf(entry, local);
  if (replacing === null) return 'skipped';
  await updateRow(ex, replacing.replacement, now);
  return 'updated';
}

/**
 * Merges a whole server list in one write transaction, entry by entry with the merge rules.
 * The writes go out as multi-row statements; when one of them fails, its rows are written
 * again one by one, so that an entry that cannot be read or written is logged and counted as
 * failed alone and the others are kept.
 *
 * An entry without a server id is stored once: a synced row without a server id holding the
 * same values stands for it at later merges.
 *
 * With `listKey`, a fingerprint of the merged list is kept in the file under that key; the
 * same list merged again, with no punch written in the file since, changes nothing and is not
 * compared row by row. Any write to the table forgets every fingerprint. With `validator`
 * too (the list's "ETag"), it is kept beside the fingerprint once the whole list is merged
 * (see {@link mergedListValidator}).
 */
export async function mergeServerList(
  db: SqlDatabase,
  entries: readonly PunchEntry[],
  options: { listKey?: string; validator?: string; now: Date },
): Promise<UpsertManyResult> {
  const result: UpsertManyResult = {
    inserted: 0,
    updated: 0,
    skipped: 0,
    failed: 0,
    failures: [],
    possibleDuplicates: [],
  };
  const { listKey, validator } = options;
  if (entries.length === 0) {
    if (listKey !== undefined && validator !== undefined) {
      await db.writeTransaction((tx) => saveValidator(tx, listKey, validator));
    }
    return result;
  }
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
  const fingerprint = listKey === undefined ? null : listFingerprint(values);
  let unchanged = false;
  await db.writeTransaction(async (tx) => {
    if (listKey !== undefined && fingerprint !== null) {
      const kept = await tx.getFirst(SELECT_FINGERPRINT_SQL, [listKey]);
      if (kept?.fingerprint === fingerprint) {
        unchanged = true;
        if (validator !== undefined) await saveValidator(tx, listKey, validator);
        return;
      }
    }
    const plan = new MergePlan(options.now);
    const local = await rowsByServerId(tx, entries);
    const stored = values.some((v, i) => v !== null && entries[i].serverId === null)
      ? await storedWithoutServerId(tx)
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
    if (written.inserted > 0) {
      result.possibleDuplicates = await possibleDuplicatesAmong(tx, plan.insertedServerIds());
    }
    if (listKey !== undefined && fingerprint !== null && failures.length === 0) {
      // Written last: every write to the table above has forgotten the fingerprints.
      await tx.run(SAVE_FINGERPRINT_SQL, [listKey, fingerprint]);
      if (validator !== undefined) await saveValidator(tx, listKey, validator);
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
    log(`${PREFIX}upsertManyFromApi: entry ${index} (server id ${entry.serverId}) skipped:`, error);
    result.failures.push({ entry, error });
  }
  result.failed = failures.length;
  log(
    `${PREFIX}upsertManyFromApi: ${result.inserted} inserted, ${result.updated} updated, ` +
      `${result.skipped} kept, ${result.failed} failed`,
  );
  return result;
}

/**
 * The rows of `serverIds` (just inserted) that repeat an earlier row linked to another server id,
 * each with that server id, recorded as possible duplicates.
 */
async function possibleDuplicatesAmong(
  tx: SqlExecutor,
  serverIds: readonly number[],
): Promise<UpsertManyResult['possibleDuplicates']> {
  const found: UpsertManyResult['possibleDuplicates'] = [];
  const chunk = 500;
  for (let start = 0; start < serverIds.length; start += chunk) {
    const part = serverIds.slice(start, start + chunk);
    const rows = await tx.getAll(
      `SELECT id, server_id, (SELECT earlier.server_id FROM ${TABLE} AS earlier WHERE earlier.employe_id = ${TABLE}.employe_id AND earlier.date_projet = ${TABLE}.date_projet AND earlier.depart_bureau = ${TABLE}.depart_bureau AND earlier.projet_id IS ${TABLE}.projet_id AND earlier.service_id IS ${TABLE}.service_id AND earlier.id < ${TABLE}.id AND earlier.server_id IS NOT NULL AND earlier.server_id <> ${TABLE}.server_id ORDER BY earlier.id LIMIT 1) AS original FROM ${TABLE} WHERE server_id IN (${part.map(() => '?').join(', ')}) AND ${REPEATS_LINKED_ROW_SQL} ORDER BY id`,
      part,
    );
    for (const row of rows) {
      const copy = {
        localId: Number(row.id),
        serverId: Number(row.server_id),
        original: Number(row.original),
      };
      await tx.run(
        'INSERT OR REPLACE INTO possible_duplicates (punch_id, server_id, original) VALUES (?, ?, ?)',
        [copy.localId, copy.serverId, copy.original],
      );
      found.push(copy);
    }
  }
  return found;
}

/** How many synced rows without a server id hold each content (see {@link contentKey}). */
async function storedWithoutServerId(tx: SqlExecutor): Promise<Map<string, number>> {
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
async function rowsByServerId(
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
