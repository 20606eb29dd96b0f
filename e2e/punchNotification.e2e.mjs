// A punch ended from the notification's "TERMINER" button: the page's foreground service runs
// the punch-out with its own services and database connection, then reports it in the shade.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { newAppPage, waitForLog } from './helpers/browser.mjs';
import { MARIE, setUpBrowserStack } from './helpers/fixtures.mjs';
import { punchInThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

async function serverPunches() {
  const response = await fetch(`${env.stack.backendUrl}/__test/punches?employe_id=101`);
  return (await response.json()).data;
}

const env = setUpBrowserStack();

test('"TERMINER" in the shade ends the running punch and reports its duration', async () => {
  const context = await env.browser.newContext({
    geolocation: { latitude: 45.5236, longitude: -73.5818 },
    permissions: ['geolocation'],
  });
  const app = await newAppPage(context);
  // The session token the backend hands out, to check that no log line ever carries it.
  const tokens = [];
  app.page.on('response', async (response) => {
    if (!response.url().endsWith('/auth/login')) return;
    const body = await response.json().catch(() => null);
    if (typeof body?.token === 'string') tokens.push(body.token);
  });
  const known = new Set((await serverPunches()).map((punch) => punch.id));
  assert.equal(await openApp(app.page, env.stack.webUrl), 'login-screen');
  const handle = app.page.getByTestId('notification-shade-handle');
  assert.equal(await handle.count(), 0, 'the shade takes no room on the login screen');
  await loginThroughUi(app.page, MARIE);
  await app.page.getByTestId('home-screen').waitFor();
  assert.equal(await handle.count(), 0, 'the shade shows without a notification');
  await saveScreenshot(app.page, 'shade-none-home');
  await punchInThroughUi(app.page, { synced: true });
  const before = (await serverPunches()).find((punch) => !known.has(punch.id));
  assert.equal(before?.finTravaux, null, 'the started punch is not on the server');
  await waitForLog(app, /^PunchTimerHandler: Service started at /);

  // The strip sits above the page: the app bar is below it, not under it.
  await handle.waitFor();
  const strip = await handle.boundingBox();
  const bar = await app.page.getByTestId('home-screen').boundingBox();
  assert.ok(
    bar.y >= strip.y + strip.height,
    `page at ${bar.y}, strip ends ${strip.y + strip.height}`,
  );
  await saveScreenshot(app.page, 'shade-strip-home');
  await handle.click();
  const punchNotification = app.page.getByTestId('notification-1001');
  await punchNotification.getByText(/^Début: \d{2}:\d{2}$/).waitFor();
  await saveScreenshot(app.page, 'shade-open');
  await punchNotification.getByText('TERMINER').click();

  await waitForLog(app, 'PunchTimerHandler: Punch out completed');
  await app.page.getByText('Punch terminé avec succès').waitFor();
  await app.page.getByText(/^Durée: \d+h\d{2}$/).waitFor();
  assert.equal(await punchNotification.count(), 0, 'the punch notification stays');

  // The server holds the ended punch, with the position of its end, once its upload (which
  // goes on behind the notification's answer) is through.
  let after;
  for (let tries = 0; tries < 60; tries++) {
    after = (await serverPunches()).find((punch) => punch.id === before.id);
    if (after?.finTravaux) break;
    await app.page.waitForTimeout(250);
  }
  assert.match(after.finTravaux, /^\d{2}:\d{2}$/);
  assert.equal(after.latitude_out, 45.5236);
  assert.equal(after.longitude_out, -73.5818);
  // The open home screen follows: back to idle.
  await app.page.getByTestId('timer-card').waitFor({ state: 'detached' });
  // The result notification swiped away, the shade leaves with it.
  await app.page.locator('[data-testid^="notification-dismiss-"]').click();
  await handle.waitFor({ state: 'detached' });

  // The service ended the punch over a connection of its own, beside the UI's.
  assert.equal(
    app.logs.filter((line) => line === 'LocalDatabaseService: Opening database orvanta.db').length,
    2,
    app.logs.join('\n'),
  );
  assert.ok(app.logs.includes('NotificationService: Punch out action triggered'));
  assert.ok(app.logs.includes('PunchTimerHandler: Punch out requested - processing...'));
  assert.deepEqual(app.errors, []);
  assert.deepEqual(app.failedRequests, []);
  // No secret in any line the app wrote during the whole run.
  assert.equal(tokens.length, 1);
  const secrets = [MARIE.password, tokens[0], tokens[0].slice(0, 16)];
  assert.deepEqual(
    app.logs.filter((line) => secrets.some((secret) => line.includes(secret))),
    [],
  );

  await context.close();
});
