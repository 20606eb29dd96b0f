// The web app kept by its service worker: loaded once, it opens again with the browser offline
// and its static server stopped, shows the week stored on the device, keeps a punch made
// offline and sends it up once the network and the servers are back.
import assert from 'node:assert/strict';
import { appendFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import { historyStat, openTab, screenshot } from './helpers/weekSteps.mjs';

// A stack of its own: this file stops and starts the static server.
const env = setUpBrowserStack({ ownStack: true });
const TALL_PHONE = { width: 412, height: 915 };

async function serverPunches() {
  const response = await fetch(`${env.stack.backendUrl}/__test/punches?employe_id=${MARIE.id}`);
  assert.equal(response.status, 200);
  return (await response.json()).data;
}

test('loaded once, the app opens offline with its static server stopped, and its punches go up later', async () => {
  const { context, app, page } = await newPhone(env.browser, { viewport: TALL_PHONE });
  const { errors } = app;
  try {
    const first = await openApp(page, env.stack.webUrl);
    if (first === 'login-screen') await loginThroughUi(page, MARIE);
    // A punch of this week, made online (it also stores the project list on the device).
    // Both uploads are awaited, so the server's count below holds this punch.
    await punchInThroughUi(page, { synced: true });
    await punchOutThroughUi(page, { synced: true });
    await openTab(page, 'Historique');
    await page.getByText('Statistiques :', { exact: true }).waitFor();
    const week = await historyStat(page, 'Semaine :');
    assert.notEqual(week, 'S.O.');
    // The worker has kept the export and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30000,
    });
    const before = (await serverPunches()).length;

    await context.setOffline(true);
    await env.stack.stopWeb();
    await page.reload();
    await page.getByTestId('main-screen').waitFor({ timeout: 30000 });
    assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'isolated offline');
    await openTab(page, 'Historique');
    await page.getByText('Statistiques :', { exact: true }).waitFor();
    assert.equal(await historyStat(page, 'Semaine :'), week);
    await screenshot(page, 'offline-app-history');

    await openTab(page, 'Accueil');
    // Downtown, 176 m from the project's zone: the punch's one message says so.
    assert.equal(
      await punchInThroughUi(page),
      'Punch enregistré localement (sync en attente) · Hors zone (à 176 m)',
    );
    await page.reload();
    await page.getByTestId('timer-card').waitFor({ timeout: 30000 });

    await env.stack.startWeb();
    await context.setOffline(false);
    await punchOutThroughUi(page);
    const deadline = Date.now() + 30000;
    let punches = await serverPunches();
    while (punches.length === before && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      punches = await serverPunches();
    }
    assert.equal(punches.length, before + 1, 'the offline punch reached the server');
    assert.deepEqual(
      errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError/i.test(e)),
      [],
    );
  } finally {
    await context.close();
  }
});

test('a newly served version is offered in a snack bar, and "Recharger" switches to it', async () => {
  const { context, page } = await newPhone(env.browser, { viewport: TALL_PHONE, permissions: [] });
  try {
    await page.goto(env.stack.webUrl);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 30000,
    });
    const firstWorker = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration()).active.scriptURL,
    );
    assert.match(firstWorker, /\/sw\.js$/);

    // A new export: its worker differs from the running one (the compressed copies would be
    // served in its place).
    const worker = path.join(env.stack.outputDir, 'sw.js');
    appendFileSync(worker, '\n// next version\n');
    for (const copy of ['.br', '.gz']) rmSync(`${worker}${copy}`, { force: true });
    await page.reload();
    const prompt = page.getByText('Nouvelle version disponible', { exact: true });
    await prompt.waitFor({ timeout: 30000 });
    await saveScreenshot(page, 'app-update-prompt');
    await page.getByRole('button', { name: 'Recharger', exact: true }).click();
    await page.waitForEvent('load', { timeout: 30000 });
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration.waiting === null && navigator.serviceWorker.controller !== null;
      },
      null,
      { timeout: 30000 },
    );
    assert.equal(await prompt.count(), 0);
  } finally {
    await context.close();
  }
});
