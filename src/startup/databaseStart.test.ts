/*
 * Checks when the database is opened at start and what may run before or after it, with no real
 * database or browser lock behind it. The route tests record each dependency call in one ordered
 * list, so they prove the order of the steps as well as the outcome, and they end the check by
 * hand to look at the state while it is pending. Tables then cover the lock query and the stored
 * hints. The last group uses fake timers and fresh module copies, because the first-screen state
 * lives at module level and would leak from one test to the next.
 */
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { DatabaseInUseError, type SqlDatabase } from '../platform/sqlite/types';
import { DATABASE_LOCK_NAME } from '../platform/sqlite/webDatabaseLock';
import {
  checkedBeforeOpening,
  type DatabaseStartDeps,
  heldByAnotherTab,
  mayStartOnShell,
  openDatabaseForFirstRoute,
} from './databaseStart';
import type { FirstRoute } from './initialRoute';

/** A check that ends when the test says so, and what the start-up did around it. */
function startFor(
  route: FirstRoute,
  { started = false, held = false }: { started?: boolean; held?: boolean } = {},
) {
  // Does nothing until check() runs and puts its promise's resolver here, so a test must let the
  // check start before it calls finish.
  let finish: (error: unknown) => void = () => {};
  const events: string[] = [];
  const scheduled: (() => void)[] = [];
  const deps: DatabaseStartDeps = {
    route,
    check: () => {
      events.push('check');
      return new Promise((resolve) => (finish = resolve));
    },
    checkStarted: () => started,
    heldElsewhere: async () => {
      events.push('lock query');
      return held;
    },
    later: (run) => {
      events.push('scheduled');
      // Kept instead of run, so a test decides when the work behind the first screen begins.
      scheduled.push(run);
    },
    unavailable: (error) => events.push(`unavailable: ${String(error)}`),
  };
  // The arrow reads the variable at call time; returning finish itself would hand out the initial
  // empty function, and the check would never end.
  return { deps, events, scheduled, finish: (error: unknown) => finish(error) };
}

