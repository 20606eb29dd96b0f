// The home screen while the backend hangs: its process is stopped (SIGSTOP), so every request
// (the API's, the reachability probe's, the geocoder's) is accepted and never answered, the way
// a phone on a failing link sees a server. The cached projects show at once, the punches answer
// from the device, the header says the server cannot be reached; once the process resumes
// (SIGCONT) every punch reaches the server exactly once, with nobody tapping.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { LUC, MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { PROJECT_ROW } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

/** Inside the 80 m zone of project 201 "Rénovation Plateau". */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };
/** What a hanging request may leave in the console: its failure once the app gives up. */
const GIVEN_UP = /^Failed to load resource|net::ERR_|TypeError: Failed to fetch/;

let marie;
let luc;
const env = setUpBrowserStack({
  afterOpen: async () => {
    marie = await newPhone(env.browser, { geolocation: AT_PLATEAU });
    luc = await newPhone(env.browser, { geolocation: AT_PLATEAU });
  },
  beforeClose: async () => {
    // A failure while frozen must not leave the stack stopped for the next file.
    env.stack?.thawBackend();
    await marie?.context.close();
    await luc?.context.close();
  },
});

async function serverPunches(employeId) {
  const response = await fetch(`${env.stack.backendUrl}/__test/punches?employe_id=${employeId}`);
  return (await response.json()).data;
}

/**
 * Marie's punches on the server after the first `before`, once `done` says they are all there
 * (or after 60 s, as they are then).
 */
