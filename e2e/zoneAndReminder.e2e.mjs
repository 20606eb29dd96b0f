// The forgotten-punch reminder in the page's notification shade, its setting, and the zone
// verdict of a punch whose first fix could lie on either side of the project's boundary. Driven
// through the UI; the tests move only the page clock and the browser's position.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { waitForLog } from './helpers/browser.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import { openTab, serverSession } from './helpers/weekSteps.mjs';

/** The centre of project 201's 80 m zone (4200 Rue Saint-Denis). */
const CENTRE = { latitude: 45.52262, longitude: -73.58003 };
/** Degrees of latitude per metre on the app's sphere. */
const DEGREES_PER_METRE = 180 / (6371000 * Math.PI);
/** A fix `metres` north of the centre, with its accuracy circle. */
const north = (metres, accuracy) => ({
  latitude: CENTRE.latitude + metres * DEGREES_PER_METRE,
  longitude: CENTRE.longitude,
  accuracy,
});

/** The home's answer to a punch-in, from the device (its upload's outcome follows). */
// Online, the punch's upload answers within the second: its outcome is its one message.
const STARTED = 'Punch enregistré et synchronisé';

const env = setUpBrowserStack();

/** A phone at `geolocation`, signed in as Marie; the page clock installed first when asked. */
async function signedIn(geolocation, { clock = false } = {}) {
  const phone = await newPhone(env.browser, { geolocation });
  if (clock) await phone.page.clock.install();
  assert.equal(await openApp(phone.page, env.stack.webUrl), 'login-screen');
  await loginThroughUi(phone.page, MARIE);
  await phone.page.getByTestId('home-screen').waitFor();
  return phone;
}

/**
 * Opens the details of each punch card of the history's day once, by its card (the list is
 * read again while it is walked: a merge adds rows, punches of one minute may change places),
 * and hands each open dialog to `visit`; a `visit` that answers true ends the walk.
 */
async function eachPunchDetails(page, visit) {
  const cards = page.locator('[data-testid^="punch-card-"]');
  await cards.first().waitFor();
  const visited = new Set();
  for (;;) {
    const ids = await cards.evaluateAll((shown) => shown.map((card) => card.dataset.testid));
    const next = ids.find((id) => !visited.has(id));
    if (next === undefined) return;
    visited.add(next);
    await page
      .getByTestId(next)
      .getByRole('button', { name: /^Détails / })
      .click();
    const details = page.getByTestId('punch-details-dialog');
    await details.getByText('Localisation', { exact: true }).waitFor();
    const done = await visit(details);
    await details.getByRole('button', { name: 'Fermer', exact: true }).last().click();
    await details.waitFor({ state: 'detached' });
    if (done) return;
  }
}

test('the reminder comes in the shade after 10 hours; "Continuer" brings it back later; "TERMINER" ends the punch', async () => {
  const server = await serverSession(env.stack.apiUrl, MARIE);
  const known = new Set((await server.punches()).map((punch) => punch.id));
  const { context, app, page } = await signedIn(north(20, 0), { clock: true });
  try {
    await openTab(page, 'Paramètres');
    await page.getByText('Rappel après 10 heures').waitFor();
    await saveScreenshot(page, 'settings-reminder');
    await openTab(page, 'Accueil');

    assert.equal(await punchInThroughUi(page), STARTED);
    await waitForLog(app, /^PunchTimerHandler: Service started at /);
    await page.getByTestId('notification-shade-handle').click();
    const reminder = page.getByTestId('notification-1002');
    await page.clock.fastForward('09:59:00');
    await page.waitForTimeout(1500);
    assert.equal(await reminder.count(), 0, 'a reminder before 10 hours');

    await page.clock.fastForward('00:01:00');
    await reminder.getByText('Punch en cours depuis 10 h').waitFor();
    await reminder.getByText('TERMINER').waitFor();
    await saveScreenshot(page, 'reminder-shade');

    await reminder.getByText('Continuer').click();
    await reminder.waitFor({ state: 'detached' });
    await page.clock.fastForward('01:58:00');
    await page.waitForTimeout(1500);
    assert.equal(await reminder.count(), 0, 'the reminder came back before 2 hours');
    await page.clock.fastForward('00:02:00');
    await reminder.getByText('Punch en cours depuis 12 h').waitFor();

    await reminder.getByText('TERMINER').click();
    await waitForLog(app, 'PunchTimerHandler: Punch out completed');
    await reminder.waitFor({ state: 'detached' });
    await page.getByText('Punch terminé avec succès').waitFor();
    await page.getByTestId('timer-card').waitFor({ state: 'detached' });
    // Its end goes up before the phone is put away: left running on the server, the punch
    // would come back as running on the next phone of the employee (a later flow's).
    const ended = async () =>
      (await server.punches()).every((punch) => known.has(punch.id) || punch.finTravaux);
    for (let tries = 0; tries < 60 && !(await ended()); tries++) await page.waitForTimeout(250);
    assert.ok(await ended(), 'the punch ended from the reminder is still running on the server');
  } finally {
    await context.close();
  }
});

