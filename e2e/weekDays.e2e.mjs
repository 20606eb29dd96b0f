// An employee's days in the web build against the reference backend, the way a person lives
// them: the first start, a day with its lunch and the history's totals, a day without any
// network, a punch ended from the notification shade and a punch forgotten for 24 hours. Each
// flow runs in a fresh browser profile and reads every line the app writes: none may hold a
// token or a password.
//
// The file starts a stack of its own, because the offline day stops the backend process. The
// tests move only the page clock, the network (the browser offline, the backend stopped) and
// one injected fault; everything else is done through the screens.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import { newAppPage, waitForLog } from './helpers/browser.mjs';
import { MARIE, setUpBrowserStack } from './helpers/fixtures.mjs';
import { watchLogs } from './helpers/logs.mjs';
import { punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import {
  AT_PLATEAU,
  AUTO_STOP_NOTE,
  historyStat,
  hoursText,
  localDateText,
  moveClock,
  netHours,
  openTab,
  screenshot,
  serverFigures,
  serverSession,
  todayAt,
} from './helpers/weekSteps.mjs';

const VIEWPORT = { width: 412, height: 860 };

let server;
const env = setUpBrowserStack({
  ownStack: true,
  afterOpen: async ({ stack }) => {
    server = await serverSession(stack.apiUrl, MARIE);
  },
});

/**
 * A fresh browser profile whose every log line is watched. `clockAt` installs the page clock
 * at that time before the app is opened; `located` grants the location permission up front.
 */
async function freshProfile({ clockAt, located = true } = {}) {
  const context = await env.browser.newContext({
    viewport: VIEWPORT,
    geolocation: AT_PLATEAU,
    permissions: located ? ['geolocation'] : [],
  });
  const watch = watchLogs(context, { passwords: [MARIE.password] });
  const app = await newAppPage(context);
  if (clockAt) await app.page.clock.install({ time: clockAt });
  return { context, watch, app, page: app.page };
}

/** Opens the app in the profile and signs Marie in; waits for the home screen. */
async function signIn(page) {
  assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
  await loginThroughUi(page, MARIE);
  await page.getByTestId('home-screen').getByText('Marie Tremblay', { exact: true }).waitFor();
}

const snack = (page, text) => page.getByText(text, { exact: true }).last();
const punchCards = (page) => page.locator('[data-testid^="punch-card-"]');
const connection = (page, label) => page.getByRole('button', { name: label, exact: true });

/** Opens the history tab and waits for its figures. */
async function openHistory(page) {
  await openTab(page, 'Historique');
  await page.getByText('Statistiques :', { exact: true }).waitFor();
  await page.getByTestId('history-screen').getByText('Arrivée(s) et départ(s) :').waitFor();
}

/** The history's three figures as the screen shows them. */
async function shownFigures(page) {
  const figures = {};
  for (const label of ['Journée :', 'Semaine :', 'Payées :']) {
    figures[label] = await historyStat(page, label);
  }
  return figures;
}

/**
 * Waits for the history's figures to be `expected`: the week shows what the device holds at
 * once, then again once the server's list has been merged, as a person sees them settle.
 */
async function figuresBecome(page, expected, timeoutMs = 15000) {
  const until = Date.now() + timeoutMs;
  let shown = await shownFigures(page);
  while (!isDeepStrictEqual(shown, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    shown = await shownFigures(page);
  }
  assert.deepEqual(shown, expected);
}

/** A call to the backend's test endpoints: GET, or POST with `body`. */
async function backendTest(path, body) {
  const response = await fetch(`${env.stack.backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return response.json();
}

/** Server punches of Marie dated `date` ("yyyy-MM-dd"), earliest start first. */
async function serverPunchesOn(date) {
  return (await server.punches())
    .filter((punch) => punch.dateProjet === date)
    .sort((a, b) => a.departBureau.localeCompare(b.departBureau));
}

/** Marie's one running punch on the server. */
async function runningOnServer() {
  const running = (await server.punches()).filter((punch) => punch.finTravaux === null);
  assert.equal(running.length, 1, 'one running punch on the server');
  return running[0];
}

describe("an employee's days", () => {
  test('first start: the permissions, the login, then the main shell; a restart skips them', async () => {
    const { context, watch, page } = await freshProfile({ located: false });
    try {
      await page.goto(env.stack.webUrl);
      const onboarding = page.getByTestId('permissions-screen');
      await onboarding.getByText('Permissions requises', { exact: true }).waitFor();
      const continuer = onboarding.getByRole('button', { name: 'Continuer', exact: true });
      await onboarding.getByText('Accordez toutes les permissions', { exact: true }).waitFor();
      await screenshot(page, 'week-first-permissions');

      // The browser asks for the position; the employee allows it.
      await context.grantPermissions(['geolocation']);
      await onboarding.getByRole('button', { name: 'Autoriser', exact: true }).first().click();
      // Allowed: the background location is explained at once, with no advice about a phone's
      // settings (a browser has no "Toujours autoriser" to pick).
      const explanation = page.getByText("Orvanta a besoin d'accéder à votre position même", {
        exact: false,
      });
      await explanation.waitFor();
      assert.equal(await page.getByText('Toujours autoriser', { exact: false }).count(), 0);
      await screenshot(page, 'week-first-background-dialog');
      await page.getByRole('button', { name: 'Continuer', exact: true }).last().click();
      await explanation.waitFor({ state: 'detached' });
      // Every permission granted: the button lets the employee go on, it does not go alone.
      await continuer.waitFor();
      assert.equal(await continuer.isEnabled(), true);
      assert.equal(await onboarding.getByRole('button', { name: 'Autoriser' }).count(), 0);
      await screenshot(page, 'week-first-permissions-granted');
      await continuer.click();

      await page.getByTestId('login-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      await screenshot(page, 'week-first-login');
      await loginThroughUi(page, MARIE);
      const home = page.getByTestId('home-screen');
      await home.getByText('Marie Tremblay', { exact: true }).waitFor();
      await home.getByText('Construction Boréal inc.', { exact: true }).waitFor();
      await screenshot(page, 'week-first-home');

      // The next start goes straight to the main shell: onboarding and login are done.
      await page.reload();
      await page.getByTestId('main-screen').waitFor();
      assert.equal(await page.getByTestId('permissions-screen').count(), 0);
      assert.equal(await page.getByTestId('login-screen').count(), 0);
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('a working day with lunch: the history totals are the server figures', async () => {
    const { context, watch, page } = await freshProfile({ clockAt: todayAt(7, 58) });
    try {
      await signIn(page);
      const today = localDateText(todayAt(12));
      const before = (await serverPunchesOn(today)).length;

      await punchInThroughUi(page, { synced: true });
      assert.equal((await serverPunchesOn(today)).length, before + 1);
      const punch = await runningOnServer();

      // Morning on the site, lunch, the afternoon: five and a half hours later.
      await moveClock(page, '05:30:00');
      await page
        .getByTestId('timer-card')
        .getByText(/^05:30:\d{2}$/)
        .waitFor();
      await screenshot(page, 'week-day-running');
      assert.match(
        await punchOutThroughUi(page, { synced: true }),
        /^Punch terminé! Durée: 05:30:\d{2}$/,
      );

      const ended = (await server.punches()).find((entry) => entry.id === punch.id);
      assert.match(ended.finTravaux, /^\d{2}:\d{2}$/);
      const minutes = (text) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
      const worked = minutes(ended.finTravaux) - minutes(ended.departBureau);
      assert.ok(worked === 330 || worked === 331, `${worked} minutes between start and end`);
      assert.ok(Math.abs(ended.total - worked / 60) < 1e-9, `total ${ended.total}`);
      // From five hours on the company's 45-minute lunch is recorded.
      assert.equal(ended.diner, '00:45');

      await openHistory(page);
      const card = punchCards(page).filter({ hasText: `Début: ${ended.departBureau}` });
      await card.getByText(`Fin: ${ended.finTravaux}`, { exact: true }).waitFor();
      await card.getByText('Repas: 00:45', { exact: true }).waitFor();
      await card.getByText(`Total: ${hoursText(netHours(ended))}`, { exact: true }).waitFor();
      const expected = serverFigures(await server.punches(), todayAt(12));
      await figuresBecome(page, expected);
      // The seeded weekdays of this week count too: the week is more than the day.
      await screenshot(page, 'week-day-history');
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('a day offline: punches and a correction stored, then each sent once', async () => {
    const { context, watch, page } = await freshProfile({ clockAt: todayAt(13, 58) });
    let backendDown = false;
    try {
      await signIn(page);
      const today = localDateText(todayAt(12));
      const before = new Set((await serverPunchesOn(today)).map((punch) => punch.id));

      // The first punch of the afternoon goes up, then the network and the server are gone.
      await punchInThroughUi(page, { synced: true });
      await context.setOffline(true);
      await env.stack.stopBackend();
      backendDown = true;
      await connection(page, 'Hors ligne').waitFor();
      await moveClock(page, '01:00:00');
      await punchOutThroughUi(page);
      await connection(page, 'Hors ligne, 1 en attente').waitFor();

      for (const [worked, pending] of [
        ['01:30:00', 2],
        ['00:45:00', 3],
      ]) {
        await moveClock(page, '00:10:00');
        assert.equal(await punchInThroughUi(page), 'Punch enregistré localement (sync en attente)');
        await moveClock(page, worked);
        await punchOutThroughUi(page);
        await connection(page, `Hors ligne, ${pending} en attente`).waitFor();
      }
      await screenshot(page, 'week-offline-home');
      await page.getByTestId('connection-status').click();
      await snack(page, 'Hors ligne - 3 en attente').waitFor();

      // The employee forgot a pause on the second punch and corrects it.
      await openHistory(page);
      await page.getByText('3 en attente', { exact: true }).waitFor();
      const localStarts = await punchCards(page)
        .filter({ has: page.getByLabel('Non synchronisé') })
        .getByText(/^Début: \d{2}:\d{2}$/)
        .allInnerTexts();
      assert.equal(localStarts.length, 3, 'every punch of the afternoon waits');
      const starts = localStarts.map((text) => text.replace('Début: ', '')).sort();
      const corrected = punchCards(page).filter({ hasText: `Début: ${starts[1]}` });
      await corrected.getByRole('button', { name: `Modifier ${starts[1]}` }).click();
      const dialog = page.getByTestId('edit-punch-dialog');
      await dialog.getByText('Modifier le punch', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'Pause : 00:00' }).click();
      const fields = page.locator('input');
      await page.getByText("Pause : choisir l'heure", { exact: true }).waitFor();
      // The minutes typed on the keyboard into the box showing 00.
      await fields.nth(1).pressSequentially('15');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog.getByRole('button', { name: 'Pause : 00:15' }).waitFor();
      await dialog.getByLabel('Description', { exact: true }).fill('Pause oubliée');
      await screenshot(page, 'week-offline-correction');
      await dialog.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await snack(page, 'Punch modifié localement (sync en attente)').waitFor();
      await corrected.getByText('Pause oubliée', { exact: true }).waitFor();
      await page.getByText('3 en attente', { exact: true }).waitFor();
      await screenshot(page, 'week-offline-history');

      // The server comes back; the answer to the first create is lost after the punch was
      // stored, so the app sends it again and the server must recognise it.
      await env.stack.startBackend();
      backendDown = false;
      const dropFirstCreate = {
        method: 'POST',
        path: '/api/feuilles_de_temps/store',
        fault: 'dropAfterCommit',
        times: 1,
      };
      assert.equal((await backendTest('/__test/faults', [dropFirstCreate])).success, true);
      await context.setOffline(false);
      await page.getByText(/ en attente$/).waitFor({ state: 'detached', timeout: 20000 });
      assert.deepEqual((await backendTest('/__test/faults')).rules, [], 'no create was dropped');

      await openTab(page, 'Accueil');
      await connection(page, 'En ligne').waitFor();
      await page.getByTestId('connection-status').click();
      await snack(page, 'Tout est synchronisé').waitFor();

      const afterwards = (await serverPunchesOn(today)).filter((punch) => !before.has(punch.id));
      assert.deepEqual(
        afterwards.map((punch) => punch.departBureau),
        starts,
        'each punch of the afternoon is on the server exactly once',
      );
      for (const punch of afterwards) assert.match(punch.finTravaux, /^\d{2}:\d{2}$/);
      assert.deepEqual(
        afterwards.map((punch) => [punch.pause, punch.description]),
        [
          ['00:00', 'Pointage mobile'],
          ['00:15', 'Pause oubliée'],
          ['00:00', 'Pointage mobile'],
        ],
      );
      // The history now shows what the server holds.
      await openHistory(page);
      assert.equal(await page.getByText(/ en attente$/).count(), 0);
      await figuresBecome(page, serverFigures(await server.punches(), todayAt(12)));
      await watch.assertNoSecrets();
    } finally {
      if (backendDown) await env.stack.startBackend();
      await context.close();
    }
  });

  test('a punch ended from the notification shade', async () => {
    const { context, watch, app, page } = await freshProfile();
    try {
      await signIn(page);
      await punchInThroughUi(page, { synced: true });
      const running = await runningOnServer();

      await page.getByTestId('notification-shade-handle').click();
      const notification = page.getByTestId('notification-1001');
      await notification.getByText(/^Début: \d{2}:\d{2}$/).waitFor();
      await screenshot(page, 'week-shade-running');
      await notification.getByText('TERMINER', { exact: true }).click();

      await page.getByText('Punch terminé avec succès').waitFor();
      await page.getByText(/^Durée: \d+h\d{2}$/).waitFor();
      await page.getByTestId('timer-card').waitFor({ state: 'detached' });
      await screenshot(page, 'week-shade-ended');
      await waitForLog(app, 'PunchTimerHandler: Punch out completed');
      assert.equal(await notification.count(), 0, 'the punch notification stays');

      const ended = (await server.punches()).find((punch) => punch.id === running.id);
      assert.match(ended.finTravaux, /^\d{2}:\d{2}$/);
      assert.equal(ended.latitude_out, AT_PLATEAU.latitude);
      // The home screen is idle again and a new punch can start.
      const start = page.getByTestId('home-screen').getByRole('button', { name: 'DÉBUTER' });
      assert.equal(await start.isDisabled(), false);
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('a punch left running past 24 hours is stopped once, with its note', async () => {
    const { context, watch, app, page } = await freshProfile({ clockAt: todayAt(5, 58) });
    try {
      await signIn(page);
      await punchInThroughUi(page, { synced: true });
      const running = await runningOnServer();

      await moveClock(page, '23:59:00');
      await page
        .getByTestId('timer-card')
        .getByText(/^23:59:\d{2}$/)
        .waitFor();
      await moveClock(page, '00:02:00');
      await snack(page, 'Punch arrêté automatiquement (dépassement 24h)').waitFor();
      await page.getByTestId('timer-card').waitFor({ state: 'detached' });
      await screenshot(page, 'week-24h-stopped');

      // Kept as one record per day: its own day to 23:59, the next day from 00:00 to the
      // 24th hour; together the 24 hours (within the minute 23:59).
      let stopped;
      let nextDay;
      for (let tries = 0; tries < 40 && !nextDay; tries++) {
        const punches = await server.punches();
        stopped = punches.find((punch) => punch.id === running.id);
        nextDay = punches.find(
          (punch) => punch.id !== running.id && punch.description === AUTO_STOP_NOTE,
        );
        if (!nextDay) await page.waitForTimeout(250);
      }
      assert.equal(stopped.finTravaux, '23:59');
      assert.deepEqual([nextDay.departBureau, nextDay.finTravaux], ['00:00', running.departBureau]);
      assert.ok(Math.abs(Number(stopped.total) + Number(nextDay.total) - (24 - 1 / 60)) < 1e-6);
      // The punch had no description of its own: the note is the whole description.
      assert.equal(stopped.description, AUTO_STOP_NOTE);

      // Later ticks, a restart and an hour more leave it alone.
      await moveClock(page, '01:00:00');
      await page.reload();
      await page.getByTestId('home-screen').getByText('Marie Tremblay', { exact: true }).waitFor();
      await page.waitForTimeout(3000);
      assert.equal(await page.getByTestId('timer-card').count(), 0);
      assert.equal(
        watch.lines.filter((line) => line.includes('SyncService: Punch auto-stopped at ')).length,
        1,
        watch.lines.join('\n'),
      );
      const again = (await server.punches()).find((punch) => punch.id === running.id);
      assert.equal(again.description, stopped.description);
      assert.equal(again.updated_at, stopped.updated_at);

      // Its day, yesterday for the page by now, shows it ended with its note.
      await openHistory(page);
      await page.getByRole('button', { name: 'Jour précédent' }).click();
      const card = punchCards(page).filter({ hasText: AUTO_STOP_NOTE });
      await card.getByText('Fin: 23:59', { exact: true }).waitFor();
      await card.getByText(`Début: ${running.departBureau}`, { exact: true }).waitFor();
      // Its hours on its own day, as on the server.
      await card.getByText(`Total: ${hoursText(Number(stopped.total))}`, { exact: true }).waitFor();
      assert.equal(await card.count(), 1, 'the note shows on one punch only');
      await screenshot(page, 'week-24h-history');
      assert.deepEqual(app.errors, []);
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });
});
