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
  type SqlValue,
} from '../platform/sqlite/types';
import {
  createTableSql,
  CREATE_INDEXES,
  DATABASE_FILE_NAME,
  ENSURE_QUERY_INDEXES,
  PUNCH_TABLE_COLUMNS,
  readUserVersion,
  SCHEMA_VERSION,
  TABLE,
  UPGRADE_STEPS,
} from '../storage/punchSchema';
import {
  ACTIVE_SQL,
  BY_DATE_AND_EMPLOYE_SQL,
  BY_EMPLOYE_BETWEEN_SQL,
  BY_EMPLOYE_SQL,
  CORRECTION_SQL,
  INSERT_SQL,
  possibleDuplicatesSql,
  SELECT_BY_SERVER_ID_SQL,
  UPDATE_SQL,
  UPLOADED_COLUMNS,
  WITHOUT_ADDRESS_SQL,
  valuesOf,
  WRITE_COLUMNS,
} from '../storage/punchStatements';
import {
  mergedListValidator,
  mergeServerList,
  upsertOne,
  type UpsertManyResult,
} from '../storage/serverListMerge';
import { claimUpload, releaseUpload } from '../storage/uploadClaims';
import { formatLocalDateTime } from '../utils/dateTime';
import { log } from '../utils/log';
import { sharedService } from './sharedServices';

export { COLUMN_NAMES, DATABASE_FILE_NAME, SCHEMA_VERSION, TABLE } from '../storage/punchSchema';
export { UPLOADED_COLUMNS } from '../storage/punchStatements';
export type { UpsertManyResult } from '../storage/serverListMerge';

const PREFIX = 'LocalDatabaseService: ';

export interface LocalDatabaseServiceOptions {
  /** Opens connections. */
  sqlite: SqliteOpener;
  /** Database file; the platform's database directory applies to a bare name. */
  fileName?: string;
  /** Clock for the `updated_at` stamps; the current time by default. */
  now?: () => Date;
}

export class LocalDatabaseService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): LocalDatabaseService {
    return sharedService<LocalDatabaseService>('localDb');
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
    await tx.execute(createTableSql(PUNCH_TABLE_COLUMNS));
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

  /**
   * The local ids among `ids` that a merge stored as possible duplicates and that still repeat
   * another punch: a copy the employee corrected (another start, project...) is a punch again.
   */
  async getPossibleDuplicateIds(ids: readonly number[]): Promise<Set<number>> {
    const db = await this.database;
    const found = new Set<number>();
    for (let start = 0; start < ids.length; start += 500) {
      const part = ids.slice(start, start + 500);
      const rows = await db.getAll(possibleDuplicatesSql(part.length), part);
      for (const row of rows) found.add(Number(row.punch_id));
    }
    return found;
  }

  /** Every punch of the date on this device, whatever the employee; latest start first. */
  async getPunchesByDate(date: string): Promise<PunchEntry[]> {
    return this._list(`SELECT * FROM ${TABLE} WHERE date_projet = ? ORDER BY depart_bureau DESC`, [
      date,
    ]);
  }

  /** The employee's punches of the date; latest start first. */
  async getPunchesByDateForEmploye(date: string, employeId: number): Promise<PunchEntry[]> {
    return this._list(BY_DATE_AND_EMPLOYE_SQL, [date, employeId]);
  }

  /** The employee's punches: latest date first, earliest start first within a date. */
  async getPunchesByEmploye(employeId: number): Promise<PunchEntry[]> {
    return this._list(BY_EMPLOYE_SQL, [employeId]);
  }

  /**
   * Up to `limit` of the employee's punches not yet approved that have a position and no
   * address at one end (the start, or the end of an ended punch), the latest written first.
   */
  async getPunchesWithoutAddress(employeId: number, limit: number): Promise<PunchEntry[]> {
    return this._list(WITHOUT_ADDRESS_SQL, [employeId, limit]);
  }

