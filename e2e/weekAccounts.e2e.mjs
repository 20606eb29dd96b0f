// An employee's week in the browser, the account side: an account disabled and a session that
// expires while a punch runs, a reload in the middle of a punch, a second tab, and two employees
// one after the other on one device. Each flow starts from a fresh browser profile and goes
// through the UI only; the test hooks move the page clock (the session check runs every five
// minutes), change accounts on the backend and read its punches. No captured log line may hold
// a token or a password.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  backendAdmin,
  localDateText,
  waitForLogCount,
  watchTokenOwners,
} from './helpers/accountSteps.mjs';
import { saveScreenshot } from './helpers/artifacts.mjs';
import { newAppPage } from './helpers/browser.mjs';
import { LUC, MARIE, setUpBrowserStack } from './helpers/fixtures.mjs';
import { watchLogs } from './helpers/logs.mjs';
import { logoutThroughUi, punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

/** Inside the zone of project 201 "Rénovation Plateau". */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };
/** A little more than the home screen's session-check period. */
const PAST_SESSION_CHECK = 301_000;

let admin;
const env = setUpBrowserStack({
  afterOpen: ({ stack }) => {
    admin = backendAdmin(stack.backendUrl);
  },
});

/**
 * The page clock's start: now, or 21:00 today when now is within 90 minutes of midnight, so that
 * the quarter of an hour these flows move the clock never takes a punch past midnight (it would
 * rightly be stored as one record per day, two punches on the server).
 */
function awayFromMidnight(now) {
  const minutes = now.getHours() * 60 + now.getMinutes();
  if (minutes < 22 * 60 + 30) return now;
  const start = new Date(now);
  start.setHours(21, 0, 0, 0);
  return start;
}

/**
 * A fresh profile with its log watch; with `clock` the page clock is installed before the app
 * loads, so that the test can move it.
 */
async function freshProfile({ clock = false, passwords = [MARIE.password] } = {}) {
  const context = await env.browser.newContext({
    geolocation: AT_PLATEAU,
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
  });
  if (clock) await context.clock.install({ time: awayFromMidnight(new Date()) });
  const watch = watchLogs(context, { passwords });
  const owners = watchTokenOwners(context);
  const app = await newAppPage(context);
  return { context, watch, owners, app, page: app.page };
}

const timerCard = (page) => page.getByTestId('timer-card');

