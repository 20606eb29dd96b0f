/*
 * Tests the SQLite connection layer on real database files, from pure version rules up to
 * competing connections. The first group covers the helpers that compare versions, pick a journal
 * mode and recognise lock errors. The next one opens connections through the test platform and
 * checks reads, transactions, rollback and queueing, first on one connection and then on two
 * sharing a file. The last group makes the engine report an old version and checks that
 * turn-taking still holds with the other journal mode. Overlap is forced with short real delays or
 * with promises a test releases by hand.
 */
import { captureLogs } from '../../src/utils/log';
import Database from 'better-sqlite3';

import {
  chooseJournalMode,
  compareSqliteVersions,
  isBusyError,
  openSqlConnection,
} from '../../src/platform/sqlite/connection';
import type { SqlDatabase, SqlExecutor } from '../../src/platform/sqlite/types';
import { createTestPlatform, type TestPlatform } from '../fakePlatform';
import { BetterSqliteDriver } from './BetterSqliteOpener';

describe('engine version and journal mode', () => {
  test.each([
    ['3.50.3', '3.51.3', -1],
    ['3.51.2', '3.51.3', -1],
    ['3.51.3', '3.51.3', 0],
    ['3.51.3.0', '3.51.3', 0],
    ['3.51.4', '3.51.3', 1],
    ['3.52.0', '3.51.3', 1],
    ['3.9.0', '3.10.0', -1],
    ['4.0', '3.99.99', 1],
  ])('compare %s with %s → %i', (a, b, expected) => {
    expect(compareSqliteVersions(a, b)).toBe(expected);
  });

  // The switch to 'wal' sits exactly at 3.51.3: 3.51.2 still gets 'delete'. The 3.100.0 row would
  // fail under a text comparison, where '3.1' sorts before '3.5'.
  test.each([
    ['3.50.3', 'delete'],
    ['3.49.1', 'delete'],
    ['3.51.2', 'delete'],
    ['3.51.3', 'wal'],
    ['3.53.2', 'wal'],
    ['3.100.0', 'wal'],
  ])('engine %s → %s', (version, mode) => {
    expect(chooseJournalMode(version)).toBe(mode);
  });

  test('an unreadable version is an error, not a silent choice', () => {
    expect(() => chooseJournalMode('')).toThrow(/Unreadable SQLite version/);
  });

  // Recognition goes by the code or the name and message, not by class, since an error from
  // another realm fails instanceof. The snapshot row has an empty message, so its code alone must
  // be enough, while a bare string with the right words isn't an error object and doesn't count.
  test.each([
    ['an Error with the busy code', Object.assign(new Error('x'), { code: 'SQLITE_BUSY' }), true],
    ['an error of another realm', { name: 'SqliteError', message: 'database is locked' }, true],
    ['a busy snapshot code', { code: 'SQLITE_BUSY_SNAPSHOT', message: '' }, true],
    ['another SQLite error', new Error('NOT NULL constraint failed: t.who'), false],
    ['a text', 'database is locked', false],
    ['nothing', null, false],
  ])('busy error test: %s → %s', (_label, error, expected) => {
    expect(isBusyError(error)).toBe(expected);
  });
});

