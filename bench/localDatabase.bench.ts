/**
 * The local punch database at scale: 10,000 rows of one employee, and merges of a
 * 5,000-entry server list. Each operation of LocalDatabaseService runs beside a baseline that
 * does the same work straight on better-sqlite3 with statements prepared once and plain
 * objects for rows; the merge's baseline is a lean one of its own (the look-ups by server id
 * in lists of 500, multi-row inserts of 500, one prepared update per replaced row).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { PunchEntry, RUNNING_PUNCH_SQL } from '../src/models/PunchEntry';
import type { SqlRow, SqlValue } from '../src/platform/sqlite/types';
import { COLUMN_NAMES, LocalDatabaseService } from '../src/services/LocalDatabaseService';
import { formatLocalDateTime } from '../src/utils/dateTime';
import { setConsoleLogging } from '../src/utils/log';
import { BetterSqliteOpener } from '../test/sqlite/BetterSqliteOpener';
import { row, sideBySide, type Bench, type BenchRow } from './bench';

/**
 * Keep this a multiple of four: every fourth seeded punch is unsynced, and the label of the
 * unsynced query prints ROWS / 4, here 2,500.
 */
const ROWS = 10_000;
const SERVER_LIST = 5_000;
const EMPLOYE = 7;
/**
 * The id is left out because the database assigns it. The order of this list fixes the order of
 * the placeholders in the insert and the update, and params() follows the same order.
 */
const WRITE_COLUMNS = COLUMN_NAMES.filter((name) => name !== 'id');

