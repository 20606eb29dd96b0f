// The project list as the home tab: chosen in the shell's settings tab, one punch button per
// project, the other projects blocked while a punch runs, the correction dialog after the
// punch-out (its change seen on the server), and the quick-punch home back at once when it is
// chosen again from the drawer's settings.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { loginThroughUi, openApp, waitFullyShown } from './helpers/steps.mjs';

const PLATEAU = 'Rénovation Plateau';
const DESCRIPTION = 'Charpente du 2e étage';
/** A few metres from the Plateau site's centre. */
const AT_PLATEAU = { latitude: 45.5227, longitude: -73.5801 };

const env = setUpBrowserStack();

/** The employee's punches as the backend holds them. */
async function serverPunches() {
  const login = await fetch(`${env.stack.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: MARIE.email, password: MARIE.password }),
  });
  const { token } = await login.json();
  const answer = await fetch(`${env.stack.apiUrl}/feuilles_de_temps/mesFeuilles`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await answer.json()).data;
}

const punchButton = (page, action, nom) =>
  page.getByRole('button', { name: `Punch ${action} ${nom}`, exact: true });

test('the project list punches one project at a time and hands the home tab back', async () => {
  const { context, app, page } = await newPhone(env.browser, {
    geolocation: AT_PLATEAU,
    viewport: { width: 412, height: 915 },
  });
  // Other browser tests share this backend: only the punches made here count.
  const known = new Set((await serverPunches()).map((punch) => punch.id));
  const punchRequests = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/feuilles_de_temps/')) {
      punchRequests.push(request.url());
    }
  });

  await openApp(page, env.stack.webUrl);
  await loginThroughUi(page, MARIE);
  await page.getByTestId('home-screen').waitFor();

  // The settings tab of the shell: the project list becomes the home tab.
  await page.getByRole('tab', { name: 'Paramètres', exact: true }).click();
  await page.getByText('Liste Projets', { exact: true }).click();
  await page.getByText('Paramètre sauvegardé', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();

  const timesheet = page.getByTestId('timesheet-screen');
  await timesheet.waitFor();
  await timesheet.getByText('Employé : Marie Tremblay', { exact: true }).waitFor();
  await timesheet.getByText('6 projets', { exact: true }).waitFor();
  await waitFullyShown(page, timesheet, { timeoutMs: 3000 });
  await saveScreenshot(page, 'timesheet-list');

  // Punch in on one project: the others are grey and a tap on them sends nothing.
  await punchButton(page, 'In', PLATEAU).click();
  await timesheet.getByText(`Punch In enregistré pour "${PLATEAU}"`, { exact: true }).waitFor();
  await punchButton(page, 'Out', PLATEAU).waitFor();
  // The tap answered from the device; its upload ends on its own.
  await page.getByText('Punch enregistré et synchronisé', { exact: true }).last().waitFor();
  const others = page.getByRole('button', { name: /^Punch In / });
  assert.equal(await others.count(), 5);
  for (let i = 0; i < 5; i++) assert.equal(await others.nth(i).isDisabled(), true);
  const sentBefore = punchRequests.length;
  await others.nth(0).click({ force: true });
  await timesheet.getByText(/^00:00:0[2-9]$/).waitFor();
  assert.equal(punchRequests.length, sentBefore);
  await saveScreenshot(page, 'timesheet-running');

  // Punch out on a small phone, then correct the punch just closed: the dialog's buttons stay
  // on the screen.
  await page.setViewportSize({ width: 360, height: 640 });
  await timesheet.getByLabel(/^Temps écoulé \d\d:\d\d:\d\d$/).waitFor();
  // The search field's hint is not cut.
  const hint = await page
    .getByLabel('Rechercher par nom, adresse ou client...', { exact: true })
    .evaluate((input) => {
      const style = getComputedStyle(input);
      const context = document.createElement('canvas').getContext('2d');
      context.font = style.font;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text: context.measureText(input.placeholder).width, room };
    });
  assert.ok(hint.text <= hint.room, `the search hint is cut: ${JSON.stringify(hint)}`);
  await saveScreenshot(page, 'timesheet-narrow-running');
  await punchButton(page, 'Out', PLATEAU).click();
  const dialog = page.getByText('Détails entrées', { exact: true });
  await dialog.waitFor();
  await page.getByLabel('Description', { exact: true }).fill(DESCRIPTION);
  const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
  const saveBox = await save.boundingBox();
  assert.ok(
    saveBox.y + saveBox.height <= 640,
    `"Enregistrer" lies below the screen (${saveBox.y})`,
  );
  await saveScreenshot(page, 'timesheet-edit-dialog');
  await save.click();
  await timesheet.getByText(/^Punch terminé et enregistré - Durée: 00:00:\d\d$/).waitFor();
  await dialog.waitFor({ state: 'hidden' });
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByText('Punch modifié et synchronisé', { exact: true }).last().waitFor();
  for (let i = 0; i < 6; i++) {
    assert.equal(
      await page
        .getByRole('button', { name: /^Punch In / })
        .nth(i)
        .isDisabled(),
      false,
    );
  }

  const today = new Date();
  const date = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  const stored = (await serverPunches()).filter(
    (punch) => !known.has(punch.id) && punch.projet_id === 201 && punch.dateProjet === date,
  );
  assert.equal(stored.length, 1);
  assert.equal(stored[0].description, DESCRIPTION);
  assert.notEqual(stored[0].finTravaux, '');
  assert.equal(stored[0].in_zone_in, true);

  // The search with no match.
  const search = page.getByLabel('Rechercher par nom, adresse ou client...', { exact: true });
  await search.fill('zzz');
  await timesheet.getByText('Aucun projet ne correspond à "zzz"', { exact: true }).waitFor();
  await timesheet.getByText('0 projet', { exact: true }).waitFor();
  await saveScreenshot(page, 'timesheet-search-empty');
  await page.getByText('Effacer la recherche', { exact: true }).last().click();
  await timesheet.getByText('6 projets', { exact: true }).waitFor();

  // The drawer's settings: the quick-punch home is back as soon as the page is closed.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.getByTestId('app-drawer');
  await drawer.getByText('Marie Tremblay', { exact: true }).waitFor();
  await drawer.getByText('Version 2.99', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the drawer has slid in
  await saveScreenshot(page, 'timesheet-drawer');
  await drawer.getByText('Paramètres', { exact: true }).click();
  await page.getByText('Bouton Punch', { exact: true }).click();
  await page.getByText('Paramètre sauvegardé', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByTestId('home-screen').waitFor();
  await waitFullyShown(page, page.getByTestId('home-screen'), { timeoutMs: 3000 });
  assert.equal(await timesheet.count(), 0);

  assert.deepEqual(app.errors, []);
  await context.close();
});
