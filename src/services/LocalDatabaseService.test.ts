/*
 * Exercises the local punch database on SQLite files in a temporary directory: creating and
 * upgrading its table, its queries, merging server lists, and the guarded writes used by
 * synchronisation. Tests build a service on a fresh file name, act through it, and check the
 * outcome either through its own reads or over a separate raw connection that sees what the file
 * really holds. Setup before each test makes the directory and the opener; every service made
 * through the helper is recorded in a shared list, so that teardown can close its connection
 * before the directory is deleted. The expected version-7 columns are spelled out here, and the
 * tables of older versions are derived from them, so a change of the schema has to be made in this
 * list and in the step table too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteOpener } from '../../test/sqlite/BetterSqliteOpener';
import { PunchEntry, type PunchEntryFields } from '../models/PunchEntry';
import type {
  SqlDatabase,
  SqliteOpener,
  SqliteOpenOptions,
  SqlValue,
} from '../platform/sqlite/types';
import { captureLogs } from '../utils/log';
import { LocalDatabaseService } from './LocalDatabaseService';

// The version-7 table, written out independently of the service.
const V7: [string, string, number, string | null][] = [
  // name, declared type, not null, default
  ['id', 'INTEGER', 0, null],
  ['server_id', 'INTEGER', 0, null],
  ['employe_id', 'INTEGER', 1, null],
  ['date_projet', 'TEXT', 1, null],
  ['depart_bureau', 'TEXT', 1, null],
  ['retour_bureau', 'TEXT', 0, null],
  ['fin_travaux', 'TEXT', 0, null],
  ['total', 'REAL', 0, '0'],
  ['pause', 'TEXT', 0, "'00:00'"],
  ['diner', 'TEXT', 0, "'00:30'"],
  ['facturable', 'INTEGER', 0, '0'],
  ['description', 'TEXT', 0, null],
  ['projet_id', 'TEXT', 0, null],
  ['projet_nom', 'TEXT', 0, null],
  ['service_id', 'INTEGER', 0, null],
  ['service_nom', 'TEXT', 0, null],
  ['latitude_in', 'REAL', 0, null],
  ['longitude_in', 'REAL', 0, null],
  ['address_in', 'TEXT', 0, null],
  ['latitude_out', 'REAL', 0, null],
  ['longitude_out', 'REAL', 0, null],
  ['address_out', 'TEXT', 0, null],
  ['latitude', 'REAL', 0, null],
  ['longitude', 'REAL', 0, null],
  ['address', 'TEXT', 0, null],
  ['in_zone_in', 'INTEGER', 0, null],
  ['in_zone_out', 'INTEGER', 0, null],
  ['projet_latitude', 'REAL', 0, null],
  ['projet_longitude', 'REAL', 0, null],
  ['projet_rayon', 'REAL', 0, null],
  ['default_work_location', 'TEXT', 0, null],
  ['is_synced', 'INTEGER', 0, '0'],
  ['is_approved', 'INTEGER', 0, '0'],
  ['created_at', 'TEXT', 1, null],
  ['updated_at', 'TEXT', 0, null],
];
/**
 * Table order matters here: the list is compared with the file's own column order and is the base
 * from which older layouts are filtered.
 */
const V7_NAMES = V7.map(([name]) => name);

// Columns each upgrade step adds (step n takes version n to n + 1).
const ADDED_BY_STEP: Record<number, string[]> = {
  1: ['latitude_in', 'longitude_in', 'address_in', 'latitude_out', 'longitude_out', 'address_out'],
  2: ['in_zone_in', 'in_zone_out'],
  3: ['projet_latitude', 'projet_longitude', 'projet_rayon'],
  5: ['default_work_location'],
  6: ['is_approved'],
};

/**
 * Column names of a file at `version`, in the order that file holds them: each step appends
 * its columns, and step 4 rebuilt the table with the version-5 set in table order.
 */
function columnsOfVersion(version: number): string[] {
  // Half-open range of steps: `from` is included and `to` is not, because step n leads to version
  // n + 1. So addedBy(1, 3) gives the columns of steps 1 and 2, which is what a version-3 file
  // gained. Integer keys are enumerated in ascending order, so the names come out step by step.
  // Step 4 has no entry since it adds no column.
  const addedBy = (from: number, to: number) =>
    Object.entries(ADDED_BY_STEP)
      .filter(([step]) => Number(step) >= from && Number(step) < to)
      .flatMap(([, names]) => names);
  // What the file does not have yet; for version 3 these are the columns of steps 3, 5 and 6.
  const later = addedBy(version, 7);
  // From version 5 on the file has been through the rebuild, so the columns of steps 1 to 3 sit at
  // their place in the table order and no longer at the end. Only the columns of steps 5 and 6 are
  // appended: a version-6 file is the version-5 set followed by default_work_location.
  if (version >= 5) {
    const v5 = V7_NAMES.filter((name) => !addedBy(5, 7).includes(name));
    return [...v5, ...addedBy(5, version)];
  }
  // Before the rebuild, the columns of the first table come first and each step's columns trail
  // them. For version 2 that puts latitude_in to address_out after updated_at, an order that
  // differs from version 7, so an upgrade that copied values by position would put them in the
  // wrong columns.
  const original = V7_NAMES.filter((name) => !addedBy(1, 7).includes(name));
  return [...original, ...addedBy(1, version)].filter((name) => !later.includes(name));
}

/**
 * Builds the column's SQL from its row in the version-7 list, for example "employe_id INTEGER NOT
 * NULL" or "total REAL DEFAULT 0". The default is inserted as raw SQL, which is why text defaults
 * carry their own quotes in the list. The name must be in the list; an unknown one makes the
 * destructuring throw.
 */
function definitionOf(name: string): string {
  const [, type, notNull, dflt] = V7.find(([n]) => n === name)!;
  // Written by hand because the list has no notion of a primary key or of AUTOINCREMENT.
  if (name === 'id') return 'id INTEGER PRIMARY KEY AUTOINCREMENT';
  return `${name} ${type}${notNull ? ' NOT NULL' : ''}${dflt === null ? '' : ` DEFAULT ${dflt}`}`;
}

/** Counts opens and closes of the connections it hands out. */
class CountingOpener implements SqliteOpener {
  /**
   * Counted before the inner open is awaited, so an attempt that fails is counted as well.
   */
  opens = 0;
  closes = 0;
  constructor(private readonly inner: SqliteOpener) {}
  async open(fileName: string, options?: SqliteOpenOptions): Promise<SqlDatabase> {
    this.opens++;
    const db = await this.inner.open(fileName, options);
    // Bound before the property is replaced: the wrapper has to reach the original close, and
    // calling db.close inside it would call itself without end.
    const close = db.close.bind(db);
    db.close = async () => {
      this.closes++;
      await close();
    };
    return db;
  }
}

/**
 * Replaced before each test, so no file or connection is carried from one test to the next.
 */
let dir: string;
let opener: BetterSqliteOpener;
let services: LocalDatabaseService[];
/**
 * Not reset between tests, so a file name is used once in the whole run of this file.
 */
let fileCounter = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-db-'));
  opener = new BetterSqliteOpener({ directory: dir });
  services = [];
});