const SQL = {
  insert: `INSERT INTO punch_entries (${WRITE_COLUMNS.join(', ')}) VALUES (${WRITE_COLUMNS.map(() => '?').join(', ')})`,
  update: `UPDATE punch_entries SET ${WRITE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
  active: `SELECT * FROM punch_entries WHERE employe_id = ? AND ${RUNNING_PUNCH_SQL} ORDER BY created_at DESC LIMIT 1`,
  byEmploye:
    'SELECT * FROM punch_entries WHERE employe_id = ? ORDER BY date_projet DESC, depart_bureau ASC',
  unsynced: 'SELECT * FROM punch_entries WHERE is_synced = 0 ORDER BY created_at ASC',
  byServerId: 'SELECT * FROM punch_entries WHERE server_id = ? LIMIT 1',
};

/** A punch of day `n` (four per day), the last one still running, every fourth unsynced. */
function seedPunch(n: number): PunchEntry {
  // Days past the end of January roll over into later months. Punch 5 falls on 2 January 2020
  // (floor(5 / 4) = 1 day on) with hour 6 + 1 × 3 = 9, so it runs from 09:00 to 11:30, which is
  // the 2.5 hours of its total.
  const day = new Date(2020, 0, 1 + Math.floor(n / 4));
  const hour = 6 + (n % 4) * 3;
  const start = `${String(hour).padStart(2, '0')}:00`;
  // Only punch 9,999 stays open. It also has the latest creation time, so it comes first when the
  // running punch is looked up by created_at descending. Server lists use punches 0 to 4,999 and
  // so hold finished ones only.
  const running = n === ROWS - 1;
  return new PunchEntry({
    employeId: EMPLOYE,
    dateProjet: formatLocalDateTime(day).slice(0, 10),
    departBureau: start,
    retourBureau: running ? null : `${String(hour + 2).padStart(2, '0')}:30`,
    finTravaux: running ? null : `${String(hour + 2).padStart(2, '0')}:30`,
    total: running ? 0 : 2.5,
    diner: '00:30',
    description: `Punch ${n}`,
    projetId: 12,
    projetNom: 'Chantier Nord',
    serviceId: 3,
    serviceNom: 'Coffrage',
    latitudeIn: 45.5,
    longitudeIn: -73.6,
    addressIn: '1 rue Principale, Montréal',
    latitudeOut: running ? null : 45.51,
    longitudeOut: running ? null : -73.61,
    addressOut: running ? null : '2 rue Principale, Montréal',
    latitude: null,
    longitude: null,
    address: null,
    inZoneIn: true,
    inZoneOut: running ? null : true,
    projetLatitude: 45.5,
    projetLongitude: -73.6,
    projetRayon: 150,
    serverId: n % 4 === 0 ? null : 100_000 + n,
    isSynced: n % 4 !== 0,
    createdAt: new Date(day.getTime() + hour * 3600_000),
    updatedAt: n % 4 === 0 ? null : new Date(day.getTime() + (hour + 3) * 3600_000),
  });
}

/** A server list of `count` punches with ids from `firstId`, updated on the server "tomorrow". */
/** A server list; each `version` changes every entry's description and update time. */
function serverList(firstId: number, count: number, version = 0): PunchEntry[] {
  // A day ahead of the clock, so these entries are newer than rows stamped with the present time
  // by an earlier merge. Each version adds a second.
  const updatedAt = new Date(Date.now() + 86_400_000 + version * 1000);
  // Ids are consecutive from firstId, so no server id occurs twice in a list. Seeded rows end at
  // 109,999, well below the 1,000,000 where the benches' lists begin.
  return Array.from({ length: count }, (_, i) =>
    seedPunch(i).copyWith({ isSynced: true, updatedAt }),
  ).map(
    (entry, i) =>
      new PunchEntry({
        ...entry,
        id: null,
        serverId: firstId + i,
        description: `Serveur ${i} v${version}`,
      }),
  );
}

/**
 * Values in the order of WRITE_COLUMNS, to be bound by position. An update must add the id itself
 * as the last value.
 */
function params(entry: PunchEntry): SqlValue[] {
  const map = entry.toMap();
  return WRITE_COLUMNS.map((c) => map[c]);
}

/** What a direct implementation would hand back for a row: a plain object, decoded flags. */
function plain(r: SqlRow) {
  // The zone flags have three states: null stays null, 1 gives true and 0 gives false. Decoding
  // dates and JSON here is part of the baseline's timed work.
  return {
    id: r.id,
    serverId: r.server_id,
    employeId: r.employe_id,
    dateProjet: r.date_projet,
    departBureau: r.depart_bureau,
    retourBureau: r.retour_bureau,
    finTravaux: r.fin_travaux,
    total: r.total ?? 0,
    pause: r.pause ?? '00:00',
    diner: r.diner ?? '00:00',
    facturable: r.facturable === 1,
    description: r.description,
    projetId: r.projet_id,
    projetNom: r.projet_nom,
    serviceId: r.service_id,
    serviceNom: r.service_nom,
    latitudeIn: r.latitude_in,
    longitudeIn: r.longitude_in,
    addressIn: r.address_in,
    latitudeOut: r.latitude_out,
    longitudeOut: r.longitude_out,
    addressOut: r.address_out,
    latitude: r.latitude,
    longitude: r.longitude,
    address: r.address,
    inZoneIn: r.in_zone_in === null ? null : r.in_zone_in === 1,
    inZoneOut: r.in_zone_out === null ? null : r.in_zone_out === 1,
    projetLatitude: r.projet_latitude,
    projetLongitude: r.projet_longitude,
    projetRayon: r.projet_rayon,
    defaultWorkLocation:
      r.default_work_location === null ? null : JSON.parse(String(r.default_work_location)),
    isSynced: r.is_synced === 1,
    isApproved: r.is_approved === 1,
    createdAt: new Date(String(r.created_at)),
    updatedAt: r.updated_at === null ? null : new Date(String(r.updated_at)),
  };
}

/**
 * Seeds two database files with identical rows, then times each operation on the service's file
 * and on the raw one. The order of the rows matters: queries come first, and inserts and merges
 * then grow both files.
 */
async function run(): Promise<BenchRow[]> {
  setConsoleLogging(false);
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  const opener = new BetterSqliteOpener({ directory: dir });
  try {
    // Both files get the service's schema; the baseline then works on its own file directly.
    const service = new LocalDatabaseService({ sqlite: opener, fileName: 'service.db' });
    // The seeding below writes to service.db through a connection of its own, so the table must
    // exist by then.
    await service.database;
    await (await new LocalDatabaseService({ sqlite: opener, fileName: 'raw.db' }).database).close();
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    // Built once, so that both files receive the same values in the same order.
    const seed = Array.from({ length: ROWS }, (_, n) => params(seedPunch(n)));
    for (const file of ['service.db', 'raw.db']) {
      const db = file === 'raw.db' ? raw : new Database(join(dir, file));
      const insert = db.prepare(SQL.insert);
      // One transaction around all 10,000 inserts; outside it, each insert would be a commit of
      // its own. transaction() only returns a function, hence the extra call.
      db.transaction(() => seed.forEach((p) => insert.run(...p)))();
      // The raw connection stays open because the baseline's statements are prepared on it.
      if (db !== raw) db.close();
    }

    const stmt = {
      insert: raw.prepare(SQL.insert),
      update: raw.prepare(SQL.update),
      active: raw.prepare(SQL.active),
      byEmploye: raw.prepare(SQL.byEmploye),
      unsynced: raw.prepare(SQL.unsynced),
      byServerId: raw.prepare(SQL.byServerId),
    };
    const rows: BenchRow[] = [];

    // Queries first, while both files hold exactly the seeded rows.
    const activeOps = 50;
    // Each round makes 50 calls and ops divides the time by 50, giving a figure per call. With the
    // default 2 warm-up and 9 timed rounds, that is 550 calls on each side.
    rows.push(
      row(
        'getActivePunch',
        await sideBySide(
          async () => {
            for (let i = 0; i < activeOps; i++) await service.getActivePunch(EMPLOYE);
          },
          () => {
            for (let i = 0; i < activeOps; i++) {
              const r = stmt.active.get(EMPLOYE) as SqlRow | undefined;
              if (r) plain(r);
            }
          },
          { ops: activeOps },
        ),
        1.25,
        'prepared get + plain object',
      ),
    );
    rows.push(
      row(
        `getPunchesByEmploye (${ROWS} rows)`,
        await sideBySide(
          () => service.getPunchesByEmploye(EMPLOYE),
          () => (stmt.byEmploye.all(EMPLOYE) as SqlRow[]).map(plain),
        ),
        1.25,
        'prepared all + plain objects',
      ),
    );
    // Punches whose number divides by four are unsynced. The running one, 9,999, leaves a
    // remainder of 3 and is not among them.
    rows.push(
      row(
        `getUnsyncedPunches (${ROWS / 4} rows)`,
        await sideBySide(
          () => service.getUnsyncedPunches(),
          () => (stmt.unsynced.all() as SqlRow[]).map(plain),
        ),
        1.25,
        'prepared all + plain objects',
      ),
    );

    const insertOps = 200;
    // Punch 5 carries server id 100,005, outside the merged lists, so these extra rows cannot
    // match an entry there.
    const toInsert = seedPunch(5);
    rows.push(
      row(
        'insertPunch',
        await sideBySide(
          async () => {
            for (let i = 0; i < insertOps; i++) await service.insertPunch(toInsert);
          },
          () => {
            for (let i = 0; i < insertOps; i++) stmt.insert.run(...params(toInsert));
          },
          { ops: insertOps },
        ),
        1.5,
        'prepared insert, one commit each (as the service)',
      ),
    );

    // Merges: every iteration brings new server ids, then a new version of a stored list (all
    // stored, synced and older than the server's version, so every entry is replaced).
    let nextServerId = 1_000_000;
    // Statements cached by their SQL text. A list of 5,000 makes ten look-ups with the same text,
    // so one prepared statement serves them all; a shorter last part would get its own.
    const chunked = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let statement = chunked.get(sql);
      if (!statement) chunked.set(sql, (statement = raw.prepare(sql)));
      return statement;
    };
    const places = `(${WRITE_COLUMNS.map(() => '?').join(', ')})`;
    // Looks up all stored rows first, then updates the matches and collects the rest for batched
    // inserts. It runs in one transaction, so an error rolls the whole merge back.
    const rawMerge = (entries: PunchEntry[]) => {
      raw.transaction(() => {
        // Filled before anything is written, so the entries must have distinct server ids: a
        // repeated new id would be inserted twice.
        const found = new Map<number, ReturnType<typeof plain>>();
        const ids = entries.map((entry) => entry.serverId as number);
        for (let start = 0; start < ids.length; start += 500) {
          const part = ids.slice(start, start + 500);
          const sql = `SELECT * FROM punch_entries WHERE server_id IN (${part.map(() => '?').join(', ')})`;
          for (const r of prepared(sql).all(...part) as SqlRow[]) {
            found.set(Number(r.server_id), plain(r));
          }
        }
        const inserts: SqlValue[][] = [];
        for (const entry of entries) {
          const local = found.get(entry.serverId as number);
          if (!local) {
            inserts.push(params(entry));
            continue;
          }
          // The local row wins when it has unsynced changes or a strictly later update time. With
          // equal times, or when either is null, the server's entry replaces it.
          const keep =
            !local.isSynced ||
            (local.updatedAt !== null &&
              entry.updatedAt !== null &&
              local.updatedAt.getTime() > entry.updatedAt.getTime());
          if (keep) continue;
          // Keeps the local row's id and fills end values the server lacks from the local row.
          // Texts use || so that an empty string counts as missing; coordinates use ?? so that 0
          // is kept.
          const merged = entry.copyWith({
            id: Number(local.id),
            finTravaux: entry.finTravaux || (local.finTravaux as string | null),
            retourBureau: entry.retourBureau || (local.retourBureau as string | null),
            latitudeOut: entry.latitudeOut ?? (local.latitudeOut as number | null),
            longitudeOut: entry.longitudeOut ?? (local.longitudeOut as number | null),
            addressOut: entry.addressOut || (local.addressOut as string | null),
          });
          const p = params(merged);
          // Stamped with the local time instead of the server's, which is a day ahead, so the next
          // version still counts as newer.
          p[WRITE_COLUMNS.indexOf('updated_at')] = formatLocalDateTime(new Date());
          stmt.update.run(...p, merged.id);
        }
        // Rows are flattened one after another, matching the order of the placeholder groups. With
        // no new entries the loop does not run.
        for (let start = 0; start < inserts.length; start += 500) {
          const part = inserts.slice(start, start + 500);
          const sql = `INSERT INTO punch_entries (${WRITE_COLUMNS.join(', ')}) VALUES ${part.map(() => places).join(', ')}`;
          prepared(sql).run(...part.flat());
        }
      })();
    };

    let fresh: PunchEntry[] = [];
    let freshRaw: PunchEntry[] = [];
    rows.push(
      row(
        `upsertManyFromApi, ${SERVER_LIST} new`,
        await sideBySide(
          () => service.upsertManyFromApi(fresh),
          () => rawMerge(freshRaw),
          {
            iterations: 7,
            // Untimed. Each round takes the next 5,000 ids, 1,000,000 to 1,004,999 first, so
            // nothing matches a stored row. Both sides share the list but write to different
            // files.
            before: () => {
              fresh = serverList(nextServerId, SERVER_LIST);
              freshRaw = fresh;
              nextServerId += SERVER_LIST;
            },
          },
        ),
        1.5,
        'a lean merge: one transaction, look-ups in lists of 500, multi-row inserts of 500',
      ),
    );
    let version = 0;
    let stored: PunchEntry[] = [];
    rows.push(
      row(
        `upsertManyFromApi, ${SERVER_LIST} stored`,
        await sideBySide(
          () => service.upsertManyFromApi(stored),
          () => rawMerge(stored),
          {
            iterations: 7,
            // These ids were stored by the first round of the previous measurement. The version
            // starts at 1 because that round stored version 0.
            before: () => {
              stored = serverList(1_000_000, SERVER_LIST, ++version);
            },
          },
        ),
        1.5,
        'as above, with a plain-object row read and a prepared update per replaced row',
      ),
    );
    // The same list again (as at every later opening while the server's list is unchanged).
    const again = serverList(1_000_000, SERVER_LIST, version);
    // An untimed first merge under this key, so that each timed call repeats an earlier one with
    // the same list and key.
    await service.upsertManyFromApi(again, { listKey: 'bench' });
    rows.push(
      row(
        `upsertManyFromApi, ${SERVER_LIST} unchanged (merged again)`,
        await sideBySide(
          () => service.upsertManyFromApi(again, { listKey: 'bench' }),
          () => rawMerge(again),
          { iterations: 7 },
        ),
        1.5,
        'the lean merge of the same list (every row read and compared, nothing written)',
      ),
    );

    // Both connections are closed before the folder is deleted, since some systems refuse to
    // remove open files.
    raw.close();
    await (await service.database).close();
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The --only option matches this name without regard to case, so "--only local" selects this
 * bench.
 */
export const localDatabaseBench: Bench = { name: 'LocalDatabaseService', run };
