// Accessibility of every screen and dialog the flows reach, audited by axe-core as a person
// reaches them: the permissions onboarding, the login's classic and quick views, the home
// screen idle and running, the selection page and its search sheet, the drawer, the settings
// page and the about box, the history with its calendar, a punch's details, the edit dialog and
// its time picker, and the project list. No screen may hold a serious or critical violation;
// every violation found is printed per screen. On each, every button's text reads on the
// background it is drawn on (4.5:1, 3:1 when large), and no name a screen reader says is in
// English; the messages of each kind and the notifications' buttons are measured the same way.
// A dialog takes the keyboard focus when it opens and gives it back when it closes. Screens are
// kept at 200 % zoom as well, for a person to check that no control is clipped.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { auditPage, blockingViolations } from './helpers/axe.mjs';
import { contrastFailures, contrastOf } from './helpers/contrast.mjs';
import { englishNames } from './helpers/names.mjs';
import { newAppPage } from './helpers/browser.mjs';
import { LUC, MARIE, newPhone, PHONE_VIEWPORT, setUpBrowserStack } from './helpers/fixtures.mjs';
import { PROJECT_ROW, punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import {
  addPlatformAuthenticator,
  loginThroughUi,
  openApp,
  waitFullyShown,
} from './helpers/steps.mjs';
import { openTab } from './helpers/weekSteps.mjs';

/** A request the browser refused while the phone had no connection. */
const OFFLINE_REQUEST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED /;

/** Inside the zone of project 201 "Rénovation Plateau". */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };

// A stack of its own: the punches made here touch no other flow's figures.
const env = setUpBrowserStack({ ownStack: true });

/** Every audit of the file, in the order the screens were reached. */
const audits = [];
/** Every text measured on a button, a snack bar or a notification's action, with its screen. */
const contrasts = [];
/** The names in English a screen reader would say, as "screen: name". */
const english = [];

/** Waits until `locator` and all it sits in are drawn at full strength (fades have ended). */
async function settled(page, locator) {
  await waitFullyShown(page, locator);
  // A bottom bar's curve glides for 400 ms, a drawer slides for 300 ms.
  await page.waitForTimeout(450);
}

/** Audits the page as drawn now, and keeps its screenshot as "a11y-<name>". */
async function audit(page, name, locator) {
  if (locator) await settled(page, locator);
  audits.push(await auditPage(page, name));
  contrasts.push(...(await contrastOf(page, name)));
  for (const found of await englishNames(page)) english.push(`${name}: "${found.name}"`);
  await saveScreenshot(page, `a11y-${name}`);
}

/** What has the keyboard focus: its role, label and whether it lies inside `selector`. */
function focusState(page, selector) {
  return page.evaluate((inside) => {
    const active = document.activeElement;
    return {
      inside: active !== null && active.closest(inside) !== null,
      body: active === null || active === document.body,
      label: active?.getAttribute('aria-label') ?? active?.textContent?.slice(0, 40) ?? null,
    };
  }, selector);
}

/** Dialogs that kept the focus outside, or did not give it back: reported all at once. */
const focusProblems = [];

/**
 * Opens a dialog with a click on `opener` (focused first, as a keyboard user would have it),
 * audits it once `shown` is drawn, checks that the focus went into it, closes it with `close()`
 * and checks that the focus is back on `returnTo` (the opener unless said).
 */
async function dialogRound(page, { name, opener, shown, close, returnTo = opener }) {
  await opener.focus();
  await opener.click();
  await shown.waitFor();
  await audit(page, name, shown);
  const opened = await focusState(page, '[role="dialog"]');
  if (!opened.inside) focusProblems.push(`${name}: focus outside the dialog (${opened.label})`);
  await close();
  await shown.waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  const back = await returnTo.evaluate((element) => element === document.activeElement);
  if (!back) {
    const now = await focusState(page, 'body');
    focusProblems.push(`${name}: focus not given back (${now.body ? 'page body' : now.label})`);
  }
}

