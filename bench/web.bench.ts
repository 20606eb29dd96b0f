/**
 * The web build in Chromium on loopback: the export is built (with source maps) against a
 * reference backend on a free port and served precompressed by scripts/serve-web.mjs. Every
 * timed figure is the median of cold runs, each beside the same step on a blank page of the same
 * server, so both see the same machine state. The first screen and the punch-in start from a
 * fresh browser profile (empty HTTP cache, empty storage); the history starts from an app
 * restart (a page reload) over the 10,000 punches that a first opening stored. Times are read
 * inside the page (performance.now() from the navigation start, or from the tap's event time),
 * not around Playwright's round trips.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { COLUMN_NAMES } from '../src/services/LocalDatabaseService';
import { type Bench, type BenchRow, median, summarize } from './bench';
import { lighthouseRun } from './lighthouse';
import { bundleComposition, listBundles } from './webBundle';

/** Cold runs per timed figure (the median is reported). */
const RUNS = 7;
/** Cold runs of the punch-in figures (each signs in through the login screen first). */
const PUNCH_RUNS = 5;
/** A punch tap's answer, from the local write: the running timer, or the idle screen. */
const PUNCH_IN_LIMIT_MS = 300;
const MAIN_BUNDLE_LIMIT = 2_000_000;
const FIRST_SCREEN_LIMIT_MS = 1500;
/** The first screen against the framework floor's (bench/floor/FloorApp.tsx), same run. */
const FIRST_SCREEN_FLOOR_RATIO = 1.15;
/** Lighthouse runs of the app and of the floor; the app's score must hold on each. */
const LIGHTHOUSE_RUNS = 3;
const LIGHTHOUSE_MIN_SCORE = 95;
/** What the first screen may cost to send (compressed), up to the moment it is shown. */
const FIRST_SCREEN_BYTES_LIMIT = 400_000;
/** Screens the app may open on. */
const FIRST_SCREENS = ['login-screen', 'main-screen', 'permissions-screen'];
/**
 * The first screen once it can be used, where the figure is taken: the login screen with its
 * fields, the main shell, or the permissions screen with its list (not while it reads the
 * permissions, after which, all granted, it goes on to the login screen by itself).
 */
const FIRST_USABLE = [
  '[data-testid="login-screen"] input',
  '[data-testid="main-screen"]',
  '[data-testid="permissions-screen"] [data-testid^="permission-"]',
  '[data-testid="blank-screen"]',
].join(', ');
const BLANK_PAGE = 'bench-blank.html';
const BLANK_SCRIPT = 'bench-blank.js';

/**
 * A page with nothing to load: one text, and a button that adds `?rows=` rows on a tap. Its
 * script is a file of its own: the server's Content-Security-Policy refuses inline scripts.
 */