describe('BetterSqliteOpener', () => {
  let platform: TestPlatform;
  // Connections opened through connect, kept here so that afterEach can close them even when a
  // test fails halfway.
  const open: SqlDatabase[] = [];

  beforeEach(() => {
    platform = createTestPlatform();
  });
  afterEach(async () => {
    // Connections close one at a time, last opened first, and before the platform is cleaned up.
    while (open.length) await open.pop()!.close();
    platform.cleanup();
  });

  // Calling this twice with the same name gives two separate connections to one file, which the
  // locking tests rely on. A small busyTimeoutMs makes a blocked statement give up soon.
  async function connect(name = 'orvanta.db', busyTimeoutMs?: number) {
    const db = await platform.sqlite.open(name, { busyTimeoutMs });
    open.push(db);
    return db;
  }

  async function withTable(db: SqlDatabase) {
    await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, who TEXT NOT NULL)');
  }

  test('opens with the busy timeout and the journal mode of its engine, logged once', async () => {
    const logs = captureLogs();
    const db = await connect();
    // Capture stops before the checks, so the exact comparison of the lines covers the opening
    // alone.
    logs.stop();
    expect(db.sqliteVersion).toMatch(/^3\.\d+\.\d+/);
    expect(db.journalMode).toBe(chooseJournalMode(db.sqliteVersion));
    // Asks the engine itself, so the property can't merely claim a mode that was never applied.
    expect(await db.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: db.journalMode });
    expect(await db.getFirst('PRAGMA busy_timeout')).toEqual({ timeout: 5 });
    expect(logs.lines).toEqual([
      `SQLite: opened orvanta.db, engine ${db.sqliteVersion}, journal mode ${db.journalMode}`,
    ]);
  });

  test('bound parameters, run results and rows', async () => {
    const db = await connect();
    await withTable(db);
    // The quote and the semicolon would break or end the statement if the value were pasted into
    // the SQL; bound, it comes back unchanged.
    const first = await db.run('INSERT INTO t (who) VALUES (?)', ["O'Brien; DROP TABLE t"]);
    const second = await db.run('INSERT INTO t (who) VALUES (?)', ['b']);
    expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
    expect(second.lastInsertRowId).toBe(2);
    expect(await db.getAll('SELECT who FROM t ORDER BY id')).toEqual([
      { who: "O'Brien; DROP TABLE t" },
      { who: 'b' },
    ]);
    expect(await db.getFirst('SELECT who FROM t WHERE id = ?', [99])).toBeNull();
  });

  // The same three reads run in three situations, since a read can start at once, wait its turn or
  // go through a transaction handle, and the results must not differ.
  test.each([
    ['on a free connection', 'free'],
    ['queued behind a transaction', 'queued'],
    ['inside a transaction', 'inside'],
  ] as const)(
    'getFirst with a reader %s: the first row read, null without one, its error rejected',
    async (_label, where) => {
      const db = await connect();
      await withTable(db);
      await db.run("INSERT INTO t (who) VALUES ('a'), ('b')");
      // The angle brackets prove that the result is the reader's return value and not the raw row:
      // 'a' must arrive as '<a>'.
      const readWho = (row: { who?: unknown }) => `<${String(row.who)}>`;
      const failing = () => {
        throw new Error('unreadable row');
      };
      // Starts the three reads together. The last one's rejection is caught and returned as a
      // value, otherwise Promise.all would reject and hide the other two results.
      const look = async (on: SqlExecutor) =>
        Promise.all([
          on.getFirst('SELECT who FROM t ORDER BY id', [], readWho),
          on.getFirst('SELECT who FROM t WHERE id = ?', [99], readWho),
          on.getFirst('SELECT who FROM t', [], failing).catch((error: unknown) => error),
        ]);
      let seen: Awaited<ReturnType<typeof look>>;
      if (where === 'inside') {
        seen = await db.writeTransaction((tx) => look(tx));
      } else if (where === 'queued') {
        // Both functions are assigned inside promise callbacks, which the compiler can't follow,
        // hence the definite assignment marks.
        let release!: () => void;
        let begun!: () => void;
        const started = new Promise<void>((done) => (begun = done));
        // The body stays pending until release is called, which keeps the transaction open. It
        // stores release before signalling begun, so release is set by the time started resolves.
        const held = db.writeTransaction(
          () =>
            new Promise<void>((done) => {
              release = done;
              begun();
            }),
        );
        await started;
        // Issued while the transaction is open and not awaited yet: awaiting here would deadlock,
        // as the reads wait for a transaction that ends only after release.
        const waiting = look(db);
        release();
        await held;
        seen = await waiting;
      } else {
        seen = await look(db);
      }
      expect(seen.slice(0, 2)).toEqual(['<a>', null]);
      expect(seen[2]).toEqual(new Error('unreadable row'));
      // A reader that throws leaves the connection free for the next statement.
      await expect(db.run("INSERT INTO t (who) VALUES ('c')")).resolves.toMatchObject({
        changes: 1,
      });
    },
  );

  // Both cases must give the same values; they differ in whether the driver offers its own value
  // reader or the layer has to work from row objects.
  test.each([
    ['through the driver\u2019s value reader', true],
    ['through a driver that reads row objects only', false],
  ])('getFirstValues %s: values in column order, null without a row', async (_label, own) => {
    const handle = new Database(':memory:');
    const driver = new BetterSqliteDriver(handle);
    const db = await openSqlConnection(
      own
        ? driver
        : {
            // Forwards just these four methods, so the value reader of the real driver is not
            // there to be found.
            exec: (sql) => driver.exec(sql),
            run: (sql, params) => driver.run(sql, params),
            all: (sql, params) => driver.all(sql, params),
            close: () => driver.close(),
          },
      { name: 'values.db' },
    );
    // This connection bypasses connect, so it is added by hand to be closed after the test.
    open.push(db);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, who TEXT, n REAL)');
    await db.run("INSERT INTO t (who, n) VALUES ('a', 1.5), ('b', NULL)");
    const seen: (readonly string[])[] = [];
    const read = (values: readonly unknown[], columns: readonly string[]) => {
      seen.push(columns);
      return [...values];
    };
    // The columns are selected in another order than the table declares them, so a reader using
    // table order would fail. With id >= 1 both rows match and only the first may be returned.
    const sql = 'SELECT n, who, id FROM t WHERE id >= ? ORDER BY id';
    expect(await db.getFirstValues(sql, [1], read)).toEqual([1.5, 'a', 1]);
    expect(await db.getFirstValues(sql, [2], read)).toEqual([null, 'b', 2]);
    expect(await db.getFirstValues(sql, [3], read)).toBeNull();
    expect(await db.writeTransaction((tx) => tx.getFirstValues(sql, [2], read))).toEqual([
      null,
      'b',
      2,
    ]);
    // Three lists, not four: the query for id 3 finds no row, so the reader is never called for
    // it.
    expect(seen.map((columns) => [...columns])).toEqual(Array(3).fill(['n', 'who', 'id']));
    // The driver's own reader gives one column list per statement.
    if (own) expect(seen[1]).toBe(seen[0]);
    // A throwing reader must reject the call yet leave the connection usable, which the insert
    // after it shows.
    await expect(
      db.getFirstValues(sql, [1], () => {
        throw new Error('unreadable row');
      }),
    ).rejects.toThrow('unreadable row');
    await expect(db.run("INSERT INTO t (who) VALUES ('c')")).resolves.toMatchObject({ changes: 1 });
  });

  test('a transaction is begun IMMEDIATE: it holds the write lock before its first write', async () => {
    const a = await connect();
    // The 50 ms limit lets the blocked insert below fail quickly while the first transaction is
    // still open.
    const b = await connect('orvanta.db', 50);
    await withTable(a);
    await a.writeTransaction(async (tx) => {
      // No write yet, but the other connection already cannot write.
      await expect(b.run("INSERT INTO t (who) VALUES ('b')")).rejects.toThrow(/locked|busy/i);
      await tx.run("INSERT INTO t (who) VALUES ('a')");
    });
    // Only 'a' is there: the refused insert was dropped, not postponed until the lock came free.
    expect(await b.getAll('SELECT who FROM t')).toEqual([{ who: 'a' }]);
  });

  test('a failing body rolls back and rethrows; the connection stays usable', async () => {
    const db = await connect();
    await withTable(db);
    // Two ways to fail: first the body itself throws after a good insert, then a statement breaks
    // the NOT NULL rule. Each time the earlier insert of the same transaction must vanish too.
    await expect(
      db.writeTransaction(async (tx) => {
        await tx.run("INSERT INTO t (who) VALUES ('lost')");
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(
      db.writeTransaction(async (tx) => {
        await tx.run("INSERT INTO t (who) VALUES ('lost too')");
        await tx.run('INSERT INTO t (who) VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getAll('SELECT * FROM t')).toEqual([]);
    // What the body returns becomes the result of writeTransaction, here the 1 changed row.
    expect(
      await db.writeTransaction(
        async (tx) => (await tx.run("INSERT INTO t (who) VALUES ('kept')")).changes,
      ),
    ).toBe(1);
    expect(await db.getAll('SELECT who FROM t')).toEqual([{ who: 'kept' }]);
  });

  test('transactions on one connection queue; other statements wait for the open one', async () => {
    const db = await connect();
    await withTable(db);
    const order: string[] = [];
    const first = db.writeTransaction(async (tx) => {
      order.push('tx1 start');
      await tx.run("INSERT INTO t (who) VALUES ('tx1')");
      // Leaves the transaction open across a real wait, giving the read and the second transaction
      // every chance to slip in if they weren't queued.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('tx1 end');
    });
    const read = db.getAll('SELECT who FROM t').then((rows) => {
      order.push(`read ${rows.length}`);
    });
    const second = db.writeTransaction(async (tx) => {
      order.push('tx2 start');
      await tx.run("INSERT INTO t (who) VALUES ('tx2')");
    });
    await Promise.all([first, read, second]);
    // The read was requested between the two transactions and keeps that place: it counts 1 row,
    // after the commit of tx1 and before tx2 begins.
    expect(order).toEqual(['tx1 start', 'tx1 end', 'read 1', 'tx2 start']);
  });

  test('a transaction handle refuses statements after its transaction ended', async () => {
    const db = await connect();
    await withTable(db);
    let leaked: { run: SqlDatabase['run'] } | null = null;
    // Lets the handle escape from the body. Used later, it would write outside the transaction it
    // belonged to, so it must reject.
    await db.writeTransaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.run("INSERT INTO t (who) VALUES ('late')")).rejects.toThrow(
      /after its transaction ended/,
    );
  });

  describe('two connections to one file in one process', () => {
    test('writing in turn, each sees the rows of the other', async () => {
      const ui = await connect();
      const service = await connect();
      await withTable(ui);
      for (let i = 0; i < 5; i++) {
        await ui.run('INSERT INTO t (who) VALUES (?)', [`ui${i}`]);
        await service.writeTransaction((tx) =>
          tx.run('INSERT INTO t (who) VALUES (?)', [`service${i}`]),
        );
      }
      // Writes were awaited in turn, so ids alternate: ui0, service0, ui1 and so on, 10 rows in
      // all.
      const expected = [0, 1, 2, 3, 4].flatMap((i) => [{ who: `ui${i}` }, { who: `service${i}` }]);
      expect(await ui.getAll('SELECT who FROM t ORDER BY id')).toEqual(expected);
      expect(await service.getAll('SELECT who FROM t ORDER BY id')).toEqual(expected);
    });

    test('overlapping transactions take turns; no lock error reaches the caller', async () => {
      const ui = await connect();
      const service = await connect();
      await withTable(ui);
      const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
      // Starts four transactions at once on one connection. Each stores the row count it read
      // before its pause, so a row such as 'ui2:5' says that 5 rows were visible when it began.
      const writer = (db: SqlDatabase, who: string) =>
        Promise.all(
          [0, 1, 2, 3].map((i) =>
            db.writeTransaction(async (tx) => {
              const before = await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM t');
              await pause(); // holds the write lock across awaits
              await tx.run('INSERT INTO t (who) VALUES (?)', [`${who}${i}:${before!.n}`]);
            }),
          ),
        );
      // Plain inserts outside any transaction compete as well; they carry no count and therefore
      // no colon.
      const autocommitWrites = Promise.all(
        [0, 1, 2].map((i) => ui.run('INSERT INTO t (who) VALUES (?)', [`plain${i}`])),
      );
      await Promise.all([writer(ui, 'ui'), writer(service, 'service'), autocommitWrites]);
      const rows = await service.getAll<{ who: string }>('SELECT who FROM t ORDER BY id');
      // Two writers with 4 rows each plus 3 plain inserts make 11.
      expect(rows).toHaveLength(11);
      expect(await ui.getAll('SELECT who FROM t ORDER BY id')).toEqual(rows);
      // Each transaction saw every row committed before it: the counts run 0..n without gaps.
      const counts = rows
        .map((row) => row.who)
        .filter((who) => who.includes(':'))
        .map((who) => Number(who.split(':')[1]));
      // Nothing is deleted, so a row's index in id order equals the number of rows before it. The
      // stored count must match that index: 'ui2:5' belongs at index 5. A lower count would mean
      // another write got in between the read and the insert. Plain rows take up an index too, so
      // the positions are computed over the full list before filtering.
      const positions = rows
        .map((row, index) => ({ who: row.who, index }))
        .filter((row) => row.who.includes(':'))
        .map((row) => row.index);
      expect(counts).toEqual(positions);
    });

    test('a lock held longer than the limit fails with the lock error', async () => {
      const ui = await connect();
      // The holder below keeps its lock until released, so a 30 ms limit is certain to run out.
      const service = await connect('orvanta.db', 30);
      await withTable(ui);
      let release!: () => void;
      const held = ui.writeTransaction(() => new Promise<void>((resolve) => (release = resolve)));
      // Gives the transaction time to begin, so the other connection finds the lock already taken.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const blocked = service.run("INSERT INTO t (who) VALUES ('late')");
      const error = await blocked.catch((e: unknown) => e);
      expect(isBusyError(error)).toBe(true);
      // The holder must finish before the test ends, or its connection would still have an open
      // transaction when afterEach closes it.
      release();
      await held;
    });
  });
});

describe('an engine older than the WAL fix', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = createTestPlatform();
  });
  afterEach(() => platform.cleanup());

  /** A real file whose engine says it is 3.50.3 (the version expo-sqlite bundles). */
  function openAsOldEngine(path: string) {
    const driver = new BetterSqliteDriver(new Database(path, { timeout: 5 }));
    // Keeps the original method bound to its driver before it is replaced; calling driver.all from
    // the replacement would recurse without end.
    const all = driver.all.bind(driver);
    // Only the version query gets the made-up answer; other queries reach the real engine, so the
    // locking seen in the test is real.
    driver.all = (sql, params) =>
      /sqlite_version\(\)/.test(sql) ? Promise.resolve([{ version: '3.50.3' }]) : all(sql, params);
    return openSqlConnection(driver, { name: 'old.db', engineBusyTimeoutMs: 5 });
  }

  test('uses the rollback journal, and two connections still take turns', async () => {
    const path = platform.sqlite.resolve('old.db');
    const ui = await openAsOldEngine(path);
    const service = await openAsOldEngine(path);
    expect(ui.journalMode).toBe('delete');
    // Read through the second connection, which shows that the file itself uses the rollback
    // journal and not just the first connection's property.
    expect(await service.getFirst('PRAGMA journal_mode')).toEqual({ journal_mode: 'delete' });
    await ui.execute('CREATE TABLE t (who TEXT)');
    const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
    // Two transactions per connection, all started together, each holding its lock for 5 ms after
    // writing. A lock error that got through would reject Promise.all and fail the test.
    await Promise.all(
      [ui, service, ui, service].map((db, i) =>
        db.writeTransaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', [`w${i}`]);
          await pause();
        }),
      ),
    );
    // Sorted by name because the order in which the two connections win the lock is not fixed.
    expect(await ui.getAll('SELECT who FROM t ORDER BY who')).toEqual(
      ['w0', 'w1', 'w2', 'w3'].map((who) => ({ who })),
    );
    // This group keeps no list of open connections, so the test closes its own before the platform
    // cleanup.
    await ui.close();
    await service.close();
  });
});
