/*
 * Checks when StatementCache prepares, reuses and finalizes, using fake statements in place of a
 * database. Each one is numbered in the order of its preparation, so the number a call returns
 * tells which statement served it, and the event log shows the order of preparing and finalizing.
 */
import { StatementCache } from './statementCache';

/** Statements that record their life: prepared, used and finalized. */
function recorder(capacity?: number) {
  const events: string[] = [];
  let next = 0;
  // An undefined `capacity` falls back to the constructor's default of 48, far above what these
  // tests keep.
  const cache = new StatementCache<{ n: number; sql: string }>(
    async (sql) => {
      const statement = { n: next++, sql };
      events.push(`prepare ${statement.n} ${sql}`);
      return statement;
    },
    async (statement) => {
      events.push(`finalize ${statement.n}`);
    },
    capacity,
  );
  return { cache, events };
}

describe('StatementCache', () => {
  test('a statement is prepared once per text and reused', async () => {
    const { cache, events } = recorder();
    const used = [];
    for (const sql of ['a', 'b', 'a', 'a']) used.push(await cache.use(sql, (s) => s.n));
    expect(used).toEqual([0, 1, 0, 0]);
    expect(events).toEqual(['prepare 0 a', 'prepare 1 b']);
  });

  test('a caller that finds the statement in use gets one of its own, finalized after', async () => {
    const { cache, events } = recorder();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = cache.use('a', async (s) => {
      await held;
      return s.n;
    });
    // Lets the first call finish preparing and mark its statement in use. Without this pause the
    // second call would find nothing kept yet and prepare a statement that replaces the first in
    // the cache.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = await cache.use('a', (s) => s.n);
    release();
    expect([await first, second]).toEqual([0, 1]);
    expect(events).toEqual(['prepare 0 a', 'prepare 1 a', 'finalize 1']);
    expect(await cache.use('a', (s) => s.n)).toBe(0);
  });

  test('the least recently used is finalized beyond the capacity, the rest on clear', async () => {
    const { cache, events } = recorder(2);
    for (const sql of ['a', 'b', 'a', 'c']) await cache.use(sql, () => undefined);
    // After a, b, a the order of use is b, a. Adding c makes three kept against a capacity of 2,
    // so b, statement 1, goes.
    expect(events).toEqual(['prepare 0 a', 'prepare 1 b', 'prepare 2 c', 'finalize 1']);
    expect(cache.size).toBe(2);
    await cache.clear();
    // Sorted, so the order in which `clear` finalizes is left open.
    expect(events.slice(4).sort()).toEqual(['finalize 0', 'finalize 2']);
    expect(cache.size).toBe(0);
  });

  test('a failing use keeps the statement for the next call', async () => {
    const { cache, events } = recorder();
    await expect(
      cache.use('a', () => {
        throw new Error('constraint');
      }),
    ).rejects.toThrow('constraint');
    // Were the statement still marked in use after the throw, this call would prepare a second one
    // and return 1.
    expect(await cache.use('a', (s) => s.n)).toBe(0);
    expect(events).toEqual(['prepare 0 a']);
  });
});