const BLANK_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Blank</title></head>
<body><div data-testid="blank-screen">Page blanche</div>
<button id="go">Valider</button><div id="out"></div>
<script src="/${BLANK_SCRIPT}"></script></body></html>
`;
const BLANK_JS = `document.getElementById('go').addEventListener('click', function () {
  var rows = Number(new URLSearchParams(location.search).get('rows') || 1);
  var out = document.getElementById('out');
  for (var i = 0; i < rows; i++) {
    var row = document.createElement('div');
    row.textContent = 'Ligne ' + i;
    out.appendChild(row);
  }
  out.setAttribute('data-testid', 'blank-done');
});
`;

/** What PROBE_SOURCE leaves in the page. */
interface Probe {
  /** performance.now() when each watched selector first matched, by key. */
  seen: Record<string, number>;
  /** event.timeStamp of every click, in order. */
  clicks: number[];
  watch(key: string, selector: string): void;
  /** Like `watch`, for a text anywhere in the page. */
  watchText(key: string, text: string): void;
  /** Like `watch`, for the moment no element matches the selector any more. */
  watchGone(key: string, selector: string): void;
}

declare global {
  var __bench: Probe | undefined;
}

/**
 * Installed before any page script: notes when watched selectors first match (a mutation
 * observer on the whole document) and when clicks happen. Kept as source text: the bench's own
 * compiled functions carry helpers that do not exist in the page.
 */
const PROBE_SOURCE = `(() => {
  const watched = [];
  const probe = {
    seen: {},
    clicks: [],
    watch(key, selector) {
      delete probe.seen[key];
      watched.push({ key, selector });
      check();
    },
    watchText(key, text) {
      delete probe.seen[key];
      watched.push({ key, text });
      check();
    },
    watchGone(key, gone) {
      delete probe.seen[key];
      watched.push({ key, gone });
      check();
    },
  };
  function found({ selector, text, gone }) {
    if (gone) return document.querySelector(gone) === null;
    if (selector) return document.querySelector(selector) !== null;
    return (document.body?.textContent ?? '').includes(text);
  }
  function check() {
    for (let i = watched.length - 1; i >= 0; i--) {
      if (found(watched[i])) {
        probe.seen[watched[i].key] = performance.now();
        watched.splice(i, 1);
      }
    }
  }
  globalThis.__bench = probe;
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  document.addEventListener('click', (event) => probe.clicks.push(event.timeStamp), true);
  probe.watch('first', ${JSON.stringify('__FIRST__')});
})();`;

const byTestId = (ids: string[]) => ids.map((id) => `[data-testid="${id}"]`).join(', ');

async function coldContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: { latitude: 45.5236, longitude: -73.5818 },
    permissions: ['geolocation'],
    ...options,
  });
  await context.addInitScript({ content: probeScript() });
  return context;
}

function probeScript(): string {
  return PROBE_SOURCE.replace(JSON.stringify('__FIRST__'), JSON.stringify(FIRST_USABLE));
}

async function seenAt(page: Page, key: string, timeoutMs = 30000): Promise<number> {
  const handle = await page.waitForFunction((k) => globalThis.__bench?.seen[k], key, {
    timeout: timeoutMs,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** What the page received: in all until the network went quiet, and before `beforeEpochMs`. */
interface Received {
  bytes: number;
  bytesBefore: number;
  encodings: Set<string>;
}

/**
 * Encoded bytes of every answer the page (and its workers) received until the network went
 * quiet, and of those whose last byte came before a moment (wall-clock milliseconds).
 */
function countBytes(page: Page): (beforeEpochMs: number) => Promise<Received> {
  const finished: Promise<{ bytes: number; endEpochMs: number; encoding: string }>[] = [];
  page.on('requestfinished', (request) => {
    finished.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
        const timing = request.timing();
        // A worker's answers may come without their transfer size: their Content-Length is
        // the encoded size then (the server always sends it).
        const length = Number(response?.headers()['content-length'] ?? 0);
        return {
          bytes: sizes.responseBodySize >= 0 ? sizes.responseBodySize : length,
          endEpochMs: timing.startTime + timing.responseEnd,
          encoding: response?.headers()['content-encoding'] ?? 'identity',
        };
      }),
    );
  });
  return async (beforeEpochMs) => {
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(finished);
    const sum = (list: typeof all) => list.reduce((total, r) => total + r.bytes, 0);
    return {
      bytes: sum(all),
      bytesBefore: sum(all.filter((r) => r.endEpochMs <= beforeEpochMs)),
      encodings: new Set(all.map((r) => r.encoding)),
    };
  };
}

interface FirstLoad extends Received {
  ms: number;
  screen: string;
}

async function loadOnce(
  browser: Browser,
  url: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<FirstLoad> {
  const context = await coldContext(browser, options);
  try {
    const page = await context.newPage();
    const bytes = countBytes(page);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await seenAt(page, 'first');
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const screen = await page
      .locator(FIRST_USABLE)
      .first()
      .evaluate(
        (element, ids) => element.closest(ids)?.getAttribute('data-testid') ?? null,
        byTestId([...FIRST_SCREENS, 'blank-screen']),
      );
    return { ms, screen: screen ?? '?', ...(await bytes(timeOrigin + ms)) };
  } finally {
    await context.close();
  }
}

/** A timed figure from its runs and its baseline's (median, fastest and slowest of each). */
function timedRow(
  name: string,
  runs: number[],
  baseRuns: number[],
  { target = null, limit, note }: { target?: number | null; limit?: number; note: string },
): BenchRow {
  const { ms, baselineMs, spread } = summarize(runs, baseRuns);
  const ratio = ms / baselineMs;
  const checks: boolean[] = [];
  if (target !== null) checks.push(ratio <= target);
  if (limit !== undefined) checks.push(ms <= limit);
  return {
    name,
    ms,
    baselineMs,
    spread,
    ratio,
    target,
    limit,
    ok: checks.length > 0 ? checks.every(Boolean) : null,
    note,
  };
}

function notMeasured(name: string, why: string, limit?: number): BenchRow {
  return {
    name,
    ms: NaN,
    baselineMs: NaN,
    ratio: NaN,
    target: null,
    limit,
    ok: null,
    measured: false,
    why,
  };
}

async function firstScreenRows(
  browser: Browser,
  webUrl: string,
  floorUrl: string,
): Promise<BenchRow[]> {
  const app: FirstLoad[] = [];
  const floor: FirstLoad[] = [];
  const blank: FirstLoad[] = [];
  const plain: FirstLoad[] = [];
  // One warm-up of each, untimed: the first Chromium context of a run pays for its own start.
  await loadOnce(browser, webUrl);
  await loadOnce(browser, floorUrl);
  await loadOnce(browser, `${webUrl}/${BLANK_PAGE}`);
  for (let i = 0; i < RUNS; i++) {
    app.push(await loadOnce(browser, webUrl));
    floor.push(await loadOnce(browser, floorUrl));
    blank.push(await loadOnce(browser, `${webUrl}/${BLANK_PAGE}`));
    plain.push(
      await loadOnce(browser, webUrl, { extraHTTPHeaders: { 'Accept-Encoding': 'identity' } }),
    );
  }
  const screens = [...new Set(app.map((r) => r.screen))].join(', ');
  const encodings = [...new Set(app.flatMap((r) => [...r.encodings]))].join(', ');
  const plainEncodings = [...new Set(plain.flatMap((r) => [...r.encodings]))].join(', ');
  return [
    timedRow(
      'first screen, cold, against the framework floor',
      app.map((r) => r.ms),
      floor.map((r) => r.ms),
      {
        target: FIRST_SCREEN_FLOOR_RATIO,
        limit: FIRST_SCREEN_LIMIT_MS,
        note: `react-native-paper's outlined fields and button in a React Navigation native stack, exported and served the same way; screen reached: ${screens}`,
      },
    ),
    timedRow(
      'first screen, cold (navigation → first screen)',
      app.map((r) => r.ms),
      blank.map((r) => r.ms),
      { note: 'a blank page of the same server' },
    ),
    timedRow(
      'framework floor, cold',
      floor.map((r) => r.ms),
      blank.map((r) => r.ms),
      { note: 'the blank page' },
    ),
    timedRow(
      'first screen, uncompressed answers',
      plain.map((r) => r.ms),
      blank.map((r) => r.ms),
      { note: 'the blank page; the same load asking for no compression' },
    ),
    {
      ...timedRow(
        'bytes sent before the first screen',
        app.map((r) => r.bytesBefore),
        floor.map((r) => r.bytesBefore),
        {
          limit: FIRST_SCREEN_BYTES_LIMIT,
          note: `the framework floor's; sent as ${encodings} (uncompressed: ${plainEncodings})`,
        },
      ),
      unit: 'bytes',
    },
    {
      ...timedRow(
        'bytes sent for the whole first load (until the network is quiet)',
        app.map((r) => r.bytes),
        plain.map((r) => r.bytes),
        { note: 'the same load uncompressed; with the database engine opened behind the screen' },
      ),
      unit: 'bytes',
    },
  ];
}