test('a first fix across the boundary is refined; one that stays across says "Zone incertaine"', async () => {
  const { context, app, page } = await signedIn(north(75, 40));
  try {
    // Straddling at first; a better fix comes during the wait and settles it.
    const first = punchInThroughUi(page);
    await waitForLog(app, 'bestFixForZone: refining a fix of ±40 m', 30000);
    await context.setGeolocation(north(30, 5));
    assert.equal(await first, STARTED);
    assert.ok(
      app.logs.includes('bestFixForZone: inside at ±5 m (first ±40 m)'),
      app.logs.join('\n'),
    );
    await punchOutThroughUi(page);

    // Straddling for the whole wait: decided from the best fix, and said to be uncertain.
    await context.setGeolocation(north(70, 40));
    const waitedFrom = Date.now();
    assert.equal(await punchInThroughUi(page), `${STARTED} · Zone incertaine (±40 m)`);
    assert.ok(Date.now() - waitedFrom >= 5000, 'the straddling fix was not refined for 5 s');
    assert.ok(app.logs.includes('bestFixForZone: straddling at ±40 m (first ±40 m)'));
    // Its end is taken well inside the zone: only the start is uncertain.
    await context.setGeolocation(north(30, 5));
    await punchOutThroughUi(page, { synced: true });

    await openTab(page, 'Historique');
    const seen = [];
    await eachPunchDetails(page, async (details) => {
      const start = details.getByTestId('details-Début');
      // The day may hold other flows' punches, made anywhere: each says its verdict.
      await start.getByText(/^(Dans la zone|Hors zone)$/).waitFor();
      const uncertain = await start.getByText('Zone incertaine (±40 m)').count();
      const map = details.getByTestId('punch-details-map');
      if (uncertain) {
        await start.getByText('Dans la zone', { exact: true }).waitFor();
        await map.locator('path.geofence_zone').waitFor();
        await map.locator('path.accuracy_in').waitFor();
        await details.getByText('Précision GPS', { exact: true }).waitFor();
        await saveScreenshot(page, 'details-uncertain-zone');
      } else {
        assert.equal(await map.locator('path.accuracy_in').count(), 0);
      }
      seen.push(uncertain);
    });
    // Other punches of the day (earlier flows, other phones) keep no accuracy on this one: only
    // the straddling punch is uncertain.
    assert.equal(seen.filter((count) => count > 0).length, 1, JSON.stringify(seen));
    assert.ok(seen.some((count) => count === 0));
  } finally {
    await context.close();
  }
});

test('an end fix that stays across the boundary says so in the snack bar and the details', async () => {
  const { context, app, page } = await signedIn(north(20, 0));
  try {
    assert.equal(await punchInThroughUi(page), STARTED);

    // The end fix crosses the zone's boundary for the whole wait.
    await context.setGeolocation(north(70, 40));
    const waitedFrom = Date.now();
    await page.getByTestId('home-screen').getByText('TERMINER', { exact: true }).click();
    const ended = page.getByText(
      /^Punch terminé! Durée: \d\d:\d\d:\d\d · Zone incertaine \(±40 m\)$/,
    );
    await ended.last().waitFor({ timeout: 30000 });
    await saveScreenshot(page, 'punch-out-uncertain-zone');
    assert.ok(Date.now() - waitedFrom >= 5000, 'the straddling end fix was not refined for 5 s');
    assert.ok(app.logs.includes('bestFixForZone: straddling at ±40 m (first ±40 m)'));
    await page.getByTestId('timer-card').waitFor({ state: 'detached' });

    // The details of that punch: a certain start, an uncertain end with its circle.
    await openTab(page, 'Historique');
    let found = false;
    await eachPunchDetails(page, async (details) => {
      const end = details.getByTestId('details-Fin');
      found = (await end.getByText('Zone incertaine (±40 m)').count()) > 0;
      if (found) {
        await end.getByText('Dans la zone', { exact: true }).waitFor();
        assert.equal(await details.getByTestId('details-Début-uncertain').count(), 0);
        const map = details.getByTestId('punch-details-map');
        await map.locator('path.accuracy_out').waitFor();
        assert.equal(await map.locator('path.accuracy_in').count(), 0);
        await saveScreenshot(page, 'details-uncertain-end');
      }
      return found;
    });
    assert.ok(found, 'no punch with an uncertain end in the history');
  } finally {
    await context.close();
  }
});

test('a project-list punch-in refines a fix across the boundary; its punch-out from a clear fix waits for nothing', async () => {
  const { context, app, page } = await signedIn(north(20, 0));
  try {
    // The project list as the home tab: its punch-in starts across the boundary, then a
    // better fix settles it during the wait.
    await openTab(page, 'Paramètres');
    await page.getByText('Liste Projets', { exact: true }).click();
    await page.getByText('Paramètre sauvegardé', { exact: true }).waitFor();
    await openTab(page, 'Accueil');
    const timesheet = page.getByTestId('timesheet-screen');
    await timesheet.getByText('6 projets', { exact: true }).waitFor();
    await context.setGeolocation(north(75, 40));
    const refinedBefore = app.logs.length;
    await page.getByRole('button', { name: 'Punch In Rénovation Plateau', exact: true }).click();
    // This punch's own refining, not the punch-out's above.
    await waitForLog(app, 'bestFixForZone: refining a fix of ±40 m', 30000, {
      from: refinedBefore,
    });
    await context.setGeolocation(north(30, 5));
    await timesheet
      .getByText('Punch In enregistré pour "Rénovation Plateau"', { exact: true })
      .waitFor();
    assert.ok(
      app.logs.slice(refinedBefore).includes('bestFixForZone: inside at ±5 m (first ±40 m)'),
      app.logs.slice(refinedBefore).join('\n'),
    );
    await saveScreenshot(page, 'timesheet-punch-in-refined');

    // Its punch-out from a clear fix waits for nothing more.
    const outBefore = app.logs.length;
    await page.getByRole('button', { name: 'Punch Out Rénovation Plateau', exact: true }).click();
    await page.getByText('Détails entrées', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await timesheet.getByText(/^Punch Out enregistré - Durée: \d\d:\d\d:\d\d$/).waitFor();
    assert.ok(!app.logs.slice(outBefore).some((line) => line.startsWith('bestFixForZone:')));
  } finally {
    await context.close();
  }
});