  /**
   * The employee's punches dated from `from` to `to` ("yyyy-MM-dd" texts, both included,
   * compared as texts): latest date first, earliest start first within a date.
   */
  async getPunchesBetween(employeId: number, from: string, to: string): Promise<PunchEntry[]> {
    return this._list(BY_EMPLOYE_BETWEEN_SQL, [employeId, from, to]);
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
   * none (or already that one) and no other row holds that server id (either context may be
   * linking at once): true when the row now holds it.
   */
  async linkServerId(id: number, serverId: number): Promise<boolean> {
    const db = await this.database;
    const linked = await db.run(
      `UPDATE ${TABLE} SET server_id = ? WHERE id = ? AND (server_id IS NULL OR server_id = ?) AND NOT EXISTS (SELECT 1 FROM ${TABLE} WHERE server_id = ? AND id <> ?)`,
      [serverId, id, serverId, serverId, id],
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
    const now = this._now();
    await db.writeTransaction(async (tx) => {
      await upsertOne(
        tx,
        entry,
        async (serverId) => {
          const row = await tx.getFirst(SELECT_BY_SERVER_ID_SQL, [serverId]);
          return row ? PunchEntry.fromMap(row) : null;
        },
        now,
      );
    });
  }

  /**
   * Merges a whole server list in one write transaction, entry by entry with the rules of
   * {@link upsertFromApi} (see `mergeServerList`). With `listKey`, the same list merged again
   * with no punch written since changes nothing and is not compared row by row; with
   * `validator` as well (the list's "ETag"), {@link mergedListValidator} gives it back until
   * a punch is written.
   */
  async upsertManyFromApi(
    entries: readonly PunchEntry[],
    options: { listKey?: string; validator?: string } = {},
  ): Promise<UpsertManyResult> {
    return mergeServerList(await this.database, entries, { ...options, now: this._now() });
  }

  /**
   * The validator of the list last merged whole under `listKey`, while no punch was written
   * since (the same list merged again would change nothing); null else.
   */
  async mergedListValidator(listKey: string): Promise<string | null> {
    return mergedListValidator(await this.database, listKey);
  }

  // ---------------------------------------------------------------------------------------------

  private _stamp(): string {
    return formatLocalDateTime(this._now());
  }

  private async _insert(ex: SqlExecutor, entry: PunchEntry): Promise<number> {
    const result = await ex.run(INSERT_SQL, entry.toRowValues());
    return result.lastInsertRowId;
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
   * Ends a running punch that went past midnight as its day records (see `endedRowsOf`): the
   * first of `rows` is written over the running row (only while it still runs, as
   * {@link endRunningPunch}), the others are inserted as new rows, all in one write
   * transaction, so the other execution context sees either the running punch or every
   * record. The row ids in order (the first is the running row's), or null when the row was
   * already ended (nothing written).
   */
  async endRunningPunchOverDays(rows: readonly PunchEntry[]): Promise<number[] | null> {
    const [first, ...following] = rows;
    if (first === undefined || first.id === null) return null;
    const firstId = first.id;
    const db = await this.database;
    const stamp = this._stamp();
    return db.writeTransaction(async (tx) => {
      const row = { ...first.toMap(), updated_at: stamp };
      const ended = await tx.run(`${UPDATE_SQL} AND ${RUNNING_PUNCH_SQL}`, [
        ...valuesOf(row, WRITE_COLUMNS),
        firstId,
      ]);
      if (ended.changes !== 1) return null;
      const ids = [firstId];
      for (const entry of following) ids.push(await this._insert(tx, entry));
      return ids;
    });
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

  /** Claims the upload of row `id` for `holder` for `ttlMs` (see `claimUpload`). */
  async claimUpload(id: number, holder: string, ttlMs: number): Promise<boolean> {
    return claimUpload(await this.database, id, holder, ttlMs);
  }

  /** Gives up `holder`'s claim on the upload of row `id`. */
  async releaseUpload(id: number, holder: string): Promise<void> {
    await releaseUpload(await this.database, id, holder);
  }

  /**
   * Records a successful upload of `sent` (the version the request carried) under `serverId`.
   * When the row still holds the values the request carried, it is marked synced like
   * {@link markAsSynced} and true is returned. When it changed meanwhile, the server holds an
   * older version: the row is kept (or put back) unsynced, with the server id stored if it had
   * none, so the next upload sends the newer values as an update; false is returned. A row
   * linked meanwhile to another server id keeps it (it is never overwritten): the upload then
   * counts as not recorded, and the row's next upload goes to the punch it holds.
   */
  async markAsSyncedIfUnchanged(sent: PunchEntry, serverId: number | null): Promise<boolean> {
    if (sent.id === null) return false;
    const id = sent.id;
    const sentValues = valuesOf(sent.toMap(), UPLOADED_COLUMNS);
    const db = await this.database;
    return db.writeTransaction(async (tx) => {
      const marked = await tx.run(
        `UPDATE ${TABLE} SET is_synced = 1, server_id = COALESCE(server_id, ?), updated_at = ? WHERE id = ? AND (server_id IS NULL OR ? IS NULL OR server_id = ?) AND ${UPLOADED_COLUMNS.map((name) => `${name} IS ?`).join(' AND ')}`,
        [serverId, this._stamp(), id, serverId, serverId, ...sentValues],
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