/**
 * Lighthouse's mobile performance score of the export's first screen (a fresh profile each
 * run), beside the framework floor's, runs interleaved.
 */
async function lighthouseRows(webUrl: string, floorUrl: string): Promise<BenchRow[]> {
  const app: number[] = [];
  const floor: number[] = [];
  const details: string[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseRun(webUrl);
    app.push(run.score);
    details.push(`${run.score} (LCP ${run.lcpMs.toFixed(0)} ms, TBT ${run.tbtMs.toFixed(0)} ms)`);
    floor.push((await lighthouseRun(floorUrl)).score);
  }
  console.log(`\nweb: Lighthouse mobile performance of the app: ${details.join(', ')}`);
  const { ms, baselineMs, spread } = summarize(app, floor);
  return [
    {
      name: 'Lighthouse mobile performance score',
      ms,
      baselineMs,
      spread,
      ratio: ms / baselineMs,
      target: null,
      atLeast: LIGHTHOUSE_MIN_SCORE,
      ok: app.every((score) => score >= LIGHTHOUSE_MIN_SCORE),
      unit: 'score',
      note: `the framework floor's score (median ${median(floor)})`,
    },
  ];
}

interface ServedFloor {
  url: string;
  stop: () => Promise<void>;
}

/**
 * The framework floor (bench/floor/FloorApp.tsx) built by the app's own build script and
 * served by the same static server, on a port of its own.
 */