test('every screen and dialog: no serious or critical accessibility violation', async () => {
  // A fresh profile: the onboarding asks for the location.
  const context = await env.browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: AT_PLATEAU,
  });
  const app = await newAppPage(context);
  const { page } = app;
  // A fingerprint reader, so that the quick login can be offered.
  await addPlatformAuthenticator(context, page);

  await page.goto(env.stack.webUrl);
  const permissions = page.getByTestId('permissions-screen');
  await permissions.getByText('Permissions requises', { exact: true }).waitFor();
  await audit(page, 'permissions', permissions);
  await context.grantPermissions(['geolocation']);
  await page.getByRole('button', { name: 'Autoriser', exact: true }).click();
  const background = page.getByText("Orvanta a besoin d'accéder à votre position même", {
    exact: false,
  });
  await background.waitFor();
  await audit(page, 'permissions-background-dialog', background);
  await page.getByRole('button', { name: 'Continuer', exact: true }).last().click();
  await background.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Continuer', exact: true }).click();

  const login = page.getByTestId('login-screen');
  await login.waitFor();
  await page.getByLabel('Email', { exact: true }).fill(LUC.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(LUC.password);
  await audit(page, 'login-classic', login);
  await page.getByRole('switch', { name: 'Connexion biométrique' }).click();
  await page.getByText('vos données biométriques').waitFor();
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await page.getByTestId('main-screen').waitFor();

  await page.goto(`${env.stack.webUrl}/login`);
  await page.getByText('Bonjour Luc!').waitFor();
  await page.getByText('Touchez', { exact: true }).waitFor();
  await audit(page, 'login-quick', page.getByTestId('login-screen'));
  await page.getByText('Touchez', { exact: true }).click();

  const home = page.getByTestId('home-screen');
  await home.getByText('Luc Gagnon', { exact: true }).waitFor();
  await page.getByText(/^4200 Rue Saint-Denis/).waitFor();
  await audit(page, 'home-idle', home);

  // The drawer, its about box and its settings page.
  const menu = home.getByRole('button', { name: 'Menu', exact: true });
  await menu.click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.getByText('Version 2.99', { exact: true }).waitFor();
  await audit(page, 'drawer', drawer);
  await dialogRound(page, {
    name: 'about-dialog',
    opener: drawer.getByRole('button', { name: 'À propos' }),
    shown: page.getByText('Application de pointage mobile', { exact: true }),
    close: () => page.getByRole('button', { name: 'Fermer', exact: true }).click(),
    // The drawer closed when the box opened: the focus goes back to what opened the drawer.
    returnTo: menu,
  });
  await menu.click();
  await drawer.getByText('Paramètres', { exact: true }).click();
  const settingsPage = page.getByTestId('settings-screen');
  await settingsPage.getByText("Écran d'accueil", { exact: true }).waitFor();
  await audit(page, 'settings-page', settingsPage);
  await settingsPage.getByRole('button', { name: 'Retour' }).click();
  await home.waitFor();

  // The selection page and its search sheet, then the running punch.
  await home.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  const selection = page.getByTestId('punch-selection-screen');
  await selection.getByText('Rechercher un projet...', { exact: true }).waitFor();
  await audit(page, 'punch-selection', selection);
  const sheet = page.getByTestId('project-search-sheet');
  await dialogRound(page, {
    name: 'project-search-sheet',
    opener: selection.getByRole('button', { name: 'Choisir un projet' }),
    shown: sheet,
    close: () => page.keyboard.press('Escape'),
  });
  await selection.getByRole('button', { name: 'Choisir un projet' }).click();
  await sheet.getByText(PROJECT_ROW, { exact: true }).click();
  await selection.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  await page.getByTestId('timer-card').waitFor();
  // The message rises above the bar and the location card above the message.
  const started = page.getByText(/^Punch (démarré|enregistré)/).last();
  await started.waitFor();
  await page.waitForTimeout(450);
  const message = await started.boundingBox();
  const card = await page.getByTestId('location-text').boundingBox();
  assert.ok(card.y + card.height <= message.y, 'the snack bar covers the location card');
  await saveScreenshot(page, 'a11y-home-running-snack');
  await audit(page, 'home-running', home);
  // Ended with no connection: its card in the history says it waits for its upload.
  await context.setOffline(true);
  await punchOutThroughUi(page);

  // The history of today: the calendar, the punch's details, the edit dialog and its picker.
  await openTab(page, 'Historique');
  const history = page.getByTestId('history-screen');
  await history.getByText('Statistiques :', { exact: true }).waitFor();
  const punchCard = page.locator('[data-testid^="punch-card-"]').first();
  await punchCard.waitFor();
  await history.getByRole('img', { name: 'Non synchronisé', exact: true }).waitFor();
  await audit(page, 'history', history);
  await context.setOffline(false);
  await dialogRound(page, {
    name: 'history-calendar',
    opener: page.getByRole('button', { name: /^Choisir une date, / }),
    shown: page.getByTestId('calendar-dialog'),
    close: () => page.getByRole('button', { name: 'Annuler', exact: true }).click(),
  });
  await dialogRound(page, {
    name: 'history-details',
    opener: punchCard.getByRole('button', { name: /^Détails / }),
    shown: page.getByTestId('punch-details-dialog'),
    close: async () => {
      // The footer's "Fermer" lies inside the dialog's card, above the tab bar.
      const card = await page.getByTestId('punch-details-dialog-surface').boundingBox();
      const close = page
        .getByTestId('punch-details-dialog')
        .getByRole('button', { name: 'Fermer', exact: true })
        .last();
      const button = await close.boundingBox();
      assert.ok(button.y + button.height <= card.y + card.height, '"Fermer" is outside its card');
      await close.click();
    },
  });
  const editOpener = punchCard.getByRole('button', { name: /^Modifier / });
  await editOpener.focus();
  await editOpener.click();
  const edit = page.getByTestId('edit-punch-dialog');
  await edit.getByText('Modifier le punch', { exact: true }).waitFor();
  await audit(page, 'history-edit-dialog', edit);
  if (!(await focusState(page, '[role="dialog"]')).inside) {
    focusProblems.push('history-edit-dialog: focus outside the dialog');
  }
  await edit.getByRole('button', { name: /^Début : / }).click();
  await page.getByText("Début : choisir l'heure", { exact: true }).waitFor();
  await page.waitForTimeout(450);
  await audit(page, 'history-edit-timepicker');
  await page.getByText('Annuler', { exact: true }).last().click();
  await page.getByText("Début : choisir l'heure", { exact: true }).waitFor({ state: 'detached' });
  await edit.getByRole('button', { name: 'Annuler', exact: true }).click();
  await edit.waitFor({ state: 'detached' });

  // The settings tab, where the project list becomes the home tab.
  await openTab(page, 'Paramètres');
  const settingsTab = page.getByTestId('settings-screen');
  await settingsTab.getByText("Écran d'accueil", { exact: true }).waitFor();
  await audit(page, 'settings-tab', settingsTab);
  await settingsTab.getByText('Liste Projets', { exact: true }).click();
  await page.getByText('Paramètre sauvegardé', { exact: true }).waitFor();
  await openTab(page, 'Accueil');
  const timesheet = page.getByTestId('timesheet-screen');
  await timesheet.getByText(/^\d+ projets?$/).waitFor();
  await audit(page, 'timesheet', timesheet);
  // The last card ends above the bottom bar.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(400);
  const lastCard = timesheet.getByTestId('projet-card').last();
  const lastBox = await lastCard.boundingBox();
  const bar = await page.getByTestId('bottom-bar').boundingBox();
  assert.ok(lastBox.y + lastBox.height <= bar.y, 'the last project card lies under the bottom bar');
  await saveScreenshot(page, 'a11y-timesheet-end');
  await timesheet.getByRole('button', { name: 'Punch In Rénovation Plateau', exact: true }).click();
  await timesheet.getByText(/^00:00:0\d$/).waitFor();
  await audit(page, 'timesheet-running', timesheet);
  await timesheet
    .getByRole('button', { name: 'Punch Out Rénovation Plateau', exact: true })
    .click();
  const timesheetEdit = page.getByTestId('edit-punch-dialog');
  await timesheetEdit.waitFor();
  await audit(page, 'timesheet-edit-dialog', timesheetEdit);
  await timesheetEdit.getByRole('button', { name: 'Annuler', exact: true }).click();
  await timesheetEdit.waitFor({ state: 'detached' });

  const blocking = blockingViolations(audits);
  console.log(`axe: ${audits.length} screens audited, ${blocking.length} blocking violation(s)`);
  for (const problem of focusProblems) console.log(`focus: ${problem}`);
  assert.deepEqual(blocking, []);
  assert.deepEqual(contrastFailures(contrasts), []);
  assert.deepEqual(english, []);
  assert.deepEqual(focusProblems, []);
  // The requests the punch-out made with no connection (its address) are the only errors.
  assert.deepEqual(
    app.errors.filter((line) => !OFFLINE_REQUEST.test(line)),
    [],
  );
  await context.close();
});

