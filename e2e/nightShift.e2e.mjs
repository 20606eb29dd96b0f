// Two punches that cross a line: a night shift that runs past midnight, kept as one record per
// day with every hour on the server and in the history; and a punch ended from the notification
// while nobody is signed in, which goes up by itself with the next sign-in, once. Only the page
// clock is moved; everything else is done through the screens and checked on the backend.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newAppPage, waitForLog } from './helpers/browser.mjs';
import { MARIE, setUpBrowserStack } from './helpers/fixtures.mjs';
import { watchLogs } from './helpers/logs.mjs';
import { logoutThroughUi, punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import {
  AT_PLATEAU,
  historyStat,
  hoursText,
  localDateText,
  moveClock,
  openTab,
  screenshot,
  serverSession,
  todayAt,
} from './helpers/weekSteps.mjs';

const DAY_MS = 24 * 3_600_000;

let server;
const env = setUpBrowserStack({
  afterOpen: async ({ stack }) => {
    server = await serverSession(stack.apiUrl, MARIE);
  },
});

async function freshProfile({ clockAt } = {}) {
  const context = await env.browser.newContext({
    viewport: { width: 412, height: 860 },
    geolocation: AT_PLATEAU,
    permissions: ['geolocation'],
  });
  const watch = watchLogs(context, { passwords: [MARIE.password] });
  const app = await newAppPage(context);
  if (clockAt) await app.page.clock.install({ time: clockAt });
  return { context, watch, app, page: app.page };
}

async function signIn(page) {
  await loginThroughUi(page, MARIE);
  await page.getByTestId('home-screen').getByText('Marie Tremblay', { exact: true }).waitFor();
}

/** Waits until `check(punches)` holds for Marie's server list; returns that list. */
async function serverUntil(page, check, what) {
  let punches = [];
  for (let tries = 0; tries < 60; tries++) {
    punches = await server.punches();
    if (check(punches)) return punches;
    await page.waitForTimeout(250);
  }
  assert.fail(`${what}: ${JSON.stringify(punches)}`);
}

describe('punches across a line', () => {
  test('a night shift from 23:20 to 01:14: one record per day, every hour counted', async () => {
    // Yesterday evening, so that both days lie in the past for the server.
    const evening = new Date(todayAt(23, 20).getTime() - DAY_MS);
    const { context, watch, page } = await freshProfile({ clockAt: evening });
    try {
      const known = new Set((await server.punches()).map((punch) => punch.id));
      assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
      await signIn(page);
      await punchInThroughUi(page, { synced: true });
      await moveClock(page, '01:54:00');
      await punchOutThroughUi(page, { synced: true });

      const first = localDateText(evening);
      const second = localDateText(new Date(evening.getTime() + DAY_MS));
      const punches = await serverUntil(
        page,
        (list) => list.filter((punch) => !known.has(punch.id)).length === 2,
        'two records on the server',
      );
      const night = punches
        .filter((punch) => !known.has(punch.id))
        .sort((a, b) => a.dateProjet.localeCompare(b.dateProjet));
      assert.deepEqual(
        night.map((punch) => [punch.dateProjet, punch.departBureau, punch.finTravaux]),
        [
          [first, '23:20', '23:59'],
          [second, '00:00', '01:14'],
        ],
      );
      assert.equal(
        night[0].projet_id ?? night[0].projetId,
        night[1].projet_id ?? night[1].projetId,
      );
      // 1 h 54 worked, 1 h 53 counted: only the minute 23:59 is not.
      const total = night.reduce((sum, punch) => sum + Number(punch.total), 0);
      assert.ok(Math.abs(total - (1 + 53 / 60)) < 1e-6, `total ${total}`);

      // The history shows each day's share, none "S.O.".
      await openTab(page, 'Historique');
      await page.getByText('Statistiques :', { exact: true }).waitFor();
      const today = page
        .locator('[data-testid^="punch-card-"]')
        .filter({ hasText: 'Début: 00:00' });
      await today.getByText('Fin: 01:14', { exact: true }).waitFor();
      await today
        .getByText(`Total: ${hoursText(Number(night[1].total))}`, { exact: true })
        .waitFor();
      assert.equal(await historyStat(page, 'Journée :'), hoursText(Number(night[1].total)));
      await page.getByRole('button', { name: 'Jour précédent' }).click();
      const evening0 = page
        .locator('[data-testid^="punch-card-"]')
        .filter({ hasText: 'Début: 23:20' });
      await evening0.getByText('Fin: 23:59', { exact: true }).waitFor();
      await evening0
        .getByText(`Total: ${hoursText(Number(night[0].total))}`, { exact: true })
        .waitFor();
      assert.equal(await historyStat(page, 'Journée :'), hoursText(Number(night[0].total)));
      await screenshot(page, 'night-shift-history');
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });

  test('a punch ended from the notification after a logout goes up with the next sign-in, once', async () => {
    const { context, watch, app, page } = await freshProfile();
    try {
      const known = new Set((await server.punches()).map((punch) => punch.id));
      assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
      await signIn(page);
      await punchInThroughUi(page, { synced: true });
      await logoutThroughUi(page);

      await page.getByTestId('notification-shade-handle').click();
      const notification = page.getByTestId('notification-1001');
      await notification.getByText('TERMINER', { exact: true }).click();
      await waitForLog(app, 'PunchTimerHandler: Punch out completed');
      await page.getByText('Punch terminé avec succès').waitFor();
      // Nobody is signed in: the server's punch still runs.
      const mine = (punches) => punches.filter((punch) => !known.has(punch.id));
      assert.deepEqual(
        mine(await server.punches()).map((punch) => punch.finTravaux),
        [null],
      );
      await page.locator('[data-testid^="notification-dismiss-"]').click();

      await signIn(page);
      const punches = await serverUntil(
        page,
        (list) => mine(list).length === 1 && mine(list)[0].finTravaux !== null,
        'the punch ended on the server',
      );
      assert.equal(mine(punches).length, 1, 'exactly one server punch');
      assert.match(mine(punches)[0].finTravaux, /^\d{2}:\d{2}$/);
      // Nothing waits on the device any more.
      await page.getByRole('button', { name: /^En ligne$/ }).waitFor({ timeout: 15000 });
      await screenshot(page, 'night-logout-punch-synced');
      await watch.assertNoSecrets();
    } finally {
      await context.close();
    }
  });
});
