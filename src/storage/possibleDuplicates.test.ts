/*
 * Checks how merging a server list treats a punch that repeats the employee, date, start, project
 * and service of a row already linked to another server id. Each test opens its own database in a
 * new temporary directory, stores a punch, usually under server id 500, and then merges server
 * punches through `upsertManyFromApi`. The results are read back through the service's own
 * queries: the rows stored, the ids held as possible duplicates, the running punch and the totals.
 * The last test instead records the SQL sent and asks SQLite for its query plan.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { historyPunch } from '../../test/historyPunch';
import { BetterSqliteOpener } from '../../test/sqlite/BetterSqliteOpener';
import { calculateStats } from '../history/historyModel';
import { PunchEntry, type PunchEntryFields } from '../models/PunchEntry';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { LocalDatabaseService } from '../services/LocalDatabaseService';

// A server punch of the same punch as the stored row (linked to server punch 500), sent twice:
// the merge keeps the second copy apart, never running, never counted twice.
const NOW = new Date(2024, 4, 2, 18, 0);
let dir: string;
let db: LocalDatabaseService;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-dup-'));
  db = new LocalDatabaseService({
    sqlite: new BetterSqliteOpener({ directory: dir }),
    fileName: 'orvanta.db',
    // A fixed clock, so that no result depends on the day the tests run.
    now: () => NOW,
  });
});

afterEach(async () => {
  // `database` is a promise, so this waits for the opening and then closes the file before its
  // directory is removed; some systems refuse to delete an open file.
  await (await db.database).close();
  rmSync(dir, { recursive: true, force: true });
});

function punch(fields: Partial<PunchEntryFields> = {}): PunchEntry {
  // `fields` is spread last, so a test's value wins over these defaults, an explicit null included
  // (`finTravaux: null` makes a running punch).
  return historyPunch({
    id: undefined,
    serverId: undefined,
    employeId: 7,
    diner: '00:30',
    projetId: 12,
    projetNom: 'Chantier Nord',
    serviceId: 3,
    createdAt: new Date(2024, 4, 2, 8, 0),
    updatedAt: new Date(2024, 4, 2, 16, 0),
    ...fields,
  });
}

const copiesOf = (rows: PunchEntry[]) =>
  db.getPossibleDuplicateIds(rows.map((row) => row.id as number));

/**
 * Updated at 17:00, an hour after the stored punch's 16:00, so the server's version is the newer
 * one.
 */
const server = (fields: Partial<PunchEntryFields>) =>
  punch({ updatedAt: new Date(2024, 4, 2, 17, 0), ...fields });