afterEach(async () => {
  // Closing comes before the directory is removed, since a platform may refuse to delete a file
  // that is still open. Connections opened by the raw helper are not in this list; they close
  // themselves.
  for (const service of services) {
    // Tests may leave a service whose open failed; those have no connection to close.
    const db = await service.database.catch(() => null);
    await db?.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

function newFileName(): string {
  fileCounter++;
  return `orvanta-${fileCounter}.db`;
}

/**
 * Builds a service and records it for teardown; one constructed directly would keep its connection
 * open. Calling it twice with the same file name gives two independent connections, which is how
 * the tests stand in for the user interface and a background context working on one file. Passing
 * `now` fixes the clock that stamps updates.
 */
function service(fileName: string, sqlite: SqliteOpener = opener, now?: () => Date) {
  const created = new LocalDatabaseService({ sqlite, fileName, now });
  services.push(created);
  return created;
}

/** Runs `body` on a connection of its own, outside the service. */
async function withRaw<T>(fileName: string, body: (db: SqlDatabase) => Promise<T>): Promise<T> {
  const db = await opener.open(fileName);
  try {
    // The await is needed: returning the bare promise would run the finally block, and close the
    // connection, while the body is still working on it.
    return await body(db);
  } finally {
    await db.close();
  }
}

async function userVersion(db: SqlDatabase): Promise<number> {
  // A missing row gives NaN, which equals no expected version, so the check fails instead of
  // passing by accident.
  return Number((await db.getFirst('PRAGMA user_version'))?.user_version);
}

async function tableInfo(db: SqlDatabase) {
  return db.getAll<{ name: string; type: string; notnull: number; dflt_value: string | null }>(
    'PRAGMA table_info(punch_entries)',
  );
}

/**
 * Leaves out the indexes SQLite creates by itself, whose names start with "sqlite_", and sorts by
 * name so that the expected lists do not depend on the order of creation.
 */
async function indexNames(db: SqlDatabase): Promise<string[]> {
  const rows = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'punch_entries' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((row) => row.name);
}

/**
 * Shared by all tests and never reset; it only serves to give punches different creation times.
 */
let createdSeq = 0;

/**
 * A punch of employee 7 started at 08:00, without an end time unless the test gives one. `fields`
 * is spread last, so an explicit null replaces a default. The creation second wraps at 60 while
 * the count goes on in the milliseconds: call 59 gives 08:00:59.059 and call 60 gives
 * 08:00:00.060, which is earlier. A test that depends on which punch was created last must
 * therefore pass createdAt itself.
 */
function punch(fields: Partial<PunchEntryFields> = {}): PunchEntry {
  createdSeq++;
  return new PunchEntry({
    employeId: 7,
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    diner: '00:30',
    projetId: 12,
    projetNom: 'Chantier Nord',
    latitudeIn: 45.5,
    longitudeIn: -73.6,
    addressIn: '1 rue Principale',
    latitude: null,
    longitude: null,
    address: null,
    inZoneIn: true,
    projetLatitude: 45.5,
    projetLongitude: -73.6,
    projetRayon: 150,
    createdAt: new Date(2024, 4, 2, 8, 0, createdSeq % 60, createdSeq),
    ...fields,
  });
}

describe('opening a new file', () => {
  test('creates the version-7 table, its indexes and no upgrade step', async () => {
    const fileName = newFileName();
    const logs = captureLogs();
    // Any operation opens the file, and the table is created on the way; a plain read is enough.
    // The logs are captured around it to show below that a new file gets the current table
    // directly instead of passing through the upgrade steps.
    await service(fileName).getUnsyncedPunches();
    logs.stop();

    await withRaw(fileName, async (db) => {
      const info = await tableInfo(db);
      // Names, types, NOT NULL flags and defaults are compared in table order, so a column that is
      // merely moved fails as well.
      expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value])).toEqual(V7);
      expect(await indexNames(db)).toEqual([
        'idx_date_projet',
        'idx_employe_date',
        'idx_employe_day_start',
        'idx_employe_id',
        'idx_is_synced',
        'idx_running',
        'idx_server_id',
      ]);
      expect(await userVersion(db)).toBe(7);
      // The column listing does not show AUTOINCREMENT, so the stored CREATE statement is read.
      // The keyword keeps SQLite from handing the id of a deleted row to a new one.
      const sql = await db.getFirst<{ sql: string }>(
        "SELECT sql FROM sqlite_master WHERE name = 'punch_entries'",
      );
      expect(sql?.sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    });
    expect(logs.lines.some((line) => line.includes('Upgrade step'))).toBe(false);
    expect(
      logs.lines.every(
        (line) => line.startsWith('LocalDatabaseService: ') || line.startsWith('SQLite: '),
      ),
    ).toBe(true);
  });

  test('concurrent first calls share one open', async () => {
    const counting = new CountingOpener(opener);
    const db = service(newFileName(), counting);
    // The four calls are made before any of them is awaited, so they all arrive while the file is
    // still being opened. Had each started its own open, the counter would stand above 1 and the
    // two `database` promises could resolve to different connections.
    const [a, b] = await Promise.all([
      db.database,
      db.database,
      db.getActivePunch(7),
      db.getUnsyncedPunches(),
    ]);
    expect(a).toBe(b);
    expect(counting.opens).toBe(1);
  });

  test('two connections creating the same new file at once both succeed', async () => {
    const fileName = newFileName();
    const a = service(fileName);
    const b = service(fileName);
    // Both services find an empty file and want to create the table. Two different ids and two
    // rows readable through the first connection show that the second creation neither failed nor
    // replaced the table the first had written to.
    const [idA, idB] = await Promise.all([a.insertPunch(punch()), b.insertPunch(punch())]);
    expect(new Set([idA, idB]).size).toBe(2);
    expect(await a.getPunchesByEmploye(7)).toHaveLength(2);
  });

  test('a file made at version 7 without the query indexes gains them, its version kept', async () => {
    const fileName = newFileName();
    await service(fileName).insertPunch(punch());
    await withRaw(fileName, (db) =>
      db.execute('DROP INDEX idx_server_id; DROP INDEX idx_employe_date'),
    );
    // A new service is needed because the first has already opened its connection and would not
    // look at the indexes again. The version number is 7 before and after, so the missing indexes
    // cannot come from an upgrade step: they are made up for on opening.
    const reopened = service(fileName);
    expect(await reopened.getPunchesBetween(7, '2024-05-01', '2024-05-07')).toHaveLength(1);
    await withRaw(fileName, async (db) => {
      expect(await indexNames(db)).toEqual(
        expect.arrayContaining(['idx_server_id', 'idx_employe_date']),
      );
      expect(await userVersion(db)).toBe(7);
    });
  });
});

describe('upgrading an older file', () => {
  /** A file at `version` with two rows: one with a position, one without. */
  async function makeFile(version: number): Promise<string> {
    const fileName = newFileName();
    // The column order is the one a real file of that version has, not the order of version 7. The
    // query indexes are left out and only three are created, so the upgrade also has to add the
    // other four.
    const names = columnsOfVersion(version);
    await withRaw(fileName, async (db) => {
      await db.execute(
        `CREATE TABLE punch_entries (${names.map(definitionOf).join(', ')});` +
          'CREATE INDEX idx_date_projet ON punch_entries(date_projet);' +
          'CREATE INDEX idx_employe_id ON punch_entries(employe_id);' +
          'CREATE INDEX idx_is_synced ON punch_entries(is_synced);' +
          `PRAGMA user_version = ${version};`,
      );
      for (const row of fixtureRows) {
        // Writes just the values for which both the file has a column and the fixture has a
        // member. A column the fixture leaves out takes the table's default, and since the check
        // expects NULL for it, a fixture may leave out only columns whose default is NULL.
        const present = names.filter((name) => name in row);
        await db.run(
          `INSERT INTO punch_entries (${present.join(', ')}) VALUES (${present.map(() => '?').join(', ')})`,
          present.map((name) => row[name]),
        );
      }
    });
    return fileName;
  }

  // Each row names every column it has a value for, whatever the version; makeFile drops those a
  // version lacks. The first row gives latitude and latitude_in different values (45.5 and 46.1),
  // so a step that mixes up the two positions is caught. Its is_approved of 1 is written by none
  // of the tested versions, because the column arrives with step 6.
  const fixtureRows: Record<string, SqlValue>[] = [
    {
      id: 3,
      server_id: 901,
      employe_id: 7,
      date_projet: '2024-03-01',
      depart_bureau: '07:30',
      retour_bureau: '15:45',
      fin_travaux: '15:45',
      total: 8.25,
      pause: '00:15',
      diner: '00:45',
      facturable: 1,
      description: 'Coffrage',
      projet_id: '12',
      projet_nom: 'Chantier Nord',
      service_id: 4,
      service_nom: 'Maçonnerie',
      latitude_in: 46.1,
      longitude_in: -71.2,
      address_in: 'Entrée',
      latitude_out: 46.2,
      longitude_out: -71.3,
      address_out: 'Sortie',
      latitude: 45.5,
      longitude: -73.6,
      address: '1 rue Principale',
      in_zone_in: 1,
      in_zone_out: 0,
      projet_latitude: 45.51,
      projet_longitude: -73.61,
      projet_rayon: 200,
      default_work_location: null,
      is_synced: 1,
      is_approved: 1,
      created_at: '2024-03-01T07:30:00.000',
      updated_at: '2024-03-01T15:46:00.000',
    },
    {
      id: 5,
      server_id: null,
      employe_id: 7,
      date_projet: '2024-03-02',
      depart_bureau: '09:00',
      fin_travaux: null,
      total: 0,
      pause: '00:00',
      diner: '00:30',
      facturable: 0,
      projet_id: '13',
      projet_nom: 'Atelier',
      latitude: null,
      longitude: null,
      address: null,
      is_synced: 0,
      created_at: '2024-03-02T09:00:00.000',
    },
  ];

  test.each([1, 2, 3, 4, 5, 6])(
    'a version-%i file runs the later steps and keeps every value in its column',
    async (version) => {
      const fileName = await makeFile(version);
      const logs = captureLogs();
      const upgraded = service(fileName);
      const punches = await upgraded.getPunchesByEmploye(7);
      logs.stop();
      // The running punch, read from its values, in this file's own column order.
      expect(await upgraded.getActivePunch(7)).toEqual(punches[0]);

      // Reads the step numbers out of the log lines, the only trace of which steps ran and in
      // which order. A version-4 file must log 4, 5, 6.
      const steps = logs.lines
        .map((line) => /Upgrade step (\d)/.exec(line)?.[1])
        .filter(Boolean)
        .map(Number);
      expect(steps).toEqual([1, 2, 3, 4, 5, 6].filter((step) => step >= version));
      // Latest date first: row 5 is of 2 March and row 3 of 1 March.
      expect(punches.map((p) => p.id)).toEqual([5, 3]);

      await withRaw(fileName, async (db) => {
        expect(await userVersion(db)).toBe(7);
        // Steps 5 and 6 append their columns after the rebuilt version-5 set.
        expect((await tableInfo(db)).map((c) => c.name)).toEqual([
          ...columnsOfVersion(5),
          'default_work_location',
          'is_approved',
        ]);
        expect(await indexNames(db)).toEqual([
          'idx_date_projet',
          'idx_employe_date',
          'idx_employe_day_start',
          'idx_employe_id',
          'idx_is_synced',
          'idx_running',
          'idx_server_id',
        ]);
        const rows = await db.getAll('SELECT * FROM punch_entries ORDER BY id');
        // Splits the expectation in two: a column the old file already had must keep the fixture's
        // value, and one added on the way must hold what its step gives it.
        const held = columnsOfVersion(version);
        rows.forEach((row, i) => {
          const fixture = fixtureRows[i];
          for (const name of V7_NAMES) {
            let expected: SqlValue;
            // In a version-1 file latitude_in is expected to hold the fixture's latitude, 45.5,
            // and not its latitude_in of 46.1, which was never written. Names starting with
            // "in_zone" are excluded because in_zone_in also ends in "_in" but has no older
            // counterpart.
            if (held.includes(name)) expected = fixture[name] ?? null;
            else if (version === 1 && name.endsWith('_in') && !name.startsWith('in_zone')) {
              // The old single position became the punch-in position.
              expected = fixture[name.replace('_in', '')] ?? null;
            } else if (name === 'is_approved') expected = 0;
            else expected = null;
            // The column name is part of both sides so that a failure says which column is wrong.
            expect([name, row[name]]).toEqual([name, expected]);
          }
        });
      });
      // Rows read back as records; none of an older file is approved.
      expect(punches.map((p) => p.isApproved)).toEqual([false, false]);
    },
  );

  test('a version-1 row with a position reads it as the punch-in position', async () => {
    const [withPosition] = (await service(await makeFile(1)).getPunchesByEmploye(7)).filter(
      (p) => p.id === 3,
    );
    expect([withPosition.latitudeIn, withPosition.longitudeIn, withPosition.addressIn]).toEqual([
      45.5,
      -73.6,
      '1 rue Principale',
    ]);
  });

  test('a file above version 7 is opened unchanged and set to 7', async () => {
    const fileName = newFileName();
    await withRaw(fileName, async (db) => {
      // Stands for a file written by a newer version that added a column. Opening must leave the
      // column and its data in place and only bring the version number down to 7.
      await db.execute(
        `CREATE TABLE punch_entries (${[...V7_NAMES.map(definitionOf), 'future_flag INTEGER'].join(', ')});` +
          'PRAGMA user_version = 9;',
      );
      // Gives just the NOT NULL columns besides the unknown one; the rest is filled by the
      // defaults.
      await db.run(
        "INSERT INTO punch_entries (employe_id, date_projet, depart_bureau, created_at, future_flag) VALUES (7, '2024-05-02', '08:00', '2024-05-02T08:00:00.000', 1)",
      );
    });
    const punches = await service(fileName).getPunchesByEmploye(7);
    expect(punches).toHaveLength(1);
    await withRaw(fileName, async (db) => {
      expect(await userVersion(db)).toBe(7);
      expect((await tableInfo(db)).map((c) => c.name)).toEqual([...V7_NAMES, 'future_flag']);
    });
  });

  test('a failing step rolls everything back, closes the connection and is retried', async () => {
    // A version-3 file whose table already has a column that step 3 adds.
    const fileName = newFileName();
    // Step 3 adds projet_latitude, and SQLite refuses a second column of that name, so the step is
    // certain to fail. Appending it to the version-3 set leaves the rest of the file as such a
    // file would be.
    const names = [...columnsOfVersion(3), 'projet_latitude'];
    await withRaw(fileName, (db) =>
      db.execute(
        `CREATE TABLE punch_entries (${names.map(definitionOf).join(', ')}); PRAGMA user_version = 3;` +
          "INSERT INTO punch_entries (employe_id, date_projet, depart_bureau, created_at) VALUES (7, '2024-05-02', '08:00', '2024-05-02T08:00:00.000');",
      ),
    );
    const counting = new CountingOpener(opener);
    const db = service(fileName, counting);
    const logs = captureLogs();

    await expect(db.getPunchesByEmploye(7)).rejects.toThrow(/duplicate column/);
    // The failed connection is closed by the service itself. The raw connections below go through
    // the plain opener and are not counted.
    expect(counting).toMatchObject({ opens: 1, closes: 1 });
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^LocalDatabaseService: Upgrade step 3 failed/),
    );
    await withRaw(fileName, async (raw) => {
      // Version and columns are as before the attempt, so nothing of the upgrade has remained. If
      // the version had moved on without the columns, a later opening would skip the step for
      // good.
      expect(await userVersion(raw)).toBe(3);
      expect((await tableInfo(raw)).map((c) => c.name)).toEqual(names);
      await raw.execute('ALTER TABLE punch_entries DROP COLUMN projet_latitude');
    });

    // The next operation opens again and, the file being mended, succeeds.
    expect(await db.getPunchesByEmploye(7)).toHaveLength(1);
    logs.stop();
    // The failed open is not remembered: the second operation opened the file anew. This
    // connection stays open until teardown, hence still one close.
    expect(counting).toMatchObject({ opens: 2, closes: 1 });
    await withRaw(fileName, async (raw) => expect(await userVersion(raw)).toBe(7));
  });
});

