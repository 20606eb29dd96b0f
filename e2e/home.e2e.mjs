// The quick-punch home screen against the reference backend, driven the way an employee does:
// punch in on a project from the selection page, watch the timer, punch out; the same without
// a connection; a punch ended from the notification shade; a page reload during a punch.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { PROJECT_ROW, punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

/** Inside the 80 m zone of project 201 "Rénovation Plateau" (4200 Rue Saint-Denis). */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };
/** At the head office (1000 Rue De La Gauchetière Ouest), far from the project's zone. */
const AT_OFFICE = { latitude: 45.49895, longitude: -73.56638 };
/** What the browser writes to its console for a request made while it is offline. */
const OFFLINE_REQUEST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED /;

let context;
let app;
/** Punch uploads the page sent ("/api/feuilles_de_temps/store", ".../update/12"). */
const uploads = [];

const env = setUpBrowserStack({
  afterOpen: async () => {
    ({ context, app } = await newPhone(env.browser, { geolocation: AT_PLATEAU }));
    app.page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        /\/feuilles_de_temps\/(store|update)/.test(request.url())
      ) {
        uploads.push(new URL(request.url()).pathname);
      }
    });
  },
  beforeClose: () => context?.close(),
});

async function serverPunches() {
  const response = await fetch(`${env.stack.backendUrl}/__test/punches?employe_id=${MARIE.id}`);
  return (await response.json()).data;
}

const home = () => app.page.getByTestId('home-screen');
const timerCard = () => app.page.getByTestId('timer-card');
const snack = (text) => app.page.getByText(text, { exact: true }).last();

/**
 * Waits until what `locator` shows is drawn at full strength (the shell fades a tab in, a snack
 * bar fades in), as a person would see it.
 */
