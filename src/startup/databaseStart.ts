import type { PreferencesStore } from '../platform/preferences/types';
import { DatabaseInUseError, type SqliteOpener } from '../platform/sqlite/types';
import { DATABASE_LOCK_NAME } from '../platform/sqlite/webDatabaseLock';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { onFirstScreenShown } from './firstScreenShown';
import type { FirstRoute } from './initialRoute';

/**
 * When the browser's database is opened at start. Its engine (SQLite compiled to wasm, in a
 * worker, over an OPFS pool) takes a few hundred milliseconds and a quarter of a megabyte to
 * start. The main shell reads the database at once, so a start on the shell waits for it; the
 * login and permissions screens never touch it, so there it starts once the first screen is
 * shown, and every opening of the database waits for it (see `checkedBeforeOpening`). The
 * one-tab rule is kept either way: a tab that finds the database held by another one says so
 * instead of its first screen. The tab's one check is in databaseCheck.ts.
 */

/**
 * Whether the stores hint at a start on the main shell (a session validated by the server, or
 * a running punch). Only a hint, read before anything else has run: the entry point decides on
 * the first route itself.
 */
export async function mayStartOnShell(preferences: PreferencesStore): Promise<boolean> {
  try {
    const keys = await preferences.getKeys();
    return (
      keys.includes(PREFERENCE_KEYS.lastOnlineValidation) ||
      keys.includes(PREFERENCE_KEYS.punchActive)
    );
  } catch {
    return false;
  }
}

/** `sqlite` whose every opening waits for the tab's check first (and starts it if need be). */
export function checkedBeforeOpening(
  sqlite: SqliteOpener,
  check: () => Promise<unknown>,
): SqliteOpener {
  return {
    async open(fileName, options) {
      await check();
      return sqlite.open(fileName, options);
    },
  };
}

/** The part of the Web Locks API the quick look uses (navigator.locks). */
export interface LockQuery {
  query(): Promise<{ held?: { name?: string }[] }>;
}

/**
 * Whether another tab holds the database's lock, asked without claiming it: only meaningful
 * before this tab claims it itself. No Web Locks API, or a failing query, answers false (the
 * check proper still runs).
 */
export async function heldByAnotherTab(locks: LockQuery | undefined): Promise<boolean> {
  if (!locks) return false;
  try {
    const { held = [] } = await locks.query();
    return held.some((lock) => lock.name === DATABASE_LOCK_NAME);
  } catch {
    return false;
  }
}

/** How long what waits for the first screen waits at most, in milliseconds. */
export const FIRST_SCREEN_WAIT_MS = 2000;

/**
 * Runs `run` once the page has shown what is drawn now (at once where nothing paints): a frame's
 * callbacks run before its paint, and the frame reaches the screen by the next one's.
 */
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)));
  } else {
    run();
  }
}

/**
 * Runs `run` in idle time once the first screen is shown in full (`firstScreenShown`) and
 * painted, at the latest `FIRST_SCREEN_WAIT_MS` after the call; the idle wait itself lasts
 * `maxWaitMs` at most.
 */
export function afterFirstScreen(run: () => void, maxWaitMs = 1000): void {
  let waiting = true;
  const whenIdle = () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(cap);
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => run(), { timeout: maxWaitMs });
    } else {
      setTimeout(run, 0);
    }
  };
  const cap = setTimeout(whenIdle, FIRST_SCREEN_WAIT_MS);
  onFirstScreenShown(() => afterNextPaint(whenIdle));
}

export interface DatabaseStartDeps {
  route: FirstRoute;
  /** The tab's check, started or joined (resolves with its failure, or null). */
  check(): Promise<unknown>;
  /** Whether the check was started already (then the lock is this tab's own). */
  checkStarted(): boolean;
  heldElsewhere(): Promise<boolean>;
  /** Schedules the check behind the first screen. */
  later(run: () => void): void;
  /** The database cannot be used: `error` is its failure. */
  unavailable(error: unknown): void;
}

/**
 * Resolves once the first screen may be shown: after the database's check for the main shell;
 * at once for the other screens, whose check is scheduled behind them (a tab that finds the
 * database held elsewhere is told at once).
 */
export async function openDatabaseForFirstRoute(deps: DatabaseStartDeps): Promise<void> {
  const report = (error: unknown) => {
    if (error === null) return;
    log(`main: database unavailable: ${errorText(error)}`);
    deps.unavailable(error);
  };
  if (deps.route === 'main') {
    report(await deps.check());
    return;
  }
  if (!deps.checkStarted() && (await deps.heldElsewhere())) {
    report(new DatabaseInUseError());
    return;
  }
  deps.later(() => void deps.check().then(report));
}
