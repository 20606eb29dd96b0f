/*
 * Tests the punch list cache against a new in-memory database for each test, filled with demo data
 * and thousands of punches for one employee. A wrapper around the cache's build method counts
 * builds, which shows when a read was served without one. It has to be in place before the first
 * read it should count.
 */
import { type PunchFields, ServerDatabase } from './db';
import { PunchListCache } from './punchListCache';
import { DEMO_ACCOUNTS, seedDatabase } from './seed';

const MARIE = DEMO_ACCOUNTS[0].id;

/**
 * Days count from 0 = 2010-01-01 and roll over months (31 gives 2010-02-01); UTC keeps the date
 * the same in every time zone.
 */
function punch(description: string, day: number): PunchFields {
  return {
    employe_id: MARIE,
    date_projet: new Date(Date.UTC(2010, 0, 1 + day)).toISOString().slice(0, 10),
    depart_bureau: '08:00',
    retour_bureau: '16:00',
    fin_travaux: '16:00',
    total: 8,
    pause: '00:00',
    diner: '00:00',
    facturable: 0,
    description,
    projet_id: 201,
    service_id: 302,
    latitude_in: null,
    longitude_in: null,
    address_in: null,
    latitude_out: null,
    longitude_out: null,
    address_out: null,
    latitude: null,
    longitude: null,
    address: null,
    in_zone_in: null,
    in_zone_out: null,
  };
}

let db: ServerDatabase;
let corrected: number;
beforeEach(() => {
  db = new ServerDatabase(':memory:');
  seedDatabase(db);
  // 5,000 punches: five pages of rows, so a build gives way to other work four times.
  db.transaction(() => {
    for (let i = 0; i < 5000; i++) db.insertPunch(punch(`jour ${i}`, i), false, '2025-03-12');
  });
  corrected = db.insertPunch(punch('à corriger', 6000), false, '2025-03-12');
});
afterEach(() => db.close());

/** Counts the builds of `cache` and the most that ever ran at once. */
function watchBuilds(cache: PunchListCache) {
  const counts = { started: 0, running: 0, peak: 0 };
  // The cast hides build from the type checker, so renaming that method breaks this helper only at
  // run time. The replacement applies to this one cache.
  const target = cache as unknown as { build: (...args: unknown[]) => Promise<unknown> };
  const build = target.build.bind(cache);
  target.build = async (...args) => {
    counts.started++;
    counts.peak = Math.max(counts.peak, ++counts.running);
    try {
      // Without the await, finally would run as soon as build returned its promise, and
      // overlapping builds would go unseen.
      return await build(...args);
    } finally {
      counts.running--;
    }
  };
  return counts;
}

/**
 * Unlike an already resolved promise, setImmediate lets the event loop turn, so a build under way
 * can advance between updates.
 */
const yieldOnce = () => new Promise((resolve) => setImmediate(resolve));

test('interleaved "update then read" pairs run one build at a time, each read as new as its update', async () => {
  const cache = new PunchListCache(db);
  const builds = watchBuilds(cache);
  const reads: Promise<{ body: Buffer }>[] = [];
  for (let i = 0; i < 20; i++) {
    db.updatePunch(corrected, punch(`Correction ${i}`, 6000), '2025-03-12');
    // Not awaited here, so that later updates land while earlier reads are still pending.
    reads.push(cache.answer(MARIE));
    await yieldOnce();
  }
  const answers = await Promise.all(reads);

  expect(builds.peak).toBe(1);
  expect(builds.started).toBeLessThan(20);
  answers.forEach(({ body }, i) => {
    // Read i began after update i, so it may show a later correction but not an earlier one.
    // Without a match this is NaN, which fails the comparison.
    const seen = Number(/"description":"Correction (\d+)"/.exec(body.toString())?.[1]);
    expect(seen).toBeGreaterThanOrEqual(i);
  });
  expect(answers.at(-1)?.body.toString()).toContain('"description":"Correction 19"');
});

test('reads of an unchanged list share one build and one validator', async () => {
  const cache = new PunchListCache(db);
  const builds = watchBuilds(cache);
  const answers = await Promise.all(Array.from({ length: 10 }, () => cache.answer(MARIE)));
  expect(builds.started).toBe(1);
  expect(new Set(answers.map((answer) => answer.etag)).size).toBe(1);
  // A fresh cache (a restarted server) gives the same validator for the same list.
  expect((await new PunchListCache(db).answer(MARIE)).etag).toBe(answers[0].etag);
});

test('a build that fails lets the next read build again', async () => {
  const cache = new PunchListCache(db);
  const listed = jest.spyOn(db, 'listedPunches').mockImplementationOnce(() => {
    throw new Error('disque indisponible');
  });
  await expect(cache.answer(MARIE)).rejects.toThrow('disque indisponible');
  // The same cache is read again: a kept rejected promise would make this second read fail too.
  listed.mockRestore();
  expect((await cache.answer(MARIE)).body.toString()).toContain('"description":"à corriger"');
});

test('past its byte limit the cache lets the least recently read list go', async () => {
  const size = (await new PunchListCache(db).answer(MARIE)).body.length;
  // Room for Marie's list alone, measured through a separate cache so that build is not counted.
  const cache = new PunchListCache(db, size + 100);
  const builds = watchBuilds(cache);
  const LUC = DEMO_ACCOUNTS[1].id;
  await cache.answer(MARIE);
  await cache.answer(LUC); // Marie's and Luc's lists together pass the limit: Marie's goes.
  await cache.answer(LUC);
  // One build each for Marie and Luc; Luc's second read adds none.
  expect(builds.started).toBe(2);
  await cache.answer(MARIE);
  expect(builds.started).toBe(3);
});