async function startFloor(backendUrl: string): Promise<ServedFloor> {
  const { buildWeb } = await import('../scripts/build-web.mjs');
  const { startWebServer } = await import('../scripts/serve-web.mjs');
  const { freePort, settingsFor } = await import('../e2e/helpers/stack.mjs');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-floor-'));
  console.log('web: building the framework floor...');
  const outputDir = await buildWeb({
    outputDir: path.join(dir, 'dist'),
    env: { ...settingsFor(backendUrl), ORVANTA_BENCH_FLOOR: '1' },
    quiet: true,
    // The floor talks to no backend.
    backendHints: false,
  });
  const port = await freePort();
  const server = await startWebServer({ dir: outputDir, port, host: 'localhost' });
  return {
    url: `http://localhost:${port}`,
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Steps = typeof import('../e2e/helpers/steps.mjs');

/** The bench's employee for punches (the other demo account holds the history). */
const PUNCH_EMPLOYEE = {
  email: 'luc.gagnon@orvanta.demo',
  password: process.env.ORVANTA_DEMO_PASSWORD || 'Pointage2024!',
};
const PUNCH_PROJECT = '201 Rénovation Plateau';

/** What to wait for after a tap: an element (CSS selector) or a text anywhere in the page. */
type Awaited = { selector: string } | { text: string } | { gone: string };

/** Milliseconds from the tap (its event time) to the moment `what` is in the page. */
async function tapToSeen(
  page: Page,
  key: string,
  what: Awaited,
  tap: () => Promise<void>,
  timeoutMs = 30000,
): Promise<number> {
  await page.evaluate(
    ([k, w]) =>
      'selector' in w
        ? globalThis.__bench?.watch(k, w.selector)
        : 'gone' in w
          ? globalThis.__bench?.watchGone(k, w.gone)
          : globalThis.__bench?.watchText(k, w.text),
    [key, what] as const,
  );
  await tap();
  const seen = await seenAt(page, key, timeoutMs);
  const clicks = await page.evaluate(() => globalThis.__bench?.clicks ?? []);
  return seen - clicks[clicks.length - 1];
}

/**
 * A fresh profile signs in, opens the punch selection page and picks the project (untimed);
 * then the tap on its "DÉBUTER" is timed to the home screen's running timer. Online, the punch
 * is ended afterwards so that the next run starts clean on the server.
 */
async function punchInOnce(browser: Browser, webUrl: string, steps: Steps, online: boolean) {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await steps.openApp(page, webUrl);
    await steps.loginThroughUi(page, PUNCH_EMPLOYEE);
    await page.getByText('DÉBUTER', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Choisir un projet', exact: true }).click();
    await page.getByText(PUNCH_PROJECT, { exact: true }).click();
    if (!online) await context.setOffline(true);
    const ms = await tapToSeen(page, 'timer', { selector: byTestId(['timer-card']) }, () =>
      page.getByRole('button', { name: 'DÉBUTER', exact: true }).click(),
    );
    if (online) {
      await page.getByText('TERMINER', { exact: true }).first().click();
      await page.getByText(/^Punch terminé! Durée/).waitFor();
    }
    return ms;
  } finally {
    await context.close();
  }
}

async function blankTapOnce(browser: Browser, webUrl: string, rows = 1): Promise<number> {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${webUrl}/${BLANK_PAGE}?rows=${rows}`);
    await page.getByTestId('blank-screen').waitFor();
    return await tapToSeen(page, 'done', { selector: byTestId(['blank-done']) }, () =>
      page.locator('#go').click(),
    );
  } finally {
    await context.close();
  }
}

async function punchInRows(browser: Browser, webUrl: string, steps: Steps): Promise<BenchRow[]> {
  const offline: number[] = [];
  const online: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < PUNCH_RUNS; i++) {
    offline.push(await punchInOnce(browser, webUrl, steps, false));
    online.push(await punchInOnce(browser, webUrl, steps, true));
    blank.push(await blankTapOnce(browser, webUrl));
  }
  const note = 'a tap on a blank page that adds one line';
  return [
    timedRow('punch-in → running timer, offline', offline, blank, {
      limit: PUNCH_IN_LIMIT_MS,
      note,
    }),
    timedRow('punch-in → running timer, online', online, blank, { note }),
  ];
}

type FrozenStack = { webUrl: string; freezeBackend: () => void; thawBackend: () => void };

/**
 * With the backend's process stopped (requests hang), on a profile whose project list is cached:
 * the home screen's "DÉBUTER" to the selection page's cached list, the page's "DÉBUTER" to the
 * running timer, and "TERMINER" to the idle screen (the running timer gone).
 */
async function frozenOnce(browser: Browser, stack: FrozenStack, steps: Steps) {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await steps.openApp(page, stack.webUrl);
    await steps.loginThroughUi(page, PUNCH_EMPLOYEE);
    // Online once: the page keeps the list on the device.
    await page.getByText('DÉBUTER', { exact: true }).first().click();
    await page.getByText('Rechercher un projet...', { exact: true }).waitFor();
    await page.getByText('actualisation…', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByTestId('home-screen').waitFor();
    stack.freezeBackend();
    try {
      const list = await tapToSeen(page, 'list', { text: 'Rechercher un projet...' }, () =>
        page.getByText('DÉBUTER', { exact: true }).first().click(),
      );
      await page.getByRole('button', { name: 'Choisir un projet', exact: true }).click();
      await page.getByText(PUNCH_PROJECT, { exact: true }).click();
      const timer = await tapToSeen(page, 'timer', { selector: byTestId(['timer-card']) }, () =>
        page.getByRole('button', { name: 'DÉBUTER', exact: true }).click(),
      );
      // Idle: the running timer gone (its snack bar may still wait behind the punch-in's).
      const idle = await tapToSeen(page, 'idle', { gone: byTestId(['timer-card']) }, () =>
        page.getByText('TERMINER', { exact: true }).first().click(),
      );
      return { list, timer, idle };
    } finally {
      stack.thawBackend();
    }
  } finally {
    await context.close();
  }
}

async function frozenRows(
  browser: Browser,
  stack: FrozenStack,
  steps: Steps,
  offline: number | undefined,
): Promise<BenchRow[]> {
  const runs = [];
  const blank: number[] = [];
  for (let i = 0; i < PUNCH_RUNS; i++) {
    runs.push(await frozenOnce(browser, stack, steps));
    blank.push(await blankTapOnce(browser, stack.webUrl));
  }
  const note = 'a tap on a blank page that adds one line';
  return [
    timedRow(
      'punch-in → running timer, server hanging',
      runs.map((run) => run.timer),
      offline === undefined ? blank : [offline],
      {
        limit: PUNCH_IN_LIMIT_MS,
        note:
          offline === undefined
            ? note
            : 'the offline punch-in (its ratio); the geocoder hangs with the server',
      },
    ),
    timedRow(
      'punch-out → idle, server hanging',
      runs.map((run) => run.idle),
      blank,
      { limit: PUNCH_IN_LIMIT_MS, note },
    ),
    timedRow(
      '"Nouveau Punch" → cached projects, server hanging',
      runs.map((run) => run.list),
      blank,
      { note },
    ),
  ];
}

/** The bench's employee for the history: their server punches are replaced by the bench's. */
const HISTORY_EMPLOYEE = {
  id: 101,
  email: 'marie.tremblay@orvanta.demo',
  password: process.env.ORVANTA_DEMO_PASSWORD || 'Pointage2024!',
};
const STORED_PUNCHES = 10_000;
const WEEK_PUNCHES = 200;
const HISTORY_LIMIT_MS = 500;
const HISTORY_RUNS = 5;

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const hhmm = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

/**
 * Replaces the history employee's punches in the backend's database by `stored` (10,000)
 * finished ones:
 * 200 of 10 minutes in the current week (Monday to Sunday, up to 29 a day), the others four a
 * day on the days before it. Answers the week total the history screen shows once the week
 * is loaded (200 × 10 min = "33h20").
 */
export function seedHistory(dataFile: string, now: Date, stored = STORED_PUNCHES): string {
  const monday = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - ((now.getDay() + 6) % 7),
  );
  const day = (offset: number) =>
    ymd(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset));
  const rows: { date: string; start: number; minutes: number; approved: number }[] = [];
  for (let i = 0; i < WEEK_PUNCHES; i++) {
    rows.push({ date: day(i % 7), start: Math.floor(i / 7) * 12, minutes: 10, approved: 0 });
  }
  for (let i = 0; i < stored - WEEK_PUNCHES; i++) {
    rows.push({
      date: day(-1 - Math.floor(i / 4)),
      start: 6 * 60 + (i % 4) * 150,
      minutes: 120,
      approved: 1,
    });
  }
  const db = new Database(dataFile);
  try {
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(
      `INSERT INTO punches (employe_id, date_projet, depart_bureau, retour_bureau, fin_travaux,
        total, pause, diner, facturable, description, projet_id, is_approved, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, '00:00', '00:00', 0, ?, 201, ?, ?, ?)`,
    );
    db.transaction(() => {
      db.prepare('DELETE FROM idempotency_keys WHERE employe_id = ?').run(HISTORY_EMPLOYEE.id);
      db.prepare('DELETE FROM punches WHERE employe_id = ?').run(HISTORY_EMPLOYEE.id);
      rows.forEach((r, i) => {
        const start = hhmm(r.start);
        const end = hhmm(r.start + r.minutes);
        const stamp = `${r.date}T${start}:00.000`;
        insert.run(
          HISTORY_EMPLOYEE.id,
          r.date,
          start,
          end,
          end,
          r.minutes / 60,
          `Banc ${i}`,
          r.approved,
          stamp,
          stamp,
        );
      });
    })();
  } finally {
    db.close();
  }
  const weekMinutes = WEEK_PUNCHES * 10;
  return `${Math.floor(weekMinutes / 60)}h${pad(weekMinutes % 60)}`;
}

const openHistory = (page: Page) =>
  page.getByRole('tab', { name: 'Historique', exact: true }).click();

/** The app restarted (page reload) on the main shell, then the tap on the history tab, timed. */
async function reopenHistory(
  page: Page,
  context: BrowserContext,
  weekTotal: string,
  online: boolean,
) {
  await context.setOffline(false);
  await page.reload();
  await page.getByTestId('main-screen').waitFor({ timeout: 60000 });
  if (!online) await context.setOffline(true);
  return tapToSeen(page, 'history', { text: weekTotal }, () => openHistory(page), 120000);
}

async function historyRows(
  browser: Browser,
  stack: { webUrl: string; dataFile: string },
  steps: Steps,
): Promise<BenchRow[]> {
  const weekTotal = seedHistory(stack.dataFile, new Date());
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await steps.openApp(page, stack.webUrl);
    await steps.loginThroughUi(page, HISTORY_EMPLOYEE);
    // The first opening merges the server's 10,000 punches into the local store.
    const first = await tapToSeen(
      page,
      'history',
      { text: weekTotal },
      () => openHistory(page),
      300000,
    );
    const online: number[] = [];
    const offline: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < HISTORY_RUNS; i++) {
      online.push(await reopenHistory(page, context, weekTotal, true));
      offline.push(await reopenHistory(page, context, weekTotal, false));
      blank.push(await blankTapOnce(browser, stack.webUrl, WEEK_PUNCHES));
    }
    const note = `a tap on a blank page that adds ${WEEK_PUNCHES} lines`;
    const name = `history of a week (${WEEK_PUNCHES} of ${STORED_PUNCHES.toLocaleString('en')} punches)`;
    return [
      timedRow(`${name}, offline`, offline, blank, {
        limit: HISTORY_LIMIT_MS,
        note,
      }),
      timedRow(`${name}, online`, online, blank, { limit: HISTORY_LIMIT_MS, note }),
      timedRow(`${name}, first opening (one run)`, [first], blank, {
        note: `${note}; this opening stores the server's ${STORED_PUNCHES.toLocaleString('en')} punches`,
      }),
    ];
  } finally {
    await context.close();
  }
}

