/**
 * The upload claims of the outbox on one database file shared by two contexts: a claim kept
 * while its upload runs, however long, and one left by a context that died lapsing soon after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BetterSqliteOpener } from '../../test/sqlite/BetterSqliteOpener';
import { newPunch } from '../../test/syncTestContext';
import { LocalDatabaseService } from '../services/LocalDatabaseService';
import { Outbox } from './outbox';
import { UPLOAD_CLAIM_MS } from './results';

let dir: string;
let databases: LocalDatabaseService[];
let now: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-outbox-'));
  databases = [];
  now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.useFakeTimers({ doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  for (const db of databases) await (await db.database).close();
  rmSync(dir, { recursive: true, force: true });
});

/** Two contexts' outboxes over one file, and a row to upload. */
async function twoContexts() {
  const opener = new BetterSqliteOpener({ directory: dir });
  const open = () => {
    const db = new LocalDatabaseService({ sqlite: opener, fileName: 'orvanta.db' });
    databases.push(db);
    return db;
  };
  const [uiDb, bgDb] = [open(), open()];
  const id = await uiDb.insertPunch(newPunch(1, { finTravaux: '12:00' }));
  return { ui: new Outbox(uiDb), bg: new Outbox(bgDb), id };
}

/** Moves the claims' clock and the renewal timers `ms` forward. */
async function advance(ms: number): Promise<void> {
  now += ms;
  await jest.advanceTimersByTimeAsync(ms);
}

test('a claim renewed while its upload runs holds the other context off past its lapse', async () => {
  const { ui, bg, id } = await twoContexts();
  expect(await ui.claim(id)).toBe(true);
  const stop = ui.keepClaim(id);
  for (let step = 0; step < 3; step++) {
    await advance(UPLOAD_CLAIM_MS / 2);
    expect(await bg.claim(id)).toBe(false);
  }
  stop();
  await ui.release(id);
  expect(await bg.claim(id)).toBe(true);
});

test('a claim left by a context that died lapses within its lapse', async () => {
  const { ui, bg, id } = await twoContexts();
  expect(await ui.claim(id)).toBe(true);
  ui.keepClaim(id);
  // The context dies: its timers stop with it.
  jest.clearAllTimers();
  await advance(UPLOAD_CLAIM_MS - 1000);
  expect(await bg.claim(id)).toBe(false);
  await advance(1000);
  expect(await bg.claim(id)).toBe(true);
});