describe('reads and writes', () => {
  test('insertPunch ignores the record id; updatePunch stamps now; markAsSynced', async () => {
    const now = new Date(2024, 4, 2, 17, 5, 0, 250);
    const db = service(newFileName(), opener, () => now);
    const id = await db.insertPunch(punch({ id: 999 }));
    expect(id).not.toBe(999);
    const [stored] = await db.getPunchesByEmploye(7);
    expect(stored.id).toBe(id);

    // The record carries an update time of 2020 on purpose. The stored one must be the service's
    // clock, because merging compares it with the server's time and a stale value would let the
    // server's version win.
    const changed = stored.copyWith({
      finTravaux: '16:30',
      total: 8.5,
      updatedAt: new Date(2020, 0, 1),
    });
    expect(await db.updatePunch(changed)).toBe(1);
    expect(await db.updatePunch(punch())).toBe(0); // no id: nothing changes

    let [reread] = await db.getPunchesByEmploye(7);
    expect(reread).toMatchObject({
      finTravaux: '16:30',
      total: 8.5,
      isSynced: false,
      updatedAt: now,
    });

    await db.markAsSynced(id, 4242);
    [reread] = await db.getPunchesByEmploye(7);
    expect(reread).toMatchObject({ isSynced: true, serverId: 4242 });
    expect((await db.getPunchByServerId(4242))?.id).toBe(id);

    // Called without a server id, it clears the stored 4242 instead of keeping it. A caller that
    // wants to keep the id has to pass it again.
    await db.markAsSynced(id);
    [reread] = await db.getPunchesByEmploye(7);
    expect(reread).toMatchObject({ isSynced: true, serverId: null });
  });

  test('a correction read before a late address was attached keeps that address', async () => {
    const db = service(newFileName());
    const id = await db.insertPunch(punch({ addressIn: null, address: null }));
    // This copy is taken while every address is null and is written back after the addresses have
    // arrived. It plays the part of a screen that was opened before the address look-up finished.
    const [readForCorrection] = await db.getPunchesByEmploye(7);
    expect(readForCorrection).toMatchObject({ address: null, addressIn: null, addressOut: null });
    // Attaching the 'in' address fills both address and addressIn, while 'out' fills addressOut
    // alone, which is why address still shows the entry below.
    await db.attachAddress(id, 'in', '2 Rue Entrée, Montréal');
    await db.attachAddress(id, 'out', '1 Rue Sortie, Montréal');

    // The record still holds null for the three addresses. Writing those nulls would erase what
    // was attached in between, so an update must not replace a stored address by null.
    await db.updatePunch(readForCorrection.copyWith({ finTravaux: '16:30' }));
    const [corrected] = await db.getPunchesByEmploye(7);
    expect(corrected).toMatchObject({
      finTravaux: '16:30',
      address: '2 Rue Entrée, Montréal',
      addressIn: '2 Rue Entrée, Montréal',
      addressOut: '1 Rue Sortie, Montréal',
    });
  });

  test('query orders and filters', async () => {
    const db = service(newFileName());
    const rows: [string, number, string, string, boolean][] = [
      // name, employee, date, start, synced
      ['a', 7, '2024-05-02', '08:00', false],
      ['b', 8, '2024-05-02', '13:00', false],
      ['c', 7, '2024-05-02', '10:30', true],
      ['d', 7, '2024-05-01', '09:00', false],
      ['e', 7, '2024-05-03', '07:00', true],
      ['f', 8, '2024-05-01', '06:00', false],
    ];
    for (const [name, employeId, dateProjet, departBureau, isSynced] of rows) {
      await db.insertPunch(
        punch({ description: name, employeId, dateProjet, departBureau, isSynced }),
      );
    }
    const names = (list: PunchEntry[]) => list.map((p) => p.description).join('');

    // One day's punches come latest start first: 13:00, 10:30, 08:00. An employee's whole list is
    // ordered differently, by latest date and within a date by earliest start, so 'a' (08:00)
    // comes before 'c' (10:30) in 'eacd'. The unsynced ones come in the order they were inserted.
    expect(names(await db.getPunchesByDate('2024-05-02'))).toBe('bca');
    expect(names(await db.getPunchesByDateForEmploye('2024-05-02', 7))).toBe('ca');
    expect(names(await db.getPunchesByEmploye(7))).toBe('eacd');
    expect(names(await db.getUnsyncedPunches())).toBe('abdf');
    expect(names(await db.getUnsyncedPunchesForEmploye(8))).toBe('bf');
    expect(await db.getPunchByServerId(1)).toBeNull();
  });

  test('an employee\u2019s week and the dates holding hours', async () => {
    const db = service(newFileName());
    const rows: [string, number, string, string, number][] = [
      // name, employee, date, start, stored total
      ['a', 7, '2023-12-31', '08:00', 8], // a Sunday
      ['b', 7, '2024-01-01', '13:00', 4], // the next Monday
      ['c', 7, '2024-01-01', '07:00', 5],
      ['d', 7, '2024-01-07', '09:00', 0], // Sunday, running: no hours
      ['e', 8, '2024-01-03', '08:00', 8], // another employee
      ['f', 7, '2024-01-08', '08:00', 8],
      ['g', 7, '2024-02-28', '08:00', 8],
      ['h', 7, '2024-03-01', '08:00', 3],
      ['i', 7, '2024-02-29', '10:00', 2],
    ];
    for (const [description, employeId, dateProjet, departBureau, total] of rows) {
      await db.insertPunch(punch({ description, employeId, dateProjet, departBureau, total }));
    }
    // Joins the descriptions into one word, so that a single comparison checks both the selection
    // and the order.
    const names = async (employeId: number, from: string, to: string) =>
      (await db.getPunchesBetween(employeId, from, to)).map((p) => p.description).join('');

    const weeks: [string, number, string, string, string][] = [
      // case, employee, Monday, Sunday, punches (latest date first, earliest start first)
      ['a week across two years', 7, '2023-12-25', '2023-12-31', 'a'],
      ['both ends included', 7, '2024-01-01', '2024-01-07', 'dcb'],
      ['another employee\u2019s rows left out', 8, '2024-01-01', '2024-01-07', 'e'],
      ['a week across February of a leap year', 7, '2024-02-26', '2024-03-03', 'hig'],
      ['an empty week', 7, '2024-01-15', '2024-01-21', ''],
    ];
    for (const [label, employeId, from, to, expected] of weeks) {
      expect([label, await names(employeId, from, to)]).toEqual([label, expected]);
    }

    // Each date once, in calendar order; the running punch's Sunday is not one.
    expect(await db.getPunchDates(7)).toEqual([
      '2023-12-31',
      '2024-01-01',
      '2024-01-08',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
    // Employee 9 has no rows and gets an empty list, not null.
    expect(await db.getPunchDates(8)).toEqual(['2024-01-03']);
    expect(await db.getPunchDates(9)).toEqual([]);

    // Both reads go through the employee and date index rather than a scan of every row.
    const queries: [string, SqlValue[]][] = [];
    // The service hands out the very connection it works with, so replacing a method on this
    // object lets the test record the SQL of the service's own calls.
    const raw = await db.database;
    const getAll = raw.getAll.bind(raw);
    raw.getAll = ((sql: string, params: SqlValue[] = []) => {
      queries.push([sql, params]);
      return getAll(sql, params);
    }) as typeof raw.getAll;
    await db.getPunchesBetween(7, '2024-01-01', '2024-01-07');
    await db.getPunchDates(7);
    // Restored before the plans are read. The loop below walks the recorded queries and calls
    // getAll itself; with the recorder still in place each EXPLAIN would be appended to the list
    // being walked.
    raw.getAll = getAll;
    expect(queries).toHaveLength(2);
    for (const [sql, params] of queries) {
      // Explains the recorded statement with its own parameters instead of a copy of the SQL, so
      // the check follows any change of the query. SQLite reports COVERING when the index alone
      // holds every column that is needed, hence the optional word.
      const plan = await raw.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
      expect(plan.map((step) => step.detail).join('; ')).toMatch(
        /USING (COVERING )?INDEX idx_employe_date/,
      );
    }
  });

  test("the running punch look-up reads the running rows' index, not every stored punch", async () => {
    const db = service(newFileName());
    const running = await db.insertPunch(punch());
    expect((await db.getActivePunch(7))?.id).toBe(running);
    const queries: [string, SqlValue[]][] = [];
    const raw = await db.database;
    const getFirstValues = raw.getFirstValues.bind(raw);
    // This look-up reads through getFirstValues and not getAll, so that is the method to record.
    // The call before it has already opened the file, so exactly one query is expected.
    raw.getFirstValues = ((sql, params, read) => {
      queries.push([sql, params]);
      return getFirstValues(sql, params, read);
    }) as typeof raw.getFirstValues;
    await db.getActivePunch(7);
    raw.getFirstValues = getFirstValues;
    expect(queries).toHaveLength(1);
    const [[sql, params]] = queries;
    const plan = await raw.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    expect(plan.map((step) => step.detail).join('; ')).toMatch(/USING INDEX idx_running/);
  });

  test('a row that cannot be read makes the query fail', async () => {
    const fileName = newFileName();
    const db = service(fileName);
    await db.insertPunch(punch());
    // Damages the row from outside, since the service writes only valid dates. The query must
    // reject: leaving the row out silently would make a stored punch vanish from the list.
    await withRaw(fileName, (raw) => raw.execute("UPDATE punch_entries SET created_at = 'hier'"));
    await expect(db.getPunchesByEmploye(7)).rejects.toThrow();
  });

  test('two connections on one file see each other\u2019s rows', async () => {
    const fileName = newFileName();
    const ui = service(fileName);
    const background = service(fileName);
    const first = await ui.insertPunch(punch({ description: 'ui' }));
    expect((await background.getActivePunch(7))?.id).toBe(first);
    // Ended through the second connection from a record it read itself. The first connection then
    // finds no running punch, so it cannot be answering from a copy kept in memory.
    const ended = (await background.getActivePunch(7))!.copyWith({ finTravaux: '12:00', total: 4 });
    await background.updatePunch(ended);
    expect(await ui.getActivePunch(7)).toBeNull();
    await background.insertPunch(punch({ description: 'background' }));
    expect((await ui.getPunchesByEmploye(7)).map((p) => p.description)).toEqual([
      'ui',
      'background',
    ]);
  });
});

// An end time equal to the start is not enough to tell a running punch from an ended one: 08:00 to
// 08:00 counts as running, yet a punch stopped after a full day has the same two times. The total
// of 24 hours separates them.
describe('getActivePunch', () => {
  test.each<[string, Partial<PunchEntryFields>, boolean]>([
    ['no end time', { finTravaux: null }, true],
    ['an empty end time', { finTravaux: '' }, true],
    ['an end equal to the start', { finTravaux: '08:00' }, true],
    ['an ended punch', { finTravaux: '16:30', total: 8.5 }, false],
    [
      'a punch stopped after 24 hours',
      {
        finTravaux: '08:00',
        retourBureau: '08:00',
        total: 24,
        description: '[Arrêté automatiquement par le système - dépassement 24h]',
      },
      false,
    ],
    ['another employee\u2019s running punch', { employeId: 8 }, false],
  ])('%s → running: %s', async (_name, fields, running) => {
    const db = service(newFileName());
    await db.insertPunch(punch({ departBureau: '08:00', ...fields }));
    expect((await db.getActivePunch(7)) !== null).toBe(running);
  });

  test('of two running punches, the one created last', async () => {
    const db = service(newFileName());
    // The later punch is inserted first and so has the lower id. Picking by the highest id or by
    // the last insertion would give 'early'; only the creation time gives 'late'.
    await db.insertPunch(punch({ description: 'late', createdAt: new Date(2024, 4, 2, 9, 0) }));
    await db.insertPunch(punch({ description: 'early', createdAt: new Date(2024, 4, 2, 8, 0) }));
    expect((await db.getActivePunch(7))?.description).toBe('late');
  });
});

describe('merging server punches', () => {
  // The clock of the merge. The times are chosen around it: the stored row was changed at 17:00,
  // the server's version is of 17:30, and a replaced row is stamped 18:00, so the origin of an
  // update time can be told from its value.
  const NOW = new Date(2024, 4, 2, 18, 0, 0, 0);
  const localUpdated = new Date(2024, 4, 2, 17, 0);

  /** The stored row as the device holds it before the merge. */
  const stored = (fields: Partial<PunchEntryFields> = {}) =>
    punch({
      serverId: 500,
      finTravaux: '16:00',
      retourBureau: '16:00',
      latitudeOut: 45.6,
      longitudeOut: -73.7,
      addressOut: 'Chantier',
      total: 8,
      isSynced: true,
      updatedAt: localUpdated,
      description: 'local',
      ...fields,
    });

  /** A record as read from the server's list. */
  const fromServer = (fields: Partial<PunchEntryFields> = {}) =>
    punch({
      serverId: 500,
      finTravaux: '16:30',
      total: 8.5,
      isSynced: true,
      updatedAt: new Date(2024, 4, 2, 17, 30),
      description: 'server',
      ...fields,
    });

  // A common shape for both merge methods, so that every case runs through each and the two cannot
  // drift apart.
  type Upsert = (db: LocalDatabaseService, entry: PunchEntry) => Promise<void>;
  const single: Upsert = (db, entry) => db.upsertFromApi(entry);
  // Drops the counts the list method returns. It reports a failing entry in that result instead of
  // throwing, so here a failure shows up only through the rows.
  const many: Upsert = async (db, entry) => {
    await db.upsertManyFromApi([entry]);
  };

  // Each case gives its name, the row stored beforehand, the server's record and the rows expected
  // afterwards in id order, with only the members that matter. The server wins when the local row
  // is synced and not newer than the server's version: 17:00 against 17:30 is replaced, 17:45 is
  // kept. End time, return and exit position are filled from the local row where the server sends
  // null or an empty text.
  const cases: [string, PunchEntry | null, PunchEntry, Partial<PunchEntry>[]][] = [
    [
      'no server id: inserted',
      stored(),
      fromServer({ serverId: null }),
      [{ description: 'local' }, { description: 'server', serverId: null }],
    ],
    [
      'unknown server id: inserted',
      stored({ serverId: 1 }),
      fromServer(),
      [{ description: 'local' }, { description: 'server', serverId: 500, isSynced: true }],
    ],
    [
      'unsynced local row: kept',
      stored({ isSynced: false }),
      fromServer(),
      [{ description: 'local', isSynced: false }],
    ],
    [
      'local row changed after the server: kept',
      stored({ updatedAt: new Date(2024, 4, 2, 17, 45) }),
      fromServer(),
      [{ description: 'local' }],
    ],
    [
      'older local row: replaced, server end time wins',
      stored(),
      fromServer(),
      [
        {
          description: 'server',
          finTravaux: '16:30',
          retourBureau: '16:00',
          addressOut: 'Chantier',
          isSynced: true,
          updatedAt: NOW,
        },
      ],
    ],
    [
      'server sends no end: local end and exit position kept',
      stored(),
      fromServer({ finTravaux: null, latitudeOut: null, addressOut: null }),
      [
        {
          description: 'server',
          finTravaux: '16:00',
          latitudeOut: 45.6,
          longitudeOut: -73.7,
          addressOut: 'Chantier',
          updatedAt: NOW,
        },
      ],
    ],
    [
      'server sends an empty end: local end kept',
      stored(),
      fromServer({ finTravaux: '', retourBureau: '' }),
      [{ description: 'server', finTravaux: '16:00', retourBureau: '16:00' }],
    ],
    [
      'no local update time: replaced',
      stored({ updatedAt: null }),
      fromServer(),
      [{ description: 'server', updatedAt: NOW }],
    ],
    [
      'no server update time: replaced',
      stored(),
      fromServer({ updatedAt: null }),
      [{ description: 'server', updatedAt: NOW }],
    ],
  ];

  describe.each([
    ['upsertFromApi', single],
    ['upsertManyFromApi', many],
  ])('%s', (_name, upsert) => {
    test.each(cases)('%s', async (_case, local, server, expected) => {
      const db = service(newFileName(), opener, () => NOW);
      if (local) await db.insertPunch(local);
      await upsert(db, server);
      // Sorted by id to give insertion order, because the query orders by date and start, which
      // are the same for both rows here.
      const rows = (await db.getPunchesByEmploye(7)).sort((a, b) => a.id! - b.id!);
      expect(rows).toHaveLength(expected.length);
      rows.forEach((row, i) => expect(row).toMatchObject(expected[i]));
    });
  });

  test('upsertManyFromApi keeps the good entries when some fail, and counts them', async () => {
    const fileName = newFileName();
    const db = service(fileName, opener, () => NOW);
    // Three stored rows for three outcomes: the first can be replaced, the second is a pending
    // local change that must survive, and the third becomes unreadable, so that comparing it with
    // the server's version fails.
    await db.insertPunch(stored({ serverId: 1, description: 'to update' }));
    await db.insertPunch(stored({ serverId: 2, isSynced: false, description: 'pending' }));
    await db.insertPunch(stored({ serverId: 3, description: 'unreadable' }));
    await withRaw(fileName, (raw) =>
      raw.execute("UPDATE punch_entries SET created_at = 'garbage' WHERE server_id = 3"),
    );
    const logs = captureLogs();
    const result = await db.upsertManyFromApi([
      fromServer({ serverId: 1, description: 'updated' }),
      fromServer({ serverId: 2, description: 'ignored' }),
      fromServer({ serverId: 3, description: 'fails on the stored row' }),
      fromServer({ serverId: 4, createdAt: new Date(Number.NaN) }), // cannot be written
      fromServer({ serverId: 5, dateProjet: null as unknown as string }), // NOT NULL fails
      fromServer({ serverId: 6, description: 'new' }),
      fromServer({
        serverId: 6,
        description: 'new, sent twice',
        updatedAt: new Date(2024, 4, 2, 19),
      }),
    ]);
    logs.stop();

    // Entry 1 is updated, 2 is skipped as pending, and 3, 4 and 5 fail. Entry 6 counts twice:
    // inserted at its first appearance, then updated by the second, whose time of 19:00 is later.
    // The seven entries thus give 1 + 2 + 1 + 3.
    expect(result).toMatchObject({ inserted: 1, updated: 2, skipped: 1, failed: 3 });
    expect(result.failures.map(({ entry }) => entry.serverId)).toEqual([3, 4, 5]);
    expect(
      logs.lines.filter((line) => /^LocalDatabaseService: upsertManyFromApi: entry \d/.test(line)),
    ).toHaveLength(3);
    await withRaw(fileName, async (raw) => {
      // Read over the raw connection, since the service's own queries would fail on the damaged
      // creation time of row 3. Entries 4 and 5 have left no trace.
      const rows = await raw.getAll<{ server_id: number; description: string }>(
        'SELECT server_id, description FROM punch_entries ORDER BY id',
      );
      expect(rows).toEqual([
        { server_id: 1, description: 'updated' },
        { server_id: 2, description: 'pending' },
        { server_id: 3, description: 'unreadable' },
        { server_id: 6, description: 'new, sent twice' },
      ]);
    });
  });
  test('a server version equal to the stored row writes nothing; a later one still replaces it', async () => {
    const fileName = newFileName();
    let now = NOW;
    // The callback reads the variable at every call, so assigning `now` later moves the service's
    // clock without a new service.
    const db = service(fileName, opener, () => now);
    const version = fromServer();
    await db.upsertManyFromApi([version]);
    const [inserted] = await db.getPunchesByEmploye(7);

    now = new Date(2024, 4, 3, 9, 0);
    // The clock has moved on by now, so a rewrite of row 500 would show in its update time. One
    // list both inserts 501 and skips 500, which shows that the skip concerns the entry and not
    // the whole list.
    const again = await db.upsertManyFromApi([version, fromServer({ serverId: 501 })]);
    expect(again).toMatchObject({ inserted: 1, updated: 0, skipped: 1, failed: 0 });
    // The single-entry method must recognise an equal version too. The comparison below covers the
    // whole record, update time included.
    await db.upsertFromApi(version);
    const unchanged = (await db.getPunchesByEmploye(7)).find((row) => row.serverId === 500);
    expect(unchanged).toEqual(inserted);

    // Changed on the server after the stored version, before this moment: replaced.
    const later = fromServer({ description: 'corrigé', updatedAt: new Date(2024, 4, 2, 20, 0) });
    expect(await db.upsertManyFromApi([later])).toMatchObject({ updated: 1 });
    const replaced = (await db.getPunchesByEmploye(7)).find((row) => row.serverId === 500);
    // The stored time is that of the merge, 3 May 09:00, and not the server's 20:00 of the day
    // before.
    expect(replaced).toMatchObject({ description: 'corrigé', updatedAt: now });
  });
});

describe('merging large and repeated server lists', () => {
  const NOW = new Date(2024, 4, 2, 18, 0, 0, 0);
  // Puts the server id into the description, so that the stored rows can be recognised by their
  // text; without an id the text is 'server null'.
  const fromServer = (serverId: number | null, fields: Partial<PunchEntryFields> = {}) =>
    punch({
      serverId,
      finTravaux: '16:30',
      total: 8.5,
      isSynced: true,
      updatedAt: new Date(2024, 4, 2, 17, 30),
      description: `server ${serverId}`,
      ...fields,
    });
  const descriptions = async (fileName: string) =>
    withRaw(fileName, async (raw) =>
      (
        await raw.getAll<{ description: string }>(
          'SELECT description FROM punch_entries ORDER BY id',
        )
      ).map((row) => row.description),
    );

  test('a failing entry in a list of several chunks is left out alone', async () => {
    const fileName = newFileName();
    const db = service(fileName, opener, () => NOW);
    await db.insertPunch(fromServer(5, { description: 'old' }));
    // Server ids run from 10000 to 11199, except at two places: index 700 has no date and cannot
    // be stored, and index 1100 is the row with server id 5 that already exists. The two lie far
    // apart, so the failure of one part of the list is seen not to disturb an update in another.
    const list = Array.from({ length: 1200 }, (_, i) =>
      i === 700
        ? fromServer(10_000 + i, { dateProjet: null as unknown as string }) // NOT NULL fails
        : fromServer(i === 1100 ? 5 : 10_000 + i),
    );
    const logs = captureLogs();
    const result = await db.upsertManyFromApi(list);
    logs.stop();
    // Of 1200 entries, one fails and one is an update, which leaves 1198 inserts. With the row
    // stored beforehand the table holds 1199, and that row stays first because an update keeps its
    // id.
    expect(result).toMatchObject({ inserted: 1198, updated: 1, skipped: 0, failed: 1 });
    expect(result.failures.map(({ entry }) => entry.serverId)).toEqual([10_700]);
    const stored = await descriptions(fileName);
    expect(stored).toHaveLength(1199);
    expect(stored[0]).toBe('server 5');
    expect(stored).not.toContain('server 10700');
  });

  test('a replaced row holds all of the server\u2019s version, whichever of its columns change', async () => {
    // The list's merge writes only the columns that change, a few rows at a time; entry by
    // entry, every column is written: both must leave the same rows.
    const later = new Date(2024, 4, 2, 17, 45);
    const storedRows = [
      fromServer(1),
      fromServer(2),
      fromServer(3, { finTravaux: null, retourBureau: null, total: 0 }), // running
      fromServer(4),
      fromServer(5),
      fromServer(6),
      fromServer(7),
    ];
    // Each entry changes other columns, so the written sets differ from row to row. The creation
    // time is copied from the stored row because the helper gives each punch another one, which
    // would be a further difference, and entry 4 is meant to have none but its update time.
    const list = [
      fromServer(1, { description: 'corrigé', updatedAt: later }),
      fromServer(2, { pause: '00:15', facturable: true, updatedAt: later }),
      fromServer(3, { finTravaux: '17:00', total: 9, updatedAt: later }), // ended on the server
      fromServer(4, { updatedAt: later }), // the same values, a later version
      fromServer(5, { dateProjet: '2024-05-03', updatedAt: later }),
      fromServer(6, { dateProjet: null as unknown as string, updatedAt: later }), // NOT NULL fails
      fromServer(7, { description: 'corrigé', updatedAt: later }),
    ].map((entry, i) => new PunchEntry({ ...entry, createdAt: storedRows[i].createdAt }));
    // The first file takes the list in one call, the second entry by entry. Both start from the
    // same records and use the same fixed clock, so the resulting rows can be compared whole.
    const files = [newFileName(), newFileName()];
    const rowsAfter = [];
    for (const fileName of files) {
      const db = service(fileName, opener, () => NOW);
      for (const entry of storedRows) await db.insertPunch(entry);
      // A value the reader fills in when the file holds none (as written by an older version).
      await withRaw(fileName, (raw) =>
        raw.execute('UPDATE punch_entries SET pause = NULL WHERE server_id = 7'),
      );
      const logs = captureLogs();
      if (fileName === files[0]) {
        // Entries 1, 2, 3, 5 and 7 are updated. Entry 4 is skipped since a later update time alone
        // is no reason to write, and entry 6 fails for its missing date.
        expect(await db.upsertManyFromApi(list)).toMatchObject({
          updated: 5,
          skipped: 1,
          failed: 1,
        });
      } else {
        // Taken singly, entry 6 rejects instead of being counted as failed; the catch lets the
        // loop go on to entry 7.
        for (const entry of list) await db.upsertFromApi(entry).catch(() => undefined);
      }
      logs.stop();
      // Row 3 was running and has been ended by the merge. If a partial write left out one of the
      // columns that tell a running punch, it would still be found here.
      expect(await db.getActivePunch(7)).toBeNull();
      rowsAfter.push(
        await withRaw(fileName, (raw) => raw.getAll('SELECT * FROM punch_entries ORDER BY id')),
      );
    }
    expect(rowsAfter[0]).toEqual(rowsAfter[1]);
    // Row 6 keeps its old date because its entry failed. Row 7 ends with a pause of '00:00'
    // although NULL was stored, so a merge must not take the value the reader fills in for one the
    // file already holds.
    expect(rowsAfter[0].map((row) => [row.date_projet, row.pause, row.description])).toEqual([
      ['2024-05-02', '00:00', 'corrigé'],
      ['2024-05-02', '00:15', 'server 2'],
      ['2024-05-02', '00:00', 'server 3'],
      ['2024-05-02', '00:00', 'server 4'],
      ['2024-05-03', '00:00', 'server 5'],
      ['2024-05-02', '00:00', 'server 6'],
      ['2024-05-02', '00:00', 'corrigé'],
    ]);
  });

  test('new entries are stored as one at a time would store them, values shared or not', async () => {
    // A list's inserts bind once the values every row of a chunk holds and leave out the
    // columns NULL throughout; entry by entry, every column is bound for each row.
    const list = [
      fromServer(1, { pause: '00:15', addressOut: 'Chantier' }),
      fromServer(2, { pause: '00:15', latitudeOut: 45.6 }),
      fromServer(3, { pause: '00:15', description: 'même' }),
      fromServer(4, { pause: '00:15', description: 'même', total: 0, finTravaux: null }),
      fromServer(null, { pause: '00:15' }),
    ];
    const rowsAfter = [];
    for (const oneByOne of [false, true]) {
      const fileName = newFileName();
      const db = service(fileName, opener, () => NOW);
      // Both paths start on an empty file and must produce the same rows, ids and update times
      // included.
      if (oneByOne) for (const entry of list) await db.upsertFromApi(entry);
      else expect(await db.upsertManyFromApi(list)).toMatchObject({ inserted: 5 });
      rowsAfter.push(
        await withRaw(fileName, (raw) => raw.getAll('SELECT * FROM punch_entries ORDER BY id')),
      );
    }
    // The pause is shared by all five entries, while the exit address and latitude are each set in
    // a single one. That covers a value common to the chunk and columns that are NULL in some rows
    // but not in all.
    expect(rowsAfter[0]).toEqual(rowsAfter[1]);
    expect(rowsAfter[0].map((row) => [row.server_id, row.pause, row.description])).toEqual([
      [1, '00:15', 'server 1'],
      [2, '00:15', 'server 2'],
      [3, '00:15', 'même'],
      [4, '00:15', 'même'],
      [null, '00:15', 'server null'],
    ]);
  });

  test('a merged entry without a value stores NULL, though a newer version of the table gives a default', async () => {
    // A list's inserts leave out the columns that are NULL throughout: only where the table
    // itself would fill them with NULL.
    const fileName = newFileName();
    // Address_out is given a default of 'inconnue', which the version-7 table does not have.
    // Opening a version-8 file leaves the table as it is, so leaving the column out of an insert
    // would store that text instead of NULL.
    await withRaw(fileName, (raw) =>
      raw.execute(
        `CREATE TABLE punch_entries (${V7_NAMES.map((name) => (name === 'address_out' ? "address_out TEXT DEFAULT 'inconnue'" : definitionOf(name))).join(', ')});` +
          'PRAGMA user_version = 8;',
      ),
    );
    const db = service(fileName, opener, () => NOW);
    const list = [fromServer(1, { addressOut: null }), fromServer(2, { addressOut: null })];
    expect(await db.upsertManyFromApi(list)).toMatchObject({ inserted: 2 });
    const rows = await withRaw(fileName, (raw) =>
      raw.getAll('SELECT address_out, address_in FROM punch_entries ORDER BY id'),
    );
    expect(rows).toEqual([
      { address_out: null, address_in: '1 rue Principale' },
      { address_out: null, address_in: '1 rue Principale' },
    ]);
  });

  test('an entry without a server id is stored once, however many merges bring it', async () => {
    const fileName = newFileName();
    const db = service(fileName, opener, () => NOW);
    // A pending local punch with the same values is not the server's: it does not count.
    await db.insertPunch(fromServer(null, { description: 'twice', isSynced: false }));
    const list = [
      fromServer(null, { description: 'twice' }),
      fromServer(null, { description: 'twice' }),
      fromServer(null, { description: 'once' }),
    ];
    // All three are inserted: the pending row with the text 'twice' does not stand in for one of
    // them, and two entries with the same description are two punches, not a duplicate.
    expect(await db.upsertManyFromApi(list)).toMatchObject({ inserted: 3, skipped: 0 });
    expect(await db.upsertManyFromApi(list)).toMatchObject({ inserted: 0, skipped: 3 });
    // The three known entries are matched again, while the additional 'once' finds no stored row
    // left to stand for it and is inserted. With the pending punch that makes 1 + 3 + 1 = 5 rows.
    expect(
      await db.upsertManyFromApi([...list, fromServer(null, { description: 'once' })]),
    ).toMatchObject({ inserted: 1, skipped: 3 });
    expect((await descriptions(fileName)).sort()).toEqual([
      'once',
      'once',
      'twice',
      'twice',
      'twice',
    ]);
  });

  test.each<[string, Partial<PunchEntryFields>]>([
    ['a total', { total: 8.75 }],
    ['a position', { latitudeOut: 45.51 }],
    ['a text emptied', { description: '' }],
    ['a text gone', { description: null }],
    ['a flag', { facturable: true }],
  ])(
    'a list that differs from the last merged one in %s is merged again',
    async (_name, change) => {
      const db = service(newFileName(), opener, () => NOW);
      const list = [fromServer(1), fromServer(2)];
      // The key names the list whose last merge is remembered. These cases make sure that the
      // shortcut for an unchanged list notices a difference in a single value, even between an
      // empty text and none.
      await db.upsertManyFromApi(list, { listKey: 'a' });
      // Nothing else differs, its update time included.
      const changed = [fromServer(1), fromServer(2, change)].map(
        (entry, i) => new PunchEntry({ ...entry, createdAt: list[i].createdAt }),
      );
      expect(await db.upsertManyFromApi(changed, { listKey: 'a' })).toMatchObject({
        updated: 1,
        skipped: 1,
      });
    },
  );

  test('the same list merged again is not compared, until a punch is written in the file', async () => {
    const fileName = newFileName();
    const db = service(fileName, opener, () => NOW);
    const list = [fromServer(1), fromServer(2)];
    expect(await db.upsertManyFromApi(list, { listKey: 'a' })).toMatchObject({ inserted: 2 });

    const logs = captureLogs();
    // An unchanged list still reports its entries as skipped, so the counts add up to its length;
    // the log line is what tells that nothing was compared.
    expect(await db.upsertManyFromApi(list, { listKey: 'a' })).toMatchObject({ skipped: 2 });
    logs.stop();
    expect(logs.lines.some((line) => line.includes('list unchanged since the last merge'))).toBe(
      true,
    );

    // A local change given up puts the row back for the server's version: compared again, and
    // from another connection to the file as well.
    const first = (await db.getPunchByServerId(1))!;
    // Both writes go through other connections, which the first service cannot observe directly.
    // It must nevertheless notice that the file has changed, or the shortcut would leave the row
    // as the discarded change left it.
    await service(fileName).updatePunch(first.copyWith({ description: 'local', isSynced: false }));
    await service(fileName).discardLocalChange(first.id!);
    expect(await db.upsertManyFromApi(list, { listKey: 'a' })).toMatchObject({
      updated: 1,
      skipped: 1,
    });
    expect(await descriptions(fileName)).toEqual(['server 1', 'server 2']);

    // A changed list is merged again.
    const changed = [fromServer(1), fromServer(2, { description: 'corrigé', updatedAt: NOW })];
    expect(await db.upsertManyFromApi(changed, { listKey: 'a' })).toMatchObject({ updated: 1 });
    expect(await descriptions(fileName)).toEqual(['server 1', 'corrigé']);
  });
});

describe('guarded writes of the sync service', () => {
  test('an upload claim holds the other connection off until released or lapsed', async () => {
    const fileName = newFileName();
    const [first, second] = [service(fileName), service(fileName)];
    const id = await first.insertPunch(punch());

    // Both ask at once and only one may get the claim. Which one is left open, so the holder and
    // the other side are worked out from the result.
    const claims = await Promise.all([
      first.claimUpload(id, 'ui', 60_000),
      second.claimUpload(id, 'service', 60_000),
    ]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    const [holder, other] = claims[0] ? [first, second] : [second, first];
    const [holderName, otherName] = claims[0] ? ['ui', 'service'] : ['service', 'ui'];
    // Asking again under the same name succeeds, so a holder can renew its claim; only another
    // name is turned away.
    expect(await holder.claimUpload(id, holderName, 60_000)).toBe(true);
    await other.releaseUpload(id, otherName); // not its claim: nothing changes
    expect(await other.claimUpload(id, otherName, 60_000)).toBe(false);
    await holder.releaseUpload(id, holderName);
    // A claim of one millisecond, so that the wait below outlasts it without slowing the test.
    // Nobody releases it: the next claim succeeds because its time is over.
    expect(await other.claimUpload(id, otherName, 1)).toBe(true);
    // A claim left by a context that ended lapses.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await holder.claimUpload(id, holderName, 60_000)).toBe(true);
  });

  test('endRunningPunch ends a running row once, even from two connections at the same time', async () => {
    const fileName = newFileName();
    const [first, second] = [service(fileName), service(fileName)];
    const id = await first.insertPunch(punch());
    const stored = (await first.getPunchById(id))!;
    // Both services start from the same record, read while the punch was still running, and differ
    // only in the end time they want to write.
    const endedAt = (end: string) =>
      stored.copyWith({ finTravaux: end, retourBureau: end, total: 1 });

    const outcomes = await Promise.all([
      first.endRunningPunch(endedAt('09:00')),
      second.endRunningPunch(endedAt('09:30')),
    ]);
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await first.getActivePunch(7)).toBeNull();
    expect(await first.endRunningPunch(endedAt('10:00'))).toBe(false);
    // The stored end is that of the call that reported true. The losing call and the later one at
    // 10:00 have changed nothing, so a true result means that this very end was written.
    expect((await first.getPunchById(id))!.finTravaux).toBe(outcomes[0] ? '09:00' : '09:30');
  });

  test('endRunningPunch leaves a punch stopped after 24 hours alone', async () => {
    const fileName = newFileName();
    const db = service(fileName);
    // The end equals the default start of 08:00 and the total is 24. There is no note in the
    // description, so the total alone marks the punch as ended.
    const id = await db.insertPunch(punch({ finTravaux: '08:00', total: 24 }));
    const stored = (await db.getPunchById(id))!;
    expect(await db.endRunningPunch(stored.copyWith({ finTravaux: '12:00', total: 4 }))).toBe(
      false,
    );
    expect((await db.getPunchById(id))!.finTravaux).toBe('08:00');
  });

  test.each([
    ['unchanged', (row: PunchEntry) => row, true, 1],
    ['changed meanwhile', (row: PunchEntry) => row.copyWith({ pause: '00:10' }), false, 0],
    [
      'changed in a field no request carries',
      (row: PunchEntry) => row.copyWith({ inZoneOut: true }),
      true,
      1,
    ],
  ])('markAsSyncedIfUnchanged, row %s', async (_label, change, marked, synced) => {
    const fileName = newFileName();
    const db = service(fileName);
    const id = await db.insertPunch(punch());
    const sent = (await db.getPunchById(id))!;
    // Written in every case, the unchanged one included. An update stamps a new update time, so
    // the check has to compare the values that were sent; comparing the time would report a change
    // where there is none.
    await db.updatePunch(change(sent));

    // A pause changed after the upload was not in the request, so the row stays pending. Whether
    // the exit was in the zone is not part of any request, so that change does not prevent the
    // marking.
    expect(await db.markAsSyncedIfUnchanged(sent, 55)).toBe(marked);
    const row = await withRaw(fileName, (raw) =>
      raw.getFirst<{ is_synced: number; server_id: number }>(
        'SELECT is_synced, server_id FROM punch_entries WHERE id = ?',
        [id],
      ),
    );
    // The server id is kept either way, so the next upload of a changed row is an update.
    expect(row).toEqual({ is_synced: synced, server_id: 55 });
  });

  test('markAsSyncedIfUnchanged puts back to pending a row synced meanwhile with newer values', async () => {
    const fileName = newFileName();
    const db = service(fileName);
    const id = await db.insertPunch(punch({ serverId: 55 }));
    const stale = (await db.getPunchById(id))!;
    // The order in which two uploads may finish: the row is changed after `stale` was sent, the
    // newer values are uploaded and marked, and only then does the answer to the older request
    // arrive.
    await db.updatePunch(stale.copyWith({ description: 'newer' }));
    await db.markAsSynced(id, 55);

    // The late answer concerns older values than the row holds. Leaving the row marked as synced
    // would end its uploads while the server may hold the older text, so it becomes pending and is
    // sent again.
    expect(await db.markAsSyncedIfUnchanged(stale, 55)).toBe(false);
    expect((await db.getPunchById(id))!.isSynced).toBe(false);
  });
});
