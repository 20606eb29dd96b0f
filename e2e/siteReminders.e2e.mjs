// The site reminders in the page's notification shade: the page's position moved into a work
// location's zone gives "Arrivé sur « … »", whose "DÉBUTER" starts the punch; moved out of it,
// "Vous avez quitté « … »", whose "TERMINER" ends it. Driven through the UI; the test moves only
// the browser's position.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { waitForLog } from './helpers/browser.mjs';
import { MARIE, MONTREAL, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';
import { openTab } from './helpers/weekSteps.mjs';

/** Work location 901, "Bureau principal": the centre of its 100 m zone. */
const BUREAU = { latitude: 45.49895, longitude: -73.56638, accuracy: 10 };
/** Work location 902, "Entrepôt Saint-Laurent": the centre of its 150 m zone. */
const ENTREPOT = { latitude: 45.50452, longitude: -73.69321, accuracy: 10 };
/** Project 201, "Rénovation Plateau" (three services): the centre of its 80 m zone. */
const PLATEAU = { latitude: 45.52262, longitude: -73.58003, accuracy: 10 };
const AWAY = { ...MONTREAL, accuracy: 10 };

const env = setUpBrowserStack();

test('arriving at a site offers "DÉBUTER", which starts the punch; leaving it offers "TERMINER", which ends it', async () => {
  const { context, app, page } = await newPhone(env.browser, { geolocation: AWAY });
  try {
    assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(page, MARIE);
    await page.getByTestId('home-screen').waitFor();

    // Both switches are off until the employee turns them on.
    await openTab(page, 'Paramètres');
    const card = page.getByTestId('site-reminder-setting');
    for (const label of ["Rappel à l'arrivée", 'Rappel au départ']) {
      const toggle = card.getByRole('switch', { name: label, exact: true });
      await toggle.waitFor();
      assert.equal(await toggle.isChecked(), false, `${label} on by default`);
      await toggle.click();
      await page.getByText('Paramètre sauvegardé', { exact: true }).last().waitFor();
    }
    await waitForLog(app, 'SiteReminders: watching 4 zone(s)');
    await card.getByText(/n'est jamais envoyée/).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'settings-site-reminders');

    // On a punch screen the employee punches there: no reminder.
    await openTab(page, 'Accueil');
    await page.getByTestId('home-screen').waitFor();
    await context.setGeolocation(ENTREPOT);
    await waitForLog(app, 'SiteReminders: entered work_location:902 -> nothing (onPunchScreens)');
    assert.equal(await page.getByTestId('notification-1003').count(), 0);
    await context.setGeolocation(AWAY);
    await waitForLog(app, /^SiteReminders: left work_location:902 -> nothing/);

    // Elsewhere in the app, the arrival is announced in the shade.
    await openTab(page, 'Historique');
    await context.setGeolocation(BUREAU);
    await page.getByTestId('notification-shade-handle').click();
    const arrival = page.getByTestId('notification-1003');
    await arrival.getByText('Arrivé sur « Bureau principal »', { exact: true }).waitFor();
    await arrival.getByText('Commencer le punch ?', { exact: true }).waitFor();
    await arrival.getByText('Plus tard', { exact: true }).waitFor();
    await saveScreenshot(page, 'site-arrival-reminder');
    await arrival.getByText('DÉBUTER', { exact: true }).click();
    await arrival.waitFor({ state: 'detached' });
    // The usual running notification, then the running timer on the home screen.
    await page
      .getByTestId('notification-1001')
      .getByText(/^Début: \d\d:\d\d$/)
      .waitFor();
    await openTab(page, 'Accueil');
    const timer = page.getByTestId('timer-card');
    await timer.getByText('Bureau principal', { exact: true }).waitFor();
    assert.equal(
      app.logs.filter((line) => line.startsWith('Punch result: ')).length,
      1,
      'one punch made',
    );

    // Leaving the running punch's site, away from the punch screens.
    await openTab(page, 'Historique');
    await context.setGeolocation(AWAY);
    const departure = page.getByTestId('notification-1004');
    await departure.getByText('Vous avez quitté « Bureau principal »', { exact: true }).waitFor();
    await departure.getByText('Terminer le punch ?', { exact: true }).waitFor();
    await departure.getByText('Continuer', { exact: true }).waitFor();
    await saveScreenshot(page, 'site-departure-reminder');
    await departure.getByText('TERMINER', { exact: true }).click();
    await waitForLog(app, 'PunchTimerHandler: Punch out completed');
    await departure.waitFor({ state: 'detached' });
    await page.getByText('Punch terminé avec succès').waitFor();
    await openTab(page, 'Accueil');
    await page.getByTestId('home-screen').getByText('DÉBUTER', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('timer-card').count(), 0, 'the timer still runs');

    // Back within 2 hours: the same site does not remind again.
    await openTab(page, 'Historique');
    await context.setGeolocation(BUREAU);
    await waitForLog(app, 'SiteReminders: entered work_location:901 -> nothing (repeat)');
    assert.equal(await page.getByTestId('notification-1003').count(), 0);

    // A project with several services: "DÉBUTER" opens the selection page on it.
    await context.setGeolocation(PLATEAU);
    const plateau = page.getByTestId('notification-1003');
    await plateau.getByText('Arrivé sur « Rénovation Plateau »', { exact: true }).waitFor();
    await plateau.getByText('DÉBUTER', { exact: true }).click();
    await page.getByText('Nouveau Punch', { exact: true }).waitFor();
    await page.getByText('201 - Rénovation Plateau', { exact: true }).waitFor();
    await page.getByText('Sélectionnez un service (optionnel)').waitFor();
    await saveScreenshot(page, 'site-arrival-selection-page');
    assert.equal(await page.getByTestId('timer-card').count(), 0, 'a punch without a choice');
  } finally {
    await context.close();
  }
});