async function timerSeconds(page) {
  const text = await timerCard(page)
    .getByText(/^\d{2,}:\d{2}:\d{2}$/)
    .innerText();
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/** The punches of `employeId` on the server that were not there in `before`. */
async function newServerPunches(employeId, before) {
  const known = new Set(before.map((punch) => punch.id));
  return (await admin.punchesOf(employeId)).filter((punch) => !known.has(punch.id));
}

/**
 * The new punches of `employeId` once the server holds exactly one with its end (a pass still
 * under way sends it a moment after the screen shows), or as they are after 15 s.
 */
async function newServerPunchesOnceEnded(employeId, before) {
  let made = [];
  for (let tries = 0; tries < 60; tries++) {
    made = await newServerPunches(employeId, before);
    if (made.length === 1 && made[0].finTravaux) break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return made;
}

/** Every punch upload carries the token of the employee it names. */
async function assertUploadsByOwner(watch, owners) {
  await owners.settle();
  const uploads = watch.authorized.filter((request) =>
    request.path.includes('/feuilles_de_temps/'),
  );
  for (const upload of uploads.filter((request) => request.method === 'POST')) {
    const body = JSON.parse(upload.body);
    assert.equal(
      owners.ownerOf(upload.token),
      body.idEmploye,
      `${upload.path} for employee ${body.idEmploye} sent with another employee's token`,
    );
  }
  return uploads;
}

describe('accounts during a week', () => {
  test('an account disabled during a running punch: the dialog, then the login screen', async () => {
    const { context, watch, page } = await freshProfile({ clock: true });
    const before = await admin.punchesOf(MARIE.id);
    try {
      await openApp(page, env.stack.webUrl);
      await loginThroughUi(page, MARIE);
      await punchInThroughUi(page);

      await admin.setAccountActive(MARIE.email, false);
      await page.clock.fastForward(PAST_SESSION_CHECK);
      const title = page.getByText('Compte désactivé', { exact: true });
      await title.waitFor();
      await page
        .getByText('Votre compte a été désactivé. Contactez votre administrateur.', {
          exact: true,
        })
        .waitFor();
      await saveScreenshot(page, 'accounts-disabled-dialog');
      // Not dismissed by a tap outside it.
      await page.mouse.click(10, 10);
      await page.waitForTimeout(300);
      assert.equal(await title.isVisible(), true, 'the dialog went away without its button');

      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByTestId('login-screen').waitFor();
      // The account is still refused at the next login, offline mode included.
      await page.getByLabel('Email', { exact: true }).fill(MARIE.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(MARIE.password);
      await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
      await page
        .getByTestId('login-error')
        .getByText(/désactivé/)
        .waitFor();
      await saveScreenshot(page, 'accounts-disabled-login');

      // Enabled again, the employee finds the punch still running and ends it.
      await admin.setAccountActive(MARIE.email, true);
      await loginThroughUi(page, MARIE);
      await timerCard(page).waitFor();
      assert.ok((await timerSeconds(page)) >= 300, 'the running punch lost its start');
      // The end goes up behind the tap: its outcome says when the server has it.
      await punchOutThroughUi(page, { synced: true });
      const made = await newServerPunchesOnceEnded(MARIE.id, before);
      assert.equal(made.length, 1, 'the punch is not on the server exactly once');
      assert.match(made[0].finTravaux ?? '', /^\d{2}:\d{2}$/);
      await watch.assertNoSecrets({ minTokens: 2 });
    } finally {
      await admin.setAccountActive(MARIE.email, true);
      await context.close();
    }
  });

  test('a session expired during a punch: warned once, logged out once the punch has ended', async () => {
    const { context, watch, owners, page } = await freshProfile({ clock: true });
    const before = await admin.punchesOf(MARIE.id);
    const warning = page.getByText(
      'Session expirée - Votre punch continue. Reconnectez-vous après.',
      { exact: true },
    );
    const rejected = /AuthService\.validateSession: Token rejected by the server/;
    try {
      await openApp(page, env.stack.webUrl);
      await loginThroughUi(page, MARIE);
      await punchInThroughUi(page);
      assert.ok((await admin.expireSessions(MARIE.email)) >= 1);

      await page.clock.fastForward(PAST_SESSION_CHECK);
      await warning.waitFor();
      await page.waitForTimeout(500); // the snack bar's entrance
      await saveScreenshot(page, 'accounts-session-expired-warning');
      // Its 10 seconds run out; the next check finds the token still refused: no second
      // warning, the punch runs on.
      await warning.waitFor({ state: 'detached', timeout: 20000 });
      await page.clock.fastForward(PAST_SESSION_CHECK);
      await waitForLogCount(watch, rejected, 2);
      await page.waitForTimeout(500);
      assert.equal(await warning.count(), 0, 'the expired session was announced again');
      await timerCard(page).waitFor();
      assert.ok((await timerSeconds(page)) >= 600);

      const ended = page.getByText(/^Punch terminé! Durée: /);
      assert.match(await punchOutThroughUi(page), /^Punch terminé! Durée: 00:1\d:\d{2}$/);
      await ended.waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('login-screen').count(), 0);
      // The first check after the punch logs out.
      await page.clock.fastForward(PAST_SESSION_CHECK);
      await page.getByTestId('login-screen').waitFor();
      await saveScreenshot(page, 'accounts-session-expired-login');

      // Signed in again, the sign-in itself sends the punch's end that the old token could not.
      await loginThroughUi(page, MARIE);
      await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor({ timeout: 20000 });
      // The pass runs behind the home screen: the end reaches the server a moment later.
      const made = await newServerPunchesOnceEnded(MARIE.id, before);
      assert.equal(made.length, 1, 'the punch is not on the server exactly once');
      assert.match(made[0].finTravaux ?? '', /^\d{2}:\d{2}$/);
      const uploads = await assertUploadsByOwner(watch, owners);
      const [first, second] = [...owners.tokens()];
      assert.ok(
        uploads.some((upload) => upload.token === first) &&
          uploads.some((upload) => upload.token === second && upload.method === 'POST'),
        'the end of the punch was not sent with the new session',
      );
      await watch.assertNoSecrets({ minTokens: 2 });
    } finally {
      await context.close();
    }
  });

  test('the app reloaded in the middle of a punch restores it with its timer', async () => {
    const { context, watch, page } = await freshProfile();
    const before = await admin.punchesOf(MARIE.id);
    try {
      await openApp(page, env.stack.webUrl);
      await loginThroughUi(page, MARIE);
      await punchInThroughUi(page);
      await page.waitForTimeout(2000);
      const beforeReload = await timerSeconds(page);
      assert.ok(beforeReload >= 2);

      await page.reload();
      await timerCard(page).getByText('Rénovation Plateau', { exact: true }).waitFor();
      const restored = await timerSeconds(page);
      assert.ok(restored >= beforeReload, `the timer started again from ${restored} s`);
      await page.waitForTimeout(1500);
      assert.ok((await timerSeconds(page)) > restored, 'the restored timer does not run');
      const home = page.getByTestId('home-screen');
      assert.equal(
        await home.getByRole('button', { name: 'DÉBUTER', exact: true }).isDisabled(),
        true,
      );
      await saveScreenshot(page, 'accounts-reloaded-punch');

      // The end goes up behind the tap: its outcome says when the server has it.
      await punchOutThroughUi(page, { synced: true });
      const made = await newServerPunches(MARIE.id, before);
      assert.equal(made.length, 1, 'the punch is not on the server exactly once');
      assert.match(made[0].finTravaux ?? '', /^\d{2}:\d{2}$/);
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('a second tab is refused plainly while the first keeps working', async () => {
    const { context, watch, page } = await freshProfile();
    const before = await admin.punchesOf(MARIE.id);
    try {
      await openApp(page, env.stack.webUrl);
      await loginThroughUi(page, MARIE);
      await punchInThroughUi(page);

      const second = await newAppPage(context);
      await second.page.goto(env.stack.webUrl);
      await second.page
        .getByText(
          "Orvanta est déjà ouvert dans un autre onglet. Fermez cet onglet ou l'autre pour continuer.",
          { exact: true },
        )
        .waitFor();
      await saveScreenshot(second.page, 'accounts-second-tab');
      for (const id of ['login-screen', 'main-screen', 'permissions-screen']) {
        assert.equal(await second.page.getByTestId(id).count(), 0, `the second tab shows ${id}`);
      }

      // The first tab goes on: its timer runs and the punch ends on the server.
      await page.bringToFront();
      const shown = await timerSeconds(page);
      await page.waitForTimeout(1500);
      assert.ok((await timerSeconds(page)) > shown, 'the first tab stopped');
      // The end goes up behind the tap: its outcome says when the server has it.
      await punchOutThroughUi(page, { synced: true });
      const made = await newServerPunches(MARIE.id, before);
      assert.equal(made.length, 1, 'the punch is not on the server exactly once');
      assert.match(made[0].finTravaux ?? '', /^\d{2}:\d{2}$/);
      await second.page.close();
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('two employees one after the other on one device: own punches, own tokens', async () => {
    const { context, watch, owners, page } = await freshProfile({ passwords: [MARIE.password] });
    watch.addPassword(LUC.password);
    const today = localDateText();
    const marieBefore = await admin.punchesOf(MARIE.id);
    const lucBefore = await admin.punchesOf(LUC.id);
    const pendingBadge = page.getByRole('button', { name: /en attente$/ });

    /** The history tab shows exactly the employee's punches of today that the server holds. */
    async function assertOwnHistory(employe, name) {
      await page.getByRole('tab', { name: 'Historique' }).click();
      await page.getByText('Statistiques :', { exact: true }).waitFor();
      const expected = (await admin.punchesOf(employe.id)).filter(
        (punch) => punch.dateProjet === today,
      ).length;
      const cards = page.locator('[data-testid^="punch-card-"]');
      const deadline = Date.now() + 15000;
      while ((await cards.count()) !== expected && Date.now() < deadline) {
        await page.waitForTimeout(100);
      }
      assert.equal(await cards.count(), expected, `${employe.email} does not see their own day`);
      assert.equal(await page.getByText(/ en attente$/).count(), 0, 'another employee is waiting');
      await saveScreenshot(page, `accounts-history-${name}`);
      await page.getByRole('tab', { name: 'Accueil' }).click();
      await page.getByTestId('home-screen').waitFor();
    }

    try {
      await openApp(page, env.stack.webUrl);
      await loginThroughUi(page, MARIE);
      await punchInThroughUi(page);
      await punchOutThroughUi(page);
      // A second punch made offline, still waiting when Marie logs out.
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor();
      await punchInThroughUi(page);
      await punchOutThroughUi(page);
      await page.getByRole('button', { name: 'Hors ligne, 1 en attente', exact: true }).waitFor();
      await logoutThroughUi(page);
      await context.setOffline(false);

      await loginThroughUi(page, LUC);
      await page.getByTestId('home-screen').getByText('Luc Gagnon', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor();
      assert.equal(await pendingBadge.count(), 0, "Marie's waiting punch counted for Luc");
      await punchInThroughUi(page);
      await punchOutThroughUi(page);
      await assertOwnHistory(LUC, 'luc');
      await logoutThroughUi(page);

      // Her sign-in sends her waiting punch by itself.
      await loginThroughUi(page, MARIE);
      await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor({ timeout: 20000 });
      for (let tries = 0; tries < 60; tries++) {
        if ((await newServerPunches(MARIE.id, marieBefore)).length === 2) break;
        await page.waitForTimeout(250);
      }
      await assertOwnHistory(MARIE, 'marie');

      const marieMade = await newServerPunches(MARIE.id, marieBefore);
      const lucMade = await newServerPunches(LUC.id, lucBefore);
      assert.equal(marieMade.length, 2, "Marie's punches are not on the server exactly once");
      assert.equal(lucMade.length, 1, "Luc's punch is not on the server exactly once");
      for (const punch of [...marieMade, ...lucMade]) {
        assert.match(punch.finTravaux ?? '', /^\d{2}:\d{2}$/, `punch ${punch.id} not ended`);
      }
      const uploads = await assertUploadsByOwner(watch, owners);
      const senders = new Set(uploads.map((upload) => owners.ownerOf(upload.token)));
      assert.deepEqual([...senders].sort(), [MARIE.id, LUC.id]);
      await watch.assertNoSecrets({ minTokens: 3 });
    } finally {
      await context.close();
    }
  });
});
