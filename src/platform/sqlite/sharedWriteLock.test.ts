/*
 * Exercises SharedWriteLock on pairs of connections that share one in-memory SQLite handle, so
 * that only the lock can keep their transactions apart. Gates hold one connection's transaction
 * open at a chosen point while the other connection starts its work, and the tests check that this
 * work waits and what it finds afterwards. One case runs without the lock, to show that the
 * collisions do happen on such a pair.
 */
import Database from 'better-sqlite3';

import { BetterSqliteDriver } from '../../../test/sqlite/BetterSqliteOpener';
import { isBusyError, openSqlConnection, type SqlDriver } from './connection';
import { SharedWriteLock } from './sharedWriteLock';
import type { SqlDatabase } from './types';

/**
 * Two connections that the engine does not keep apart, like the browser's connections of one
 * page: both drive the same SQLite handle, so neither is ever told the other is writing.
 */
function unlockedPair(options: { lock?: SharedWriteLock; limitMs?: number } = {}) {
  const handle = new Database(':memory:');
  const limitMs = options.limitMs ?? 2000;
  const open = (): Promise<SqlDatabase> => {
    const raw: SqlDriver = new BetterSqliteDriver(handle);
    // Both connections drive the one handle, so closing either must not close it under the other;
    // the tests close the handle themselves.
    const shared: SqlDriver = { ...bind(raw), close: async () => undefined };
    const driver = options.lock ? options.lock.guard(shared, limitMs) : shared;
    return openSqlConnection(driver, { name: 'page.db', busyTimeoutMs: limitMs });
  };
  return { handle, open };
}

/**
 * A spread copies own properties only and would lose methods that live on a class prototype. These
 * arrows are own properties and keep calling the driver as `this`.
 */
function bind(driver: SqlDriver): SqlDriver {
  return {
    exec: (sql) => driver.exec(sql),
    run: (sql, params) => driver.run(sql, params),
    all: (sql, params) => driver.all(sql, params),
    // `firstValues` is optional on a driver; the assertion presumes that the one passed here has
    // it.
    firstValues: (sql, params) => driver.firstValues!(sql, params),
    close: () => driver.close(),
  };
}

/**
 * The promise's executor runs at once, so `open` is assigned before the function returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

/**
 * setImmediate fires after the promise callbacks already queued, so steps under way get ahead
 * before the caller goes on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The new value is computed in JavaScript from an earlier read, so overlapping runs lose updates:
 * if both connections read 4, both write 5 and one increment is gone.
 */
async function increments(db: SqlDatabase, count: number) {
  for (let i = 0; i < count; i++) {
    await db.writeTransaction(async (tx) => {
      const row = await tx.getFirst<{ n: number }>('SELECT n FROM counter');
      await tick(); // the other connection's work gets its chance here
      await tx.run('UPDATE counter SET n = ?', [Number(row?.n) + 1]);
    });
  }
}

test.each([
  { guarded: true, outcome: 'every transaction lands' },
  { guarded: false, outcome: 'transactions collide (the fault the lock prevents)' },
])(
  'two connections of one page run read-modify-write transactions at once: $outcome',
  async ({ guarded }) => {
    const { handle, open } = unlockedPair({ lock: guarded ? new SharedWriteLock() : undefined });
    const ui = await open();
    const timer = await open();
    await ui.execute('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');

    // Both loops start before either is awaited, and allSettled lets the total be read even when
    // one of them rejects.
    const results = await Promise.allSettled([increments(ui, 10), increments(timer, 10)]);
    const total = Number((await ui.getFirst<{ n: number }>('SELECT n FROM counter'))?.n);
    if (guarded) {
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      expect(total).toBe(20);
    } else {
      // How the collision shows depends on timing: SQLite refuses a BEGIN inside the transaction
      // already open on the handle, or increments are lost. Either one counts.
      expect(results.some((r) => r.status === 'rejected') || total !== 20).toBe(true);
    }
    handle.close();
  },
);

/**
 * Two connections of one file behind one shared lock: the UI's holds a transaction open that
 * has written a row and fails once `held` is opened; the timer's is free to try its statements.
 */
async function timerBesideFailingTransaction() {
  const { handle, open } = unlockedPair({ lock: new SharedWriteLock() });
  const ui = await open();
  const timer = await open();
  await ui.execute('CREATE TABLE t (who TEXT NOT NULL)');

  const held = gate();
  const started = gate();
  const failing = ui.writeTransaction(async (tx) => {
    await tx.run('INSERT INTO t VALUES (?)', ['ui']);
    started.open();
    await held.opened;
    throw new Error('the punch could not be saved');
  });
  // From here the row is written and the lock is held, so whatever the caller starts on `timer`
  // meets an open transaction.
  await started.opened;
  // `failing` travels inside an object because an async function that returned the promise itself
  // would wait for it, and it cannot settle before `held` is opened.
  return { handle, timer, held, failing };
}

test("another connection's statement waits for the open transaction, so its rollback leaves it be", async () => {
  const { handle, timer, held, failing } = await timerBesideFailingTransaction();
  // Not awaited yet: the insert can only succeed once `held` is opened below.
  const insert = timer.run('INSERT INTO t VALUES (?)', ['timer']);
  await tick();
  held.open();

  await expect(failing).rejects.toThrow('the punch could not be saved');
  await insert;
  // Had the insert run at once, it would have joined the open transaction on the shared handle and
  // been rolled back with the 'ui' row.
  expect(await timer.getAll('SELECT who FROM t')).toEqual([{ who: 'timer' }]);
  handle.close();
});

test('a read of another connection waits for the open transaction, not seeing its rows', async () => {
  const { handle, timer, held, failing } = await timerBesideFailingTransaction();
  const reads = Promise.all([
    timer.getFirstValues('SELECT who FROM t', [], (values) => values[0]),
    timer.getFirst('SELECT who FROM t', [], (row) => row.who),
  ]);
  await tick();
  held.open();

  await expect(failing).rejects.toThrow('the punch could not be saved');
  // An early read on the shared handle would have found the uncommitted 'ui' row; after the
  // rollback the table is empty, which both readers report as null.
  expect(await reads).toEqual([null, null]);
  handle.close();
});

test('a statement that waits out its limit fails with a busy error instead of hanging', async () => {
  const { handle, open } = unlockedPair({ lock: new SharedWriteLock(), limitMs: 30 });
  const ui = await open();
  const timer = await open();
  await ui.execute('CREATE TABLE t (who TEXT NOT NULL)');

  const held = gate();
  const started = gate();
  const holding = ui.writeTransaction(async (tx) => {
    await tx.run('INSERT INTO t VALUES (?)', ['ui']);
    started.open();
    await held.opened;
  });
  await started.opened;

  // The holder keeps its transaction open until after this line, so the wait can only end through
  // the 30 ms limit.
  const error = await timer.getAll('SELECT who FROM t').catch((e: unknown) => e);
  expect(isBusyError(error)).toBe(true);

  held.open();
  await holding;
  // The wait that failed leaves nothing behind: once the holder has committed, the same connection
  // reads normally.
  expect(await timer.getAll('SELECT who FROM t')).toEqual([{ who: 'ui' }]);
  handle.close();
});
