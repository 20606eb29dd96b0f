/**
 * The web build in Chromium on loopback: the export is built (with source maps) against a
 * reference backend on a free port and served precompressed by scripts/serve-web.mjs. Every
 * timed figure is the median of cold runs (a fresh browser profile each: empty HTTP cache, empty
 * storage), each run beside the same step on a blank page of the same server, so both see the
 * same machine state. Times are read inside the page (performance.now() from the navigation
 * start, or from the tap's event time), not around Playwright's round trips.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { Bench, BenchRow } from './bench';
import { bundleComposition, listBundles } from './webBundle';

/** Cold runs per timed figure (the median is reported). */
const RUNS = 7;
const MAIN_BUNDLE_LIMIT = 2_000_000;
const FIRST_SCREEN_LIMIT_MS = 1500;
const FIRST_SCREEN_RATIO = 5;
/** Screens the app may open on; the figure is taken at the first one in the page. */
const FIRST_SCREENS = ['login-screen', 'main-screen', 'permissions-screen'];
const BLANK_PAGE = 'bench-blank.html';

/** A page with nothing to load: one text, and a button that adds `?rows=` rows on a tap. */
const BLANK_HTML = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Blank</title></head>
<body><div data-testid="blank-screen">Page blanche</div>
<button id="go">Valider</button><div id="out"></div>
<script>
document.getElementById('go').addEventListener('click', function () {
  var rows = Number(new URLSearchParams(location.search).get('rows') || 1);
  var out = document.getElementById('out');
  for (var i = 0; i < rows; i++) {
    var row = document.createElement('div');
    row.textContent = 'Ligne ' + i;
    out.appendChild(row);
  }
  out.setAttribute('data-testid', 'blank-done');
});
</script></body></html>
`;

/** What PROBE_SOURCE leaves in the page. */
interface Probe {
  /** performance.now() when each watched selector first matched, by key. */
  seen: Record<string, number>;
  /** event.timeStamp of every click, in order. */
  clicks: number[];
  watch(key: string, selector: string): void;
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
  };
  function check() {
    for (let i = watched.length - 1; i >= 0; i--) {
      if (document.querySelector(watched[i].selector)) {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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
  await context.addInitScript({
    content: PROBE_SOURCE.replace(
      JSON.stringify('__FIRST__'),
      JSON.stringify(byTestId([...FIRST_SCREENS, 'blank-screen'])),
    ),
  });
  return context;
}

async function seenAt(page: Page, key: string, timeoutMs = 30000): Promise<number> {
  const handle = await page.waitForFunction((k) => globalThis.__bench?.seen[k], key, {
    timeout: timeoutMs,
    polling: 20,
  });
  return (await handle.jsonValue()) as number;
}

/** Encoded bytes of every answer the page received until the network went quiet. */
function countBytes(page: Page): () => Promise<{ bytes: number; encodings: Set<string> }> {
  const finished: Promise<{ bytes: number; encoding: string }>[] = [];
  page.on('requestfinished', (request) => {
    finished.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
        bytes: sizes.responseBodySize,
        encoding: response?.headers()['content-encoding'] ?? 'identity',
      })),
    );
  });
  return async () => {
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(finished);
    return {
      bytes: all.reduce((sum, r) => sum + r.bytes, 0),
      encodings: new Set(all.map((r) => r.encoding)),
    };
  };
}

interface FirstLoad {
  ms: number;
  screen: string;
  bytes: number;
  encodings: Set<string>;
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
    const screen = await page
      .locator(byTestId([...FIRST_SCREENS, 'blank-screen']))
      .first()
      .getAttribute('data-testid');
    return { ms, screen: screen ?? '?', ...(await bytes()) };
  } finally {
    await context.close();
  }
}

function timedRow(
  name: string,
  ms: number,
  baselineMs: number,
  { target = null, limit, note }: { target?: number | null; limit?: number; note: string },
): BenchRow {
  const ratio = ms / baselineMs;
  const checks: boolean[] = [];
  if (target !== null) checks.push(ratio <= target);
  if (limit !== undefined) checks.push(ms <= limit);
  return {
    name,
    ms,
    baselineMs,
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

async function firstScreenRows(browser: Browser, webUrl: string): Promise<BenchRow[]> {
  const app: FirstLoad[] = [];
  const blank: FirstLoad[] = [];
  const plain: FirstLoad[] = [];
  // One warm-up of each, untimed: the first Chromium context of a run pays for its own start.
  await loadOnce(browser, webUrl);
  await loadOnce(browser, `${webUrl}/${BLANK_PAGE}`);
  for (let i = 0; i < RUNS; i++) {
    app.push(await loadOnce(browser, webUrl));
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
      'first screen, cold (navigation → first screen)',
      median(app.map((r) => r.ms)),
      median(blank.map((r) => r.ms)),
      {
        target: FIRST_SCREEN_RATIO,
        limit: FIRST_SCREEN_LIMIT_MS,
        note: `a blank page of the same server; screen reached: ${screens}`,
      },
    ),
    timedRow(
      'first screen, uncompressed answers',
      median(plain.map((r) => r.ms)),
      median(blank.map((r) => r.ms)),
      { note: 'the blank page; the same load asking for no compression' },
    ),
    {
      ...timedRow(
        'bytes sent for the first load',
        median(app.map((r) => r.bytes)),
        median(plain.map((r) => r.bytes)),
        { note: `the same load uncompressed (${plainEncodings}); sent as ${encodings}` },
      ),
      unit: 'bytes',
    },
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
    const { launchBrowser } = await import('../e2e/helpers/browser.mjs');
    console.log('\nweb: building the export (about a minute)...');
    const stack = await startStack({ testHooks: false, sourceMaps: true });
    let browser: Browser | null = null;
    try {
      writeFileSync(path.join(stack.outputDir, BLANK_PAGE), BLANK_HTML);
      browser = await launchBrowser();
      const rows: BenchRow[] = [];
      rows.push(...(await firstScreenRows(browser, stack.webUrl)));
      rows.push(
        notMeasured('punch-in → running timer, offline', 'the home screen is not built yet', 300),
        notMeasured('punch-in → running timer, online', 'the home screen is not built yet'),
        notMeasured(
          'history of a week (200 of 10,000 punches)',
          'the history screen is not built yet',
          500,
        ),
      );
      rows.push(...bundleRows(stack.outputDir));
      return rows;
    } finally {
      await browser?.close();
      await stack.stop();
    }
  },
};