async function settled(locator = home()) {
  const element = await locator.elementHandle();
  await app.page.waitForFunction((start) => {
    for (let el = start; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return true;
  }, element);
}

async function timerSeconds() {
  const text = await timerCard()
    .getByText(/^\d{2,}:\d{2}:\d{2}$/)
    .innerText();
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

/**
 * From the home screen, looking at each step: the selection page, the sheet and its search, the
 * project, the confirm button.
 */
async function punchInWithScreenshots() {
  await home().getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  const selection = app.page.getByTestId('punch-selection-screen');
  await selection.getByText('Nouveau Punch', { exact: true }).waitFor();
  await selection.getByText('Rechercher un projet...', { exact: true }).waitFor();
  await selection.getByText('Aucun service disponible', { exact: true }).waitFor();
  await settled(selection);
  await saveScreenshot(app.page, 'punch-selection');

  await selection.getByRole('button', { name: 'Choisir un projet' }).click();
  const sheet = app.page.getByTestId('project-search-sheet');
  await sheet.getByText('Sélectionner un projet', { exact: true }).waitFor();
  await sheet.getByText('Autre(s) projet(s) :', { exact: true }).waitFor();
  await settled(sheet);
  await saveScreenshot(app.page, 'punch-selection-sheet');
  // A search by name, in any case.
  await sheet.getByPlaceholder('Entrez un terme de recherche').fill('PLATEAU');
  await sheet.getByText(PROJECT_ROW, { exact: true }).waitFor();
  assert.equal(await sheet.getByTestId('project-row').count(), 1);
  await sheet.getByText(PROJECT_ROW, { exact: true }).click();

  await selection.getByText('201 - Rénovation Plateau', { exact: true }).waitFor();
  await selection.getByText('Sélectionnez un service (optionnel)', { exact: true }).waitFor();
  await selection.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  await timerCard().waitFor();
}

describe('home screen', () => {
  test('punch in inside the zone, the timer runs, punch out with both positions', async () => {
    assert.equal(await openApp(app.page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(app.page, MARIE);
    await home().waitFor();
    await home().getByText('Marie Tremblay', { exact: true }).waitFor();
    await home().getByText('Construction Boréal inc.', { exact: true }).waitFor();
    await app.page.getByText(/^4200 Rue Saint-Denis\s+Montréal, H2J\s2K8$/).waitFor();
    await app.page.getByRole('button', { name: 'En ligne', exact: true }).waitFor();
    await settled();
    await saveScreenshot(app.page, 'home-idle');

    const before = (await serverPunches()).length;
    await punchInWithScreenshots();
    // The tap answers from the device; its upload answers within the second, so the outcome
    // is its one message.
    await snack('Punch enregistré et synchronisé').waitFor();
    assert.equal(
      await app.page.getByText('Punch enregistré localement (sync en attente)').count(),
      0,
    );
    await timerCard().getByText('Rénovation Plateau', { exact: true }).waitFor();
    const first = await timerSeconds();
    await app.page.waitForTimeout(2200);
    assert.ok((await timerSeconds()) >= first + 2, 'the timer does not advance');
    await settled(snack('Punch enregistré et synchronisé'));
    await saveScreenshot(app.page, 'home-running');

    const started = await serverPunches();
    assert.equal(started.length, before + 1);
    const punch = started.at(-1);
    assert.equal(punch.projet_id, 201);
    assert.equal(punch.in_zone_in, true);
    assert.equal(punch.address_in, '4200 Rue Saint-Denis, Montréal');
    assert.equal(punch.latitude_in, AT_PLATEAU.latitude);
    assert.equal(punch.longitude_in, AT_PLATEAU.longitude);
    assert.equal(punch.finTravaux, null);

    await context.setGeolocation(AT_OFFICE);
    assert.match(
      await punchOutThroughUi(app.page, { synced: true }),
      /^Punch terminé! Durée: 00:00:0\d$/,
    );
    const ended = (await serverPunches()).find((entry) => entry.id === punch.id);
    assert.match(ended.finTravaux, /^\d{2}:\d{2}$/);
    assert.equal(ended.latitude_out, AT_OFFICE.latitude);
    assert.equal(ended.longitude_out, AT_OFFICE.longitude);
    assert.equal(ended.address_out, '1000 Rue De La Gauchetière Ouest, Montréal');
    assert.equal(ended.in_zone_out, false);
    // The start's position and address are kept beside the end's.
    assert.equal(ended.address_in, '4200 Rue Saint-Denis, Montréal');
    assert.equal(ended.latitude_in, AT_PLATEAU.latitude);
    assert.equal(ended.in_zone_in, true);
  });

  test('offline, the punch is stored and counted, then sent once on reconnection', async () => {
    await context.setGeolocation(AT_PLATEAU);
    const before = (await serverPunches()).length;
    const uploadsBefore = uploads.length;
    await context.setOffline(true);
    await app.page.getByRole('button', { name: 'Hors ligne', exact: true }).waitFor();

    assert.equal(await punchInThroughUi(app.page), 'Punch enregistré localement (sync en attente)');
    await app.page.getByRole('button', { name: 'Hors ligne, 1 en attente', exact: true }).waitFor();
    await settled();
    await settled(snack('Punch enregistré localement (sync en attente)'));
    await saveScreenshot(app.page, 'home-offline');
    await app.page.getByTestId('connection-status').click();
    await snack('Hors ligne - 1 en attente').waitFor();

    await punchOutThroughUi(app.page);
    // Still the one punch, now ended, waiting.
    await app.page.getByRole('button', { name: 'Hors ligne, 1 en attente', exact: true }).waitFor();
    assert.equal((await serverPunches()).length, before);
    assert.deepEqual(uploads.slice(uploadsBefore), []);
    assert.ok(
      app.errors.every((line) => OFFLINE_REQUEST.test(line)),
      app.errors.join('\n'),
    );
    app.errors.length = 0;

    await context.setOffline(false);
    await app.page.getByRole('button', { name: 'En ligne', exact: true }).waitFor({
      timeout: 20000,
    });
    // Past the badge's second refresh: nothing more goes up.
    await app.page.waitForTimeout(2500);
    await app.page.getByTestId('connection-status').click();
    await snack('Tout est synchronisé').waitFor();
    // One create; the address the offline lookup could not find may follow as an update of
    // that punch, looked up again after the pass.
    const sentUploads = uploads.slice(uploadsBefore);
    assert.equal(sentUploads[0], '/api/feuilles_de_temps/store');
    assert.ok(
      sentUploads.slice(1).every((path) => path.startsWith('/api/feuilles_de_temps/update/')),
      sentUploads.join('\n'),
    );
    assert.ok(sentUploads.length <= 2, sentUploads.join('\n'));
    const after = await serverPunches();
    assert.equal(after.length, before + 1, 'the offline punch was not sent exactly once');
    const sent = after.at(-1);
    assert.match(sent.finTravaux, /^\d{2}:\d{2}$/);
    assert.equal(sent.in_zone_in, true);
    assert.equal(sent.latitude_in, AT_PLATEAU.latitude);
    assert.equal(sent.latitude_out, AT_PLATEAU.latitude);
  });

  test('a reload during a punch restores its timer', async () => {
    await punchInThroughUi(app.page);
    await app.page.waitForTimeout(2000);
    const beforeReload = await timerSeconds();
    await app.page.reload();
    await timerCard().waitFor();
    await timerCard().getByText('Rénovation Plateau', { exact: true }).waitFor();
    assert.ok((await timerSeconds()) >= beforeReload, 'the restored timer went back');
    await home().getByRole('button', { name: 'DÉBUTER', exact: true }).waitFor();
    assert.equal(
      await home().getByRole('button', { name: 'DÉBUTER', exact: true }).isDisabled(),
      true,
    );
  });

  test('a punch ended from the notification shade takes the open home screen back to idle', async () => {
    // The punch of the previous step still runs; its notification was posted again at reload.
    await app.page.getByTestId('notification-shade-handle').click();
    const notification = app.page.getByTestId('notification-1001');
    await notification.getByText(/^Début: \d{2}:\d{2}$/).waitFor();
    await notification.getByText('TERMINER', { exact: true }).click();
    // The service clears the stored punch before it posts its result; the screen's next tick
    // notices.
    await app.page.getByText('Punch terminé avec succès').waitFor();
    await timerCard().waitFor({ state: 'detached', timeout: 1500 });
    assert.equal(
      await home().getByRole('button', { name: 'DÉBUTER', exact: true }).isDisabled(),
      false,
    );
    const last = (await serverPunches()).at(-1);
    assert.match(last.finTravaux, /^\d{2}:\d{2}$/);
    assert.equal(last.latitude_out, AT_PLATEAU.latitude);
    assert.equal(await timerCard().count(), 0);
    assert.deepEqual(app.errors, []);
  });
});