/** Server list sizes of the first opening; `-- --big` adds 50,000. */
const FIRST_OPENING_SIZES = process.argv.includes('--big')
  ? [1_000, 10_000, 50_000]
  : [1_000, 10_000];
const FIRST_OPENING_RUNS = 3;
/** At 10,000 punches: against the raw baseline, and in time. */
const FIRST_OPENING_RATIO = 1.5;
const FIRST_OPENING_LIMIT_MS = 3000;

/**
 * The raw baseline, run in the app's page on expo-sqlite itself (the bench build exposes it):
 * the same server list fetched, stored as multi-row INSERTs of 500 in one transaction into a
 * file of its own, and the week read back. Kept as source text, like the probe.
 */
const RAW_FIRST_OPENING_SOURCE = `async ({ url, token, file, columns, employe, from, to }) => {
  const db = await globalThis.__orvantaRawSqlite.openDatabaseAsync(file, { useNewConnection: true });
  await db.execAsync(
    'CREATE TABLE IF NOT EXISTS punch_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      columns.map((c) => c + ' ANY').join(', ') + ');' +
      'CREATE INDEX IF NOT EXISTS raw_date ON punch_entries(date_projet);' +
      'CREATE INDEX IF NOT EXISTS raw_employe ON punch_entries(employe_id);' +
      'CREATE INDEX IF NOT EXISTS raw_synced ON punch_entries(is_synced);',
  );
  const start = performance.now();
  const response = await fetch(url, { headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } });
  const list = (await response.json()).data;
  const value = (p, c) => {
    switch (c) {
      case 'server_id': return p.id;
      case 'employe_id': return p.idEmploye;
      case 'date_projet': return p.dateProjet;
      case 'depart_bureau': return p.departBureau;
      case 'retour_bureau': return p.retourBureau;
      case 'fin_travaux': return p.finTravaux;
      case 'projet_nom': return p.projet ? p.projet.nom : null;
      case 'is_synced': return 1;
      case 'is_approved': return p.is_approved ? 1 : 0;
      case 'facturable': return p.facturable ? 1 : 0;
      default: {
        const v = p[c];
        return v === undefined || typeof v === 'object' ? null : v;
      }
    }
  };
  const places = '(' + columns.map(() => '?').join(', ') + ')';
  await db.execAsync('BEGIN IMMEDIATE');
  for (let i = 0; i < list.length; i += 500) {
    const part = list.slice(i, i + 500);
    const params = [];
    for (const p of part) for (const c of columns) params.push(value(p, c));
    await db.runAsync(
      'INSERT INTO punch_entries (' + columns.join(', ') + ') VALUES ' + part.map(() => places).join(', '),
      params,
    );
  }
  await db.execAsync('COMMIT');
  const week = await db.getAllAsync(
    'SELECT * FROM punch_entries WHERE employe_id = ? AND date_projet BETWEEN ? AND ? ORDER BY date_projet DESC, depart_bureau ASC',
    [employe, from, to],
  );
  const ms = performance.now() - start;
  await db.closeAsync();
  return { ms, rows: list.length, week: week.length };
}`;