test('at 200 % zoom the home, the project list and the history keep every control', async () => {
  // A browser zoomed to 200 % lays the page out on half the phone's CSS width and height.
  const context = await env.browser.newContext({
    viewport: { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 },
    deviceScaleFactor: 2,
    geolocation: AT_PLATEAU,
    permissions: ['geolocation'],
  });
  const app = await newAppPage(context);
  const { page } = app;
  await page.goto(env.stack.webUrl);
  await page.getByTestId('login-screen').waitFor();
  await saveScreenshot(page, 'zoom200-login');
  await loginThroughUi(page, LUC);

  await page.getByTestId('main-screen').waitFor();
  /** Makes `label` the home tab through the settings tab and opens it. */
  async function homeTab(label, testId) {
    await openTab(page, 'Paramètres');
    await page.getByText(label, { exact: true }).click();
    await openTab(page, 'Accueil');
    const shown = page.getByTestId(testId);
    await shown.waitFor();
    return shown;
  }

  const timesheet = await homeTab('Liste Projets', 'timesheet-screen');
  await timesheet.getByText(/^\d+ projets?$/).waitFor();
  await settled(page, timesheet);
  await saveScreenshot(page, 'zoom200-timesheet');

  const home = await homeTab('Bouton Punch', 'home-screen');
  await home.getByText('Luc Gagnon', { exact: true }).waitFor();
  await settled(page, home);
  await saveScreenshot(page, 'zoom200-home');
  // Every tile and the location card's button can still be reached and pressed.
  for (const name of ['DÉBUTER', 'TERMINER', 'HORAIRE', 'HISTORIQUE', 'Actualiser la position']) {
    const control = home.getByRole('button', { name, exact: true });
    await control.scrollIntoViewIfNeeded();
    assert.ok(await control.isVisible(), `${name} is not visible at 200 %`);
  }

  await openTab(page, 'Historique');
  const history = page.getByTestId('history-screen');
  await history.getByText('Statistiques :', { exact: true }).waitFor();
  await page.locator('[data-testid^="punch-card-"]').first().waitFor();
  await settled(page, history);
  await saveScreenshot(page, 'zoom200-history');
  await page.locator('[data-testid^="punch-card-"]').first().scrollIntoViewIfNeeded();
  await saveScreenshot(page, 'zoom200-history-card');
  assert.deepEqual(app.errors, []);
  await context.close();
});