describe('a server punch matching a stored row', () => {
  // Each case changes one part of the identity. Only an equal identity under another server id
  // gives a copy; the same server id replaces the stored row, which leaves one row, and any other
  // difference gives a second plain punch.
  test.each<[string, Partial<PunchEntryFields>, { rows: number; copies: number; logged: boolean }]>(
    [
      [
        'the same identity, another server id',
        { serverId: 501 },
        { rows: 2, copies: 1, logged: true },
      ],
      [
        'the same server id',
        { serverId: 500, description: 'corrigé' },
        { rows: 1, copies: 0, logged: false },
      ],
      [
        'another start',
        { serverId: 501, departBureau: '09:00' },
        { rows: 2, copies: 0, logged: false },
      ],
      ['another project', { serverId: 501, projetId: 13 }, { rows: 2, copies: 0, logged: false }],
      ['another service', { serverId: 501, serviceId: 4 }, { rows: 2, copies: 0, logged: false }],
      [
        'another date',
        { serverId: 501, dateProjet: '2024-05-03' },
        { rows: 2, copies: 0, logged: false },
      ],
    ],
  )('%s', async (_name, fields, expected) => {
    await db.insertPunch(punch({ serverId: 500 }));
    const merged = await db.upsertManyFromApi([server(fields)]);
    const rows = await db.getPunchesByEmploye(7);
    expect(rows).toHaveLength(expected.rows);
    expect((await copiesOf(rows)).size).toBe(expected.copies);
    expect(merged.possibleDuplicates.length > 0).toBe(expected.logged);
    if (expected.logged) {
      // The local id is assigned by the database, so only its type is checked; `original` is the
      // server id of the earlier row, not its local id.
      expect(merged.possibleDuplicates).toEqual([
        { localId: expect.any(Number), serverId: 501, original: 500 },
      ]);
    }
  });

  test.each<[string, Partial<PunchEntryFields>, string | null]>([
    ['the punch still runs', { finTravaux: null, total: 0 }, 'original'],
    ['the punch has ended', {}, null],
  ])('a running copy never becomes the running punch: %s', async (_name, original, running) => {
    await db.insertPunch(punch({ serverId: 500, description: 'original', ...original }));
    await db.upsertManyFromApi([
      server({ serverId: 501, finTravaux: null, total: 0, description: 'copie' }),
    ]);
    // Having no running punch becomes null here, so one comparison serves both cases. The
    // descriptions tell the two rows apart, as they share the same identity.
    expect((await db.getActivePunch(7))?.description ?? null).toBe(running);
  });

  test('a punch the device made in the same minute as a stored one stays a plain punch', async () => {
    await db.insertPunch(punch({ serverId: 500 }));
    // Same identity but no server id: the row comes from `insertPunch`, not from a merge, and the
    // empty merge that follows must not mark it either.
    const own = await db.insertPunch(punch({ finTravaux: null, total: 0, isSynced: false }));
    await db.upsertManyFromApi([]);
    expect((await db.getActivePunch(7))?.id).toBe(own);
    expect((await copiesOf(await db.getPunchesByEmploye(7))).size).toBe(0);
  });

  test('a copy the employee corrected is a punch again', async () => {
    await db.insertPunch(punch({ serverId: 500 }));
    await db.upsertManyFromApi([server({ serverId: 501 })]);
    const copy = (await db.getPunchesByEmploye(7)).find((row) => row.serverId === 501)!;
    expect((await copiesOf([copy])).size).toBe(1);
    await db.updatePunch(copy.copyWith({ departBureau: '09:00', isSynced: false }));
    // The object from before the correction will do, since `copiesOf` passes on only its id.
    expect((await copiesOf([copy])).size).toBe(0);
  });

  test('the totals count the punch once, its copy not at all', async () => {
    await db.insertPunch(punch({ serverId: 500, isApproved: true }));
    await db.upsertManyFromApi([server({ serverId: 501, isApproved: true })]);
    const rows = await db.getPunchesByEmploye(7);
    expect(rows).toHaveLength(2);
    const day = new Date(2024, 4, 2);
    const copies = await copiesOf(rows);
    // Counting both rows would give 15 hours instead of 7.5. The week runs from Monday 29 April to
    // Sunday 5 May 2024 (months count from 0).
    expect(calculateStats(rows, day, new Date(2024, 3, 29), new Date(2024, 4, 5), copies)).toEqual({
      day: 7.5,
      week: 7.5,
      paid: 7.5,
    });
  });
});

// The search runs after every merge that inserts rows, and for the copies of every list shown:
// through the index of the employee, date and start, not through every earlier punch of the
// employee.
test('the search for an earlier copy reads the employee, date and start index', async () => {
  await db.insertPunch(punch({ serverId: 500 }));
  const raw = await db.database;
  const searches: [string, SqlValue[]][] = [];
  // Replaces `getAll` on the executor itself, notes the searches by their table alias and still
  // runs them; the function returned puts the former `getAll` back.
  const recording = (ex: SqlExecutor) => {
    const getAll = ex.getAll.bind(ex);
    ex.getAll = ((sql: string, params: SqlValue[] = []) => {
      if (sql.includes(' AS earlier ')) searches.push([sql, params]);
      return getAll(sql, params);
    }) as typeof ex.getAll;
    return () => (ex.getAll = getAll);
  };
  const writeTransaction = raw.writeTransaction.bind(raw);
  // The merge queries through the executor its transaction hands over, so that one is wrapped as
  // well as the connection.
  raw.writeTransaction = ((body: (tx: SqlExecutor) => Promise<unknown>) =>
    writeTransaction((tx) => {
      recording(tx);
      return body(tx);
    })) as typeof raw.writeTransaction;
  const stopRecording = recording(raw);
  const merged = await db.upsertManyFromApi([server({ serverId: 501 })]);
  const copy = merged.possibleDuplicates.map((found) => found.localId);
  expect(await db.getPossibleDuplicateIds(copy)).toEqual(new Set(copy));
  // Recording must end before the plans are read: the EXPLAIN statements contain the same alias
  // and would be added to the list being looped over.
  raw.writeTransaction = writeTransaction;
  stopRecording();

  // The merge's search, then the check of the copy.
  expect(searches).toHaveLength(2);
  for (const [sql, params] of searches) {
    const plan = await raw.getAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    const earlier = plan.map((step) => step.detail).filter((detail) => / earlier /.test(detail));
    // A full scan's step ends with the alias, so the filter, which wants a space after it, drops
    // that step; without this check an empty list would pass the loop below.
    expect(earlier.length).toBeGreaterThan(0);
    for (const detail of earlier) expect(detail).toMatch(/USING INDEX idx_employe_day_start/);
  }
});
