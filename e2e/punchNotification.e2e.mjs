// A punch ended from the notification's "TERMINER" button: the page's foreground service runs
// the punch-out with its own services and database connection, then reports it in the shade.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, newAppPage, waitForLog } from './helpers/browser.mjs';
import { useStack } from './helpers/stack.mjs';

const EMPLOYEE = {
  email: 'marie.tremblay@orvanta.demo',
  password: process.env.ORVANTA_DEMO_PASSWORD || 'Pointage2024!',
};
const PROJECT = { id: 201, nom: 'Rénovation Plateau' };

let stack;
let browser;

before(async () => {
  stack = await useStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('"TERMINER" in the shade ends the running punch and reports its duration', async () => {
  const context = await browser.newContext({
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
  await app.page.goto(stack.webUrl);
  await app.page.getByTestId('login-screen').waitFor();

  // Screens for punching do not exist yet: the test build's hooks drive the app's services.
  const signedIn = await app.page.evaluate(
    ({ email, password }) => globalThis.__orvanta.signIn(email, password),
    EMPLOYEE,
  );
  assert.deepEqual(signedIn, { success: true });
  const started = await app.page.evaluate(
    (projet) => globalThis.__orvanta.startPunch(projet),
    PROJECT,
  );
  assert.equal(started.success, true, started.message);
  assert.equal(started.message, 'Punch enregistré et synchronisé');
  assert.equal(started.serviceStarted, true);
  const before = await app.page.evaluate(
    (id) => globalThis.__orvanta.readPunch(id),
    started.localId,
  );
  assert.equal(before.fin_travaux, null);
  await waitForLog(app, /^PunchTimerHandler: Service started at /);

  await app.page.getByTestId('notification-shade-handle').click();
  const punchNotification = app.page.getByTestId('notification-1001');
  await punchNotification.getByText(/^Début: \d{2}:\d{2}$/).waitFor();
  await punchNotification.getByText('TERMINER').click();

  await waitForLog(app, 'PunchTimerHandler: Punch out completed');
  await app.page.getByText('Punch terminé avec succès').waitFor();
  await app.page.getByText(/^Durée: \d+h\d{2}$/).waitFor();
  assert.equal(await punchNotification.count(), 0, 'the punch notification stays');

  const after = await app.page.evaluate(
    (id) => globalThis.__orvanta.readPunch(id),
    started.localId,
  );
  assert.match(after.fin_travaux, /^\d{2}:\d{2}$/);
  assert.equal(after.retour_bureau, after.fin_travaux);
  assert.equal(after.latitude_out, 45.5236);
  assert.equal(after.longitude_out, -73.5818);
  assert.equal(after.is_synced, 1, 'the punch-out was not uploaded');
  assert.equal(after.server_id, before.server_id);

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
  const secrets = [EMPLOYEE.password, tokens[0], tokens[0].slice(0, 16)];
  assert.deepEqual(
    app.logs.filter((line) => secrets.some((secret) => line.includes(secret))),
    [],
  );

  // The server holds the ended punch.
  const response = await fetch(`${stack.backendUrl}/__test/punches?employe_id=101`);
  const onServer = (await response.json()).data.find((punch) => punch.id === after.server_id);
  assert.equal(onServer?.finTravaux, after.fin_travaux);
  await context.close();
});