async function apiToken(apiUrl: string): Promise<string> {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: HISTORY_EMPLOYEE.email, password: HISTORY_EMPLOYEE.password }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

type OnDisk = (dir: string, options: object) => Promise<BrowserContext>;

/**
 * Runs `run` on the first page of a new on-disk profile (with the page's probe and a position
 * granted), then closes the profile and deletes its folder.
 */
async function withOnDiskProfile<T>(
  launchOnDisk: OnDisk,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-profile-'));
  const context = await launchOnDisk(dir, {
    geolocation: { latitude: 45.5236, longitude: -73.5818 },
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript({ content: probeScript() });
    return await run(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One first opening on a fresh on-disk profile: sign in, then the tap on the history tab timed
 * to the week's total, which needs the server's list merged into the empty store; then the raw
 * baseline in the same page.
 */
async function firstOpeningOnce(
  stack: { webUrl: string; apiUrl: string },
  steps: Steps,
  launchOnDisk: OnDisk,
  weekTotal: string,
): Promise<{ app: number; raw: number }> {
  return withOnDiskProfile(launchOnDisk, async (page) => {
    await steps.openApp(page, stack.webUrl);
    await steps.loginThroughUi(page, HISTORY_EMPLOYEE);
    const app = await tapToSeen(
      page,
      'history',
      { text: weekTotal },
      () => openHistory(page),
      300000,
    );
    const now = new Date();
    const monday = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - ((now.getDay() + 6) % 7),
    );
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    const args = {
      url: `${stack.apiUrl}/feuilles_de_temps/mesFeuilles`,
      token: await apiToken(stack.apiUrl),
      file: 'bench-raw.db',
      columns: COLUMN_NAMES.filter((name) => name !== 'id'),
      employe: HISTORY_EMPLOYEE.id,
      from: ymd(monday),
      to: ymd(sunday),
    };
    const raw = (await page.evaluate(`(${RAW_FIRST_OPENING_SOURCE})(${JSON.stringify(args)})`)) as {
      ms: number;
      week: number;
    };
    if (raw.week !== WEEK_PUNCHES)
      throw new Error(`raw baseline read ${raw.week} punches of the week`);
    return { app, raw: raw.ms };
  });
}

async function firstOpeningRows(
  stack: { webUrl: string; apiUrl: string; dataFile: string },
  steps: Steps,
  launchOnDisk: OnDisk,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of FIRST_OPENING_SIZES) {
    const weekTotal = seedHistory(stack.dataFile, new Date(), size);
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < FIRST_OPENING_RUNS; i++) {
      const run = await firstOpeningOnce(stack, steps, launchOnDisk, weekTotal);
      app.push(run.app);
      raw.push(run.raw);
    }
    const checked = size === 10_000;
    rows.push(
      timedRow(
        `history, first opening, ${size.toLocaleString('en')} punches on the server (on disk)`,
        app,
        raw,
        {
          target: checked ? FIRST_OPENING_RATIO : null,
          limit: checked ? FIRST_OPENING_LIMIT_MS : undefined,
          note: 'raw expo-sqlite in the same page: the list fetched, multi-row INSERTs of 500 in one transaction, the week read',
        },
      ),
    );
  }
  return rows;
}

/** On-disk profiles of the repeat-visit figure, each visited twice. */
const REPEAT_RUNS = 5;
/** The second visit, against the blank page's second visit. */
const REPEAT_VISIT_RATIO = 3;

/**
 * Two navigations to `url` in one fresh on-disk profile; the second is timed to its first
 * screen. For the app, the service worker has taken over (and kept the export) in between.
 */
async function repeatVisitOnce(
  url: string,
  launchOnDisk: OnDisk,
  { serviceWorker }: { serviceWorker: boolean },
): Promise<number> {
  return withOnDiskProfile(launchOnDisk, async (page) => {
    await page.goto(url, { waitUntil: 'commit' });
    await seenAt(page, 'first');
    if (serviceWorker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await page.waitForLoadState('networkidle');
    await page.goto(url, { waitUntil: 'commit' });
    return await seenAt(page, 'first');
  });
}

async function repeatVisitRows(webUrl: string, launchOnDisk: OnDisk): Promise<BenchRow[]> {
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < REPEAT_RUNS; i++) {
    app.push(await repeatVisitOnce(webUrl, launchOnDisk, { serviceWorker: true }));
    blank.push(
      await repeatVisitOnce(`${webUrl}/${BLANK_PAGE}`, launchOnDisk, { serviceWorker: false }),
    );
  }
  return [
    timedRow('first screen, repeat visit (on disk, service worker)', app, blank, {
      target: REPEAT_VISIT_RATIO,
      note: 'the blank page visited a second time in its own on-disk profile',
    }),
  ];
}

function bundleRows(outputDir: string): BenchRow[] {
  const [main, ...others] = listBundles(outputDir);
  const mapFile = path.join(outputDir, `${main.file}.map`);
  const parts = bundleComposition(path.join(outputDir, main.file), mapFile);
  const total = parts.reduce((sum, part) => sum + part.bytes, 0);
  console.log(`\nweb: main bundle ${main.file}, ${main.bytes} bytes; biggest parts:`);
  for (const part of parts.slice(0, 12)) {
    const share = ((100 * part.bytes) / total).toFixed(1).padStart(5);
    console.log(`  ${share}%  ${(part.bytes / 1000).toFixed(1).padStart(7)} kB  ${part.name}`);
  }
  for (const other of others) {
    console.log(`  other bundle ${other.file}: ${other.bytes} bytes (brotli ${other.brotliBytes})`);
  }
  return [
    {
      name: 'main JavaScript bundle',
      ms: main.bytes,
      baselineMs: main.brotliBytes ?? NaN,
      ratio: main.bytes / (main.brotliBytes ?? NaN),
      target: null,
      limit: MAIN_BUNDLE_LIMIT,
      ok: main.bytes <= MAIN_BUNDLE_LIMIT,
      unit: 'bytes',
      note: 'its brotli copy, as the server sends it',
    },
  ];
}

export const webBench: Bench = {
  name: 'web build (Chromium, loopback)',
  async run() {
    // ES modules with top-level awaits: loaded as such, not through the benches' CommonJS.
    const { startStack } = await import('../e2e/helpers/stack.mjs');
    const { launchBrowser, launchOnDisk } = await import('../e2e/helpers/browser.mjs');
    const steps = await import('../e2e/helpers/steps.mjs');
    console.log('\nweb: building the export (about a minute)...');
    const stack = await startStack({
      testHooks: false,
      sourceMaps: true,
      env: { EXPO_PUBLIC_ORVANTA_BENCH_HOOKS: '1' },
    });
    let browser: Browser | null = null;
    let floor: ServedFloor | null = null;
    try {
      floor = await startFloor(stack.backendUrl);
      const floorUrl = floor.url;
      writeFileSync(path.join(stack.outputDir, BLANK_PAGE), BLANK_HTML);
      writeFileSync(path.join(stack.outputDir, BLANK_SCRIPT), BLANK_JS);
      browser = await launchBrowser();
      const b = browser;
      // A part that cannot run (a screen missing or broken) leaves its figures not measured,
      // with the reason, and the others are still taken.
      const part = async (names: [string, number?][], measure: () => Promise<BenchRow[]>) => {
        try {
          return await measure();
        } catch (error) {
          const why = String(error instanceof Error ? error.message : error).split('\n')[0];
          console.log(`web: ${names[0][0]}: ${why}`);
          return names.map(([name, limit]) => notMeasured(name, why, limit));
        }
      };
      const first = await part([['first screen, cold']], () =>
        firstScreenRows(b, stack.webUrl, floorUrl),
      );
      const lighthouse = await part([['Lighthouse mobile performance score']], () =>
        lighthouseRows(stack.webUrl, floorUrl),
      );
      if (process.argv.includes('--first-screen')) {
        return [...first, ...lighthouse, ...bundleRows(stack.outputDir)];
      }
      const repeat = await part([['first screen, repeat visit']], () =>
        repeatVisitRows(stack.webUrl, launchOnDisk as OnDisk),
      );
      const punchIn = await part(
        [
          ['punch-in → running timer, offline', PUNCH_IN_LIMIT_MS],
          ['punch-in → running timer, online'],
        ],
        () => punchInRows(b, stack.webUrl, steps),
      );
      const offline = punchIn.find((row) => row.name.endsWith('offline') && row.measured !== false);
      return [
        ...first,
        ...lighthouse,
        ...repeat,
        ...punchIn,
        ...(await part(
          [
            ['punch-in → running timer, server hanging', PUNCH_IN_LIMIT_MS],
            ['punch-out → idle, server hanging', PUNCH_IN_LIMIT_MS],
            ['"Nouveau Punch" → cached projects, server hanging'],
          ],
          () => frozenRows(b, stack, steps, offline?.ms),
        )),
        ...(await part([['history of a week', HISTORY_LIMIT_MS]], () =>
          historyRows(b, stack, steps),
        )),
        ...(await part([['history, first opening', FIRST_OPENING_LIMIT_MS]], () =>
          firstOpeningRows(stack, steps, launchOnDisk as OnDisk),
        )),
        ...bundleRows(stack.outputDir),
      ];
    } finally {
      await browser?.close();
      await floor?.stop();
      await stack.stop();
    }
  },
};