async function newServerPunchesOnce(before, done) {
  const deadline = Date.now() + 60000;
  let mine = [];
  while (Date.now() < deadline) {
    mine = (await serverPunches(MARIE.id)).slice(before);
    if (done(mine)) break;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return mine;
}

/** Milliseconds from `act` to the moment `locator` is there (or gone, with `state`). */
async function timed(act, locator, { state = 'visible', timeout = 30000 } = {}) {
  const start = Date.now();
  await act();
  await locator.waitFor({ state, timeout });
  return Date.now() - start;
}

/**
 * A tap on a punch is answered from the local write (about 300 ms even while the server hangs);
 * the bound leaves room for a loaded machine.
 */
const TAP_ANSWER_MS = 1000;
const ONE_FIGURE = (name, ms) => console.log(`frozen backend: ${name}: ${ms} ms`);

describe('a backend that hangs', () => {
  test('the home screen answers from the device, and every punch goes up once after', async () => {
    const { page } = marie;
    const home = page.getByTestId('home-screen');
    const selection = page.getByTestId('punch-selection-screen');
    const timer = page.getByTestId('timer-card');
    const header = page.getByTestId('connection-status');

    // Online first: the selection page keeps the project list on the device.
    assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(page, MARIE);
    await home.waitFor();
    await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor();
    await home.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
    await selection.getByText('Rechercher un projet...', { exact: true }).waitFor();
    await selection.getByText('actualisation…', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await home.waitFor();
    // Another employee signed in on another phone, with nothing cached yet.
    assert.equal(await openApp(luc.page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(luc.page, LUC);
    await luc.page.getByTestId('home-screen').waitFor();
    // The home screen keeps the list it loads (for the site reminders' zones): this phone is one
    // whose list was never kept, so the kept copy is taken away once it is written.
    await luc.page.waitForFunction(() => localStorage.getItem('orvanta.cached_projects') !== null);
    await luc.page.evaluate(() => localStorage.removeItem('orvanta.cached_projects'));
    const before = (await serverPunches(MARIE.id)).length;

    env.stack.freezeBackend();
    try {
      // "Nouveau Punch" shows the cached projects at once, marked while the server is asked.
      const toProject = await timed(
        () => home.getByRole('button', { name: 'DÉBUTER', exact: true }).click(),
        selection.getByText('Rechercher un projet...', { exact: true }),
      );
      ONE_FIGURE('"Nouveau Punch" → project list (cached)', toProject);
      assert.ok(toProject < 1500, `the cached projects took ${toProject} ms`);
      await selection.getByText('actualisation…', { exact: true }).waitFor();
      await selection.getByRole('button', { name: 'Choisir un projet' }).click();
      await page.getByText(PROJECT_ROW, { exact: true }).click();
      await selection.getByText('201 - Rénovation Plateau', { exact: true }).waitFor();
      await saveScreenshot(page, 'frozen-selection-refreshing');

      // The geocoder hangs too: the punch is written on the position alone, its address to come.
      const firstToTimer = await timed(
        () => selection.getByRole('button', { name: 'DÉBUTER', exact: true }).click(),
        timer,
      );
      ONE_FIGURE('punch-in "DÉBUTER" → running timer', firstToTimer);
      assert.ok(firstToTimer <= TAP_ANSWER_MS, `the punch-in took ${firstToTimer} ms`);
      await page
        .getByText('Punch enregistré localement (sync en attente)', { exact: true })
        .last()
        .waitFor();

      // The header tells that the server cannot be reached within the probe's 5 s, which runs
      // while the address is looked up.
      const unreachable = page.getByRole('button', { name: /^Serveur injoignable/ });
      const toHeader = await timed(async () => {}, unreachable, { timeout: 10000 });
      ONE_FIGURE('running timer → header "Serveur injoignable"', toHeader);
      assert.ok(toHeader <= 5500, `the header took ${toHeader} ms`);
      await header.click();
      await page
        .getByText(/^Serveur injoignable - 1 en attente$/)
        .last()
        .waitFor();
      await saveScreenshot(page, 'frozen-header-unreachable');

      // "TERMINER": the screen is idle on the position alone, the address looked up behind it.
      const toIdle = await timed(
        () => home.getByRole('button', { name: 'TERMINER', exact: true }).click(),
        timer,
        { state: 'detached' },
      );
      ONE_FIGURE('"TERMINER" → idle', toIdle);
      assert.ok(toIdle <= TAP_ANSWER_MS, `the punch-out took ${toIdle} ms`);

      // A second punch: answered at once again, its address given up after 3 s behind it.
      await home.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
      await selection.getByRole('button', { name: 'Choisir un projet' }).click();
      await page.getByText(PROJECT_ROW, { exact: true }).click();
      await selection.getByText('201 - Rénovation Plateau', { exact: true }).waitFor();
      const toTimer = await timed(
        () => selection.getByRole('button', { name: 'DÉBUTER', exact: true }).click(),
        timer,
      );
      ONE_FIGURE('punch-in "DÉBUTER" → running timer', toTimer);
      assert.ok(toTimer <= TAP_ANSWER_MS, `the punch-in took ${toTimer} ms`);
      await home.getByRole('button', { name: 'TERMINER', exact: true }).click();
      await timer.waitFor({ state: 'detached', timeout: 10000 });
      await page.getByRole('button', { name: /^Serveur injoignable, 2 en attente$/ }).waitFor();

      // Without a cache the page waits, says after 5 s that the server is slow, and can be left.
      const lucHome = luc.page.getByTestId('home-screen');
      await lucHome.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
      await luc.page.getByLabel('Chargement', { exact: true }).waitFor();
      await luc.page
        .getByText('Le serveur est lent à répondre…', { exact: true })
        .waitFor({ timeout: 8000 });
      await saveScreenshot(luc.page, 'frozen-selection-slow-server');
      await luc.page.getByRole('button', { name: 'Retour', exact: true }).click();
      await lucHome.waitFor();
    } finally {
      env.stack.thawBackend();
    }

    // No tap from here: the retries send both punches, each once, ended.
    const mine = await newServerPunchesOnce(
      before,
      (punches) =>
        punches.length >= 2 &&
        punches.every((punch) => /^\d{2}:\d{2}$/.test(punch.finTravaux ?? '')),
    );
    assert.equal(mine.length, 2, `the server holds ${mine.length} new punches`);
    for (const punch of mine) {
      assert.equal(punch.projet_id, 201);
      assert.match(punch.finTravaux, /^\d{2}:\d{2}$/);
    }
    await page.getByRole('button', { name: 'En ligne', exact: true }).waitFor({ timeout: 30000 });
    // A few more seconds: nothing goes up twice.
    await page.waitForTimeout(3000);
    assert.equal((await serverPunches(MARIE.id)).length, before + 2);
    assert.ok(
      marie.app.errors.every((line) => GIVEN_UP.test(line)),
      marie.app.errors.join('\n'),
    );
  });

  test('the project list answers from the device too, and its punch and correction go up once', async () => {
    const { page } = marie;
    const timesheet = page.getByTestId('timesheet-screen');
    const punchButton = (action) =>
      timesheet.getByRole('button', { name: `Punch ${action} Rénovation Plateau`, exact: true });
    // The project list as the home tab, its projects fetched while the server answers.
    await page.getByRole('tab', { name: 'Paramètres', exact: true }).click();
    await page.getByText('Liste Projets', { exact: true }).click();
    await page.getByText('Paramètre sauvegardé', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
    await timesheet.getByText('6 projets', { exact: true }).waitFor();
    const before = (await serverPunches(MARIE.id)).length;

    env.stack.freezeBackend();
    try {
      const toRunning = await timed(() => punchButton('In').click(), punchButton('Out'));
      ONE_FIGURE('project list "Punch In" → running', toRunning);
      assert.ok(toRunning <= TAP_ANSWER_MS, `the punch-in took ${toRunning} ms`);
      await timesheet.getByText(/^00:00:0[1-9]$/).waitFor();

      // The punch-out opens its correction at once, the address still being looked up.
      const dialog = page.getByText('Détails entrées', { exact: true });
      const toDialog = await timed(() => punchButton('Out').click(), dialog);
      ONE_FIGURE('project list "Punch Out" → correction dialog', toDialog);
      assert.ok(toDialog <= TAP_ANSWER_MS, `the punch-out took ${toDialog} ms`);
      await page.getByLabel('Description', { exact: true }).fill('Saisie hors réseau');
      await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
      await timesheet.getByText(/^Punch terminé et enregistré - Durée: /).waitFor();
      await saveScreenshot(page, 'frozen-timesheet-saved');
    } finally {
      env.stack.thawBackend();
    }

    // No tap: the punch reaches the server once, ended and corrected.
    const mine = await newServerPunchesOnce(
      before,
      (punches) => punches.length >= 1 && punches[0].description === 'Saisie hors réseau',
    );
    assert.equal(mine.length, 1, `the server holds ${mine.length} new punches`);
    assert.equal(mine[0].description, 'Saisie hors réseau');
    assert.match(mine[0].finTravaux, /^\d{2}:\d{2}$/);
    await page.waitForTimeout(3000);
    assert.equal((await serverPunches(MARIE.id)).length, before + 1);
    assert.ok(
      marie.app.errors.every((line) => GIVEN_UP.test(line)),
      marie.app.errors.join('\n'),
    );
  });
});