test('every message and notification button: its text reads on its fill', async () => {
  const { context, app, page } = await newPhone(env.browser, { geolocation: AT_PLATEAU });
  await page.clock.install();
  assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
  await loginThroughUi(page, MARIE);
  const home = page.getByTestId('home-screen');
  await home.getByText('DÉBUTER', { exact: true }).waitFor();
  const measured = [];
  /** Measures the page once `message` shows, and keeps its screenshot as "contrast-<name>". */
  async function measure(name, shown) {
    await shown.waitFor();
    await settled(page, shown);
    measured.push(...(await contrastOf(page, name)));
    await saveScreenshot(page, `contrast-${name}`);
  }

  // A red message: the selection page's "DÉBUTER" with no project chosen.
  await home.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  const selection = page.getByTestId('punch-selection-screen');
  await selection.getByText('Rechercher un projet...', { exact: true }).waitFor();
  await selection.getByRole('button', { name: 'DÉBUTER', exact: true }).click();
  await measure(
    'snack-error',
    page.getByTestId('snackbar').getByText('Veuillez sélectionner un projet'),
  );
  await selection.getByRole('button', { name: 'Retour' }).click();

  // A green one: the punch went up; then the punch notification with its "TERMINER".
  await punchInThroughUi(page, { synced: true });
  await measure('snack-success', page.getByTestId('snackbar').getByText(/synchronisé/));
  await page.getByTestId('notification-shade-handle').click();
  await measure('notification-punch', page.getByTestId('notification-action-punch_out').first());

  // An orange one: the connection icon while the backend cannot be reached.
  await page.getByTestId('notification-shade-handle').click();
  await context.setOffline(true);
  await home.getByRole('button', { name: /^Hors ligne/ }).click();
  await measure('snack-warning', page.getByTestId('snackbar').getByText(/en attente$/));
  await context.setOffline(false);

  // The forgotten-punch reminder, with "TERMINER" and "Continuer" in its orange.
  await page.clock.fastForward('10:00:00');
  await page.getByTestId('notification-shade-handle').click();
  const reminder = page.getByTestId('notification-1002');
  await measure('notification-reminder', reminder.getByText('Continuer', { exact: true }));

  const failures = contrastFailures(measured);
  assert.ok(measured.length > 0, 'nothing measured');
  assert.deepEqual(failures, []);
  assert.deepEqual(app.errors, []);
  await context.close();
});