/**
 * setImmediate fires after the pending promise callbacks, so chained awaits have moved as far as
 * they can once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const IN_USE = String(new DatabaseInUseError());

describe('opening the database for the first route', () => {
  test('a start on the main shell waits for the check and reports its failure', async () => {
    const start = startFor('main');
    let shown = false;
    const ready = openDatabaseForFirstRoute(start.deps).then(() => (shown = true));
    await flush();
    expect(shown).toBe(false);
    // The failure is the value the check resolves with, not a rejection: openDatabaseForFirstRoute
    // awaits it and passes it to its report.
    start.finish(new DatabaseInUseError());
    await ready;
    // No lock query appears here: the shell's route goes straight to the check.
    expect(start.events).toEqual(['check', `unavailable: ${IN_USE}`]);
  });

  test.each<FirstRoute>(['login', 'permissions'])(
    'the %s screen is shown at once and the check runs behind it',
    async (route) => {
      const start = startFor(route);
      await openDatabaseForFirstRoute(start.deps);
      expect(start.events).toEqual(['lock query', 'scheduled']);

      // Running the scheduled function calls check() synchronously, so the resolver is already in
      // place for the finish on the next line.
      start.scheduled[0]();
      start.finish(new DatabaseInUseError());
      await flush();
      expect(start.events).toEqual(['lock query', 'scheduled', 'check', `unavailable: ${IN_USE}`]);
    },
  );

  test('a check that passes behind the first screen reports nothing', async () => {
    const start = startFor('login');
    await openDatabaseForFirstRoute(start.deps);
    start.scheduled[0]();
    // null stands for a check that passed; the report returns early on it, so no unavailable event
    // follows.
    start.finish(null);
    await flush();
    expect(start.events).toEqual(['lock query', 'scheduled', 'check']);
  });

  test('a database held by another tab is said before the first screen, without claiming it', async () => {
    const start = startFor('login', { held: true });
    await openDatabaseForFirstRoute(start.deps);
    // Neither scheduled nor check is in the list: the start-up stops at the lock query.
    expect(start.events).toEqual(['lock query', `unavailable: ${IN_USE}`]);
  });

  test('once this tab has claimed the lock, the lock is not looked at (it is its own)', async () => {
    const start = startFor('login', { started: true, held: true });
    await openDatabaseForFirstRoute(start.deps);
    // held is true here, yet started short-circuits the condition before the query; the check is
    // still scheduled, to be joined and its result reported.
    expect(start.events).toEqual(['scheduled']);
  });
});

test('every opening waits for the check first', async () => {
  const order: string[] = [];
  let finish: () => void = () => {};
  const checked = checkedBeforeOpening(
    {
      open: async (fileName) => {
        order.push(`open ${fileName}`);
        return {} as SqlDatabase;
      },
    },
    () => {
      order.push('check');
      return new Promise<void>((resolve) => (finish = resolve));
    },
  );
  // Not awaited yet: the opening stays pending until finish() is called, so awaiting it here would
  // hang the test.
  const opening = checked.open('orvanta.db');
  await flush();
  expect(order).toEqual(['check']);
  finish();
  await opening;
  expect(order).toEqual(['check', 'open orvanta.db']);
});

// Only a held lock with the database's own name answers true; a missing API and a rejected query
// both fall back to false instead of failing the start.
test.each<[string, Parameters<typeof heldByAnotherTab>[0], boolean]>([
  ['no Web Locks API', undefined, false],
  ['no lock held', { query: async () => ({ held: [] }) }, false],
  ['another lock held', { query: async () => ({ held: [{ name: 'other' }] }) }, false],
  [
    'the database lock held',
    { query: async () => ({ held: [{ name: DATABASE_LOCK_NAME }] }) },
    true,
  ],
  ['a failing query', { query: () => Promise.reject(new Error('denied')) }, false],
])('the quick look at the lock: %s', async (_name, locks, expected) => {
  expect(await heldByAnotherTab(locks)).toBe(expected);
});

// The hint looks at which keys are present, not at their values. The key names are written out, so
// changing a stored name in PREFERENCE_KEYS breaks the rows that expect true.
test.each<[string, Record<string, string | boolean>, boolean]>([
  ['a fresh profile', {}, false],
  ['a profile after a logout', { saved_email: 'marie.tremblay@orvanta.demo' }, false],
  ['a session the server validated', { last_online_validation: '2026-01-05T08:00:00Z' }, true],
  ['a running punch', { punch_active: true }, true],
])('the hint of a start on the shell: %s', async (_name, stored, expected) => {
  const preferences = new InMemoryPreferences();
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'boolean') await preferences.setBool(key, value);
    else await preferences.setString(key, value);
  }
  expect(await mayStartOnShell(preferences)).toBe(expected);
});

describe('what waits for the first screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A fresh copy of the modules: whether the first screen was shown is kept per run. */
  function freshStart() {
    let modules!: {
      start: typeof import('./databaseStart');
      shown: typeof import('./firstScreenShown');
    };
    // Both modules are loaded in the same isolated registry, so the databaseStart copy listens to
    // the very firstScreenShown copy the test signals; loaded apart, the signal would never reach
    // it.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy for this test */
      modules = { start: require('./databaseStart'), shown: require('./firstScreenShown') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return modules;
  }

  test('runs once the first screen says it is shown in full, not before', () => {
    const { start, shown } = freshStart();
    const run = jest.fn();
    start.afterFirstScreen(run);
    // One millisecond short of the cap: with a wait of 2000 the clock stands at 1999, so nothing
    // but the signal below can have started the run.
    jest.advanceTimersByTime(start.FIRST_SCREEN_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();

    shown.firstScreenShown();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The cap that was set no longer runs it a second time; a later wait runs at once.
    jest.advanceTimersByTime(start.FIRST_SCREEN_WAIT_MS);
    const later = jest.fn();
    start.afterFirstScreen(later);
    jest.advanceTimersByTime(1);
    expect([run.mock.calls.length, later.mock.calls.length]).toEqual([1, 1]);
  });

  test('runs after the longest wait when no screen ever says so (a start blocked by another tab)', () => {
    const { start, shown } = freshStart();
    const run = jest.fn();
    start.afterFirstScreen(run);
    // At 2000 ms the cap only queues the run; the extra millisecond lets that queued callback fire
    // too.
    jest.advanceTimersByTime(start.FIRST_SCREEN_WAIT_MS + 1);
    expect(run).toHaveBeenCalledTimes(1);
    // The late signal still calls the registered listener, but the wait is already marked as over,
    // so the run is not queued again.
    shown.firstScreenShown();
    jest.advanceTimersByTime(start.FIRST_SCREEN_WAIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
