// Headless Debian Chromium driven by playwright-core (never a downloaded browser).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after } from 'node:test';

import { chromium } from 'playwright-core';

/** Every Content-Security-Policy violation seen by the pages of this test file. */
const policyViolations = [];
// Under Node's test runner a violation fails the file even where a flow does not check its
// page's errors (the bench imports these helpers too, outside the runner).
if (process.env.NODE_TEST_CONTEXT) {
  after(() => assert.deepEqual(policyViolations, [], 'Content-Security-Policy violations'));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
}

const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
}

/**
 * A browser with an on-disk profile in `userDataDir` (its storage is written to disk, as on a
 * device; an ordinary context keeps it in memory). `options` are those of a new context.
 */
export function launchOnDisk(userDataDir, options = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: LAUNCH_ARGS,
    ...options,
  });
}

/**
 * A page that records what the app writes: `logs` (console.log lines, the app's debug log),
 * `errors` (console errors and uncaught page errors) and `failedRequests` (status >= 400 or
 * no answer).
 */
export async function newAppPage(context) {
  const page = await context.newPage();
  const record = { page, logs: [], errors: [], failedRequests: [] };
  page.on('console', (message) => {
    if (message.type() === 'log') record.logs.push(message.text());
    else if (message.type() === 'error') {
      const where = message.location()?.url;
      record.errors.push(where ? `${message.text()} (${where})` : message.text());
    }
  });
  page.on('pageerror', (error) => record.errors.push(`pageerror: ${error.message}`));
  // Anything the Content-Security-Policy blocks is an error of the flow, and of its file.
  await page.exposeFunction('__orvantaPolicyViolation', (text) => {
    record.errors.push(`securitypolicyviolation: ${text}`);
    policyViolations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const text = `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile || event.documentURI}`;
      window.__orvantaPolicyViolation(text);
    });
  });
  page.on('response', (response) => {
    if (response.status() >= 400) {
      record.failedRequests.push(`${response.status()} ${response.url()}`);
    }
  });
  page.on('requestfailed', (request) => {
    record.failedRequests.push(`${request.failure()?.errorText} ${request.url()}`);
  });
  return record;
}

/** Waits until the app's debug log holds a line that matches. */
export async function waitForLog(record, pattern, timeoutMs = 15000, { from = 0 } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const line = record.logs
      .slice(from)
      .find((entry) => (typeof pattern === 'string' ? entry === pattern : pattern.test(entry)));
    if (line !== undefined) return line;
    await record.page.waitForTimeout(50);
  }
  throw new Error(`no log line ${pattern} in:\n${record.logs.join('\n')}`);
}
