// The application shell in the browser, driven the way an employee does: the permissions
// onboarding of a fresh profile, then the main shell of a stored session with its five tabs,
// its drawer (toggles, settings page, about dialog) and a logout the back button cannot undo.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { newAppPage } from './helpers/browser.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

/**
 * Applies only to the onboarding context built by hand below; the main shell suite gets its page
 * from newPhone and passes just a geolocation.
 */
const VIEWPORT = { width: 412, height: 860 };

/**
 * One browser and one stack serve both suites. The fields of env are read only inside hooks and
 * tests, not while the module loads.
 */
const env = setUpBrowserStack();

/** Lets a dialog's or a message's fade-in end before a screenshot. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/** The permission card titled `title`, found by its accessible label. */
const permissionItem = (page, title) => page.getByLabel(new RegExp(`^${title}: `));

describe('permissions onboarding', () => {
  test('a fresh profile grants the location and goes on to the login screen', async () => {
    // The context has a position but no geolocation permission, which is what makes the first card
    // start as "non accordée".
    const context = await env.browser.newContext({
      viewport: VIEWPORT,
      geolocation: { latitude: 45.5228, longitude: -73.5801 },
    });
    const app = await newAppPage(context);
    await app.page.goto(env.stack.webUrl);
    const page = app.page;
    await page.getByText('Permissions requises', { exact: true }).waitFor();
    await page
      .getByText('Orvanta a besoin de ces permissions pour fonctionner correctement', {
        exact: true,
      })
      .waitFor();

    // A browser has no background location nor battery optimisation: both count as granted.
    for (const [title, state] of [
      ['Localisation', 'non accordée'],
      ['Localisation en arrière-plan', 'accordée'],
      ['Optimisation batterie', 'accordée'],
    ]) {
      // The label holds title and state together, so one comparison checks both. The colon in
      // permissionItem's pattern keeps "Localisation" from also matching "Localisation en
      // arrière-plan".
      assert.equal(
        await permissionItem(page, title).getAttribute('aria-label'),
        `${title}: ${state}`,
      );
    }
    const waiting = page.getByRole('button', { name: 'Accordez toutes les permissions' });
    // Two of the three cards are already granted here, so a single missing permission is enough to
    // keep the button disabled.
    assert.ok(await waiting.isDisabled());
    await saveScreenshot(page, 'shell-permissions');

    // The person allows the site's location in the browser's prompt.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: 'Autoriser', exact: true }).click();
    const explanation = page.getByText(
      "Orvanta a besoin d'accéder à votre position même quand l'app est fermée",
      { exact: false },
    );
    await explanation.waitFor();
    // The dialog's title repeats a card's title. A locator with several matches throws when waited
    // on, so last() takes the one latest in document order.
    await page.getByText('Localisation en arrière-plan', { exact: true }).last().waitFor();
    await settle();
    await saveScreenshot(page, 'shell-permissions-background-dialog');
    await page.getByRole('button', { name: 'Continuer', exact: true }).last().click();
    // The dialog has to be gone before the next steps: its button is also named "Continuer", and
    // the locator `go` below has no last() to choose between two matches.
    await explanation.waitFor({ state: 'hidden' });
    assert.equal(
      await permissionItem(page, 'Localisation').getAttribute('aria-label'),
      'Localisation: accordée',
    );

    // All granted: the bottom button says so and waits for the person.
    const go = page.getByRole('button', { name: 'Continuer', exact: true });
    await go.waitFor();
    assert.ok(await go.isEnabled());
    // count() answers at once without waiting, so this shows that the login screen had not opened
    // by itself when the button became enabled.
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    await saveScreenshot(page, 'shell-permissions-granted');
    await go.click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');

    // The onboarding is recorded: the next start skips it.
    await page.goto(env.stack.webUrl);
    // Waiting for the login screen first gives the next check its meaning: a count of 0 taken
    // during loading would pass whatever screen came afterwards.
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('permissions-screen').count(), 0);
    assert.deepEqual(app.errors, []);
    await context.close();
  });
});

// These tests share one page and one session and depend on their order. Each leaves the shell
// usable for the next, and the logout test comes last because it ends the stored session.
describe('main shell', () => {
  let context;
  let app;
  let page;

  before(async () => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({ context, app, page } = await newPhone(env.browser, {
      geolocation: { latitude: 45.5228, longitude: -73.5801 },
    }));
    assert.equal(await openApp(page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(page, MARIE);
    // The stored session opens the shell at the next start.
    await page.goto(env.stack.webUrl);
    await page.getByTestId('main-screen').waitFor();
  });

  after(async () => {
    // context is still undefined if the before hook failed early; the optional call keeps that
    // first error from being joined by a second one.
    await context?.close();
  });

  // Both helpers read `page` when called, so they can be defined before the before hook has
  // assigned it.
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  const snack = (text) => page.getByText(text, { exact: true }).last();

  // Selects the home tab first, so a caller may start from any tab; the tab test, for one, ends on
  // "Horaire". The shell must be showing with no drawer open. The version text serves as the sign
  // that the drawer's content is there.
  async function openDrawer() {
    await tab('Accueil').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('Version 2.99', { exact: true }).waitFor();
    // The panel has slid in.
    await page.waitForTimeout(300);
  }

  test('the five tabs, one screen at a time', async () => {
    await page.getByTestId('home-screen').waitFor();
    assert.equal(await tab('Accueil').getAttribute('aria-selected'), 'true');
    await settle();
    await saveScreenshot(page, 'shell-tab-home');

    // "Accueil" is already selected, so it comes last: every click in the loop then really changes
    // tab, and the return to home is covered too. A null means that no text is checked for that
    // screen.
    const tabs = [
      ['Horaire', 'schedule-screen', 'Consultez votre horaire de travail et vos quarts assignés.'],
      ['Historique', 'history-screen', null],
      ['Messages', 'messages-screen', 'Recevez les messages et notifications de votre entreprise.'],
      ['Paramètres', 'settings-screen', "Écran d'accueil"],
      ['Accueil', 'home-screen', null],
    ];
    const screens = tabs.map(([, testId]) => testId);
    for (const [name, testId, text] of tabs) {
      await tab(name).click();
      const shown = page.getByTestId(testId);
      await shown.waitFor();
      if (text) await shown.getByText(text, { exact: true }).waitFor();
      assert.equal(await tab(name).getAttribute('aria-selected'), 'true');
      // count() includes hidden elements, so the other four screens must be out of the document,
      // not merely invisible.
      for (const other of screens) {
        if (other !== testId) assert.equal(await page.getByTestId(other).count(), 0, other);
      }
      // The new tab has faded in.
      await page.waitForTimeout(400);
      // Opacity is not inherited: a node inside a half-transparent wrapper still reports 1.
      // Multiplying up the ancestors gives what is really seen, for example 1 × 0.5 = 0.5, which
      // fails the check. Waiting for visibility would not notice, since Playwright counts even
      // opacity 0 as visible.
      const opacity = await shown.evaluate((node) => {
        let total = 1;
        for (let el = node; el; el = el.parentElement) {
          total *= Number(getComputedStyle(el).opacity);
        }
        return total;
      });
      assert.equal(opacity, 1, `${name} did not fade in`);
      // The file name takes the part before the dash: "schedule-screen" gives
      // "shell-tab-schedule". Home is skipped because it was saved before the loop.
      if (name !== 'Accueil') await saveScreenshot(page, `shell-tab-${testId.split('-')[0]}`);
    }

    // The placeholders' refresh changes nothing.
    await tab('Horaire').click();
    const schedule = page.getByTestId('schedule-screen');
    await schedule.getByText('Bientôt disponible', { exact: true }).waitFor();
    await schedule.getByRole('button', { name: 'Actualiser' }).click();
    await schedule.getByText('Bientôt disponible', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Retour' }).count(), 0);
  });

  test('the drawer: the employee, the toggles and their messages', async () => {
    await openDrawer();
    const drawer = page.getByTestId('app-drawer');
    await drawer.getByText('Marie Tremblay', { exact: true }).waitFor();
    await drawer.getByText(MARIE.email, { exact: true }).waitFor();
    // The search stays inside the drawer because "Paramètres" is also the name of a tab.
    for (const text of ['Paramètres', 'Sécurité biométrique', 'Notifications', 'À propos']) {
      await drawer.getByText(text, { exact: true }).waitFor();
    }
    await drawer.getByText('Désactivée', { exact: true }).waitFor();
    await drawer.getByText('Activées', { exact: true }).waitFor();
    await saveScreenshot(page, 'shell-drawer');

    const biometric = drawer.getByRole('switch', { name: 'Sécurité biométrique' });
    await biometric.click();
    await snack('Biométrie activée').waitFor();
    // exact matters here: a loose search for "Activée" would also match "Activées" on the
    // notifications row, and "Désactivée", as loose matching ignores case.
    await drawer.getByText('Activée', { exact: true }).waitFor();
    assert.ok(await biometric.isChecked());
    await settle();
    await saveScreenshot(page, 'shell-drawer-biometric-on');
    await biometric.click();
    await snack('Biométrie désactivée').waitFor();
    await drawer.getByText('Désactivée', { exact: true }).waitFor();
    // The whole row is the toggle: a touch on its label switches it once.
    await drawer.getByText('Sécurité biométrique', { exact: true }).click();
    await drawer.getByText('Activée', { exact: true }).waitFor();
    assert.ok(await biometric.isChecked());
    // Switches biometrics off again, so the following tests find the drawer as this one did.
    await drawer.getByText('Sécurité biométrique', { exact: true }).click();
    await drawer.getByText('Désactivée', { exact: true }).waitFor();
    assert.ok(!(await biometric.isChecked()));

    // Notifications cannot be taken back from the app: the toggle stays on.
    const notifications = drawer.getByRole('switch', { name: 'Notifications' });
    assert.ok(await notifications.isChecked());
    await notifications.click();
    await snack("Pour désactiver, allez dans les paramètres de l'appareil").waitFor();
    // isChecked() reads the state once, so it comes after the hint, when the tap has been handled.
    assert.ok(await notifications.isChecked());
    await drawer.getByText('Activées', { exact: true }).waitFor();
    await settle();
    await saveScreenshot(page, 'shell-drawer-notifications-hint');

    // Touching the dimmed page closes the drawer.
    await page
      .getByRole('button', { name: 'Fermer le menu' })
      .click({ position: { x: 390, y: 400 } });
    await drawer.waitFor({ state: 'hidden' });
  });

  test('the drawer opens the settings page, whose back arrow returns to the shell', async () => {
    await openDrawer();
    await page.getByTestId('app-drawer').getByText('Paramètres', { exact: true }).click();
    // The settings tab uses the same test id; what sets this page apart is its "Retour" button,
    // used below.
    const settings = page.getByTestId('settings-screen');
    await settings.getByText("Écran d'accueil", { exact: true }).waitFor();
    await settings.getByText('Kelbrin', { exact: true }).waitFor();
    await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });
    await saveScreenshot(page, 'shell-drawer-settings');
    await settings.getByRole('button', { name: 'Retour' }).click();
    // Waits for the page to leave the document, which is stricter than being hidden.
    await settings.waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
  });

  test('the about dialog', async () => {
    await openDrawer();
    await page.getByTestId('app-drawer').getByText('À propos', { exact: true }).click();
    await page.getByText('Application de pointage mobile', { exact: true }).waitFor();
    // The year is computed at run time, so the expected text follows the calendar.
    await page.getByText(`© ${new Date().getFullYear()} Kelbrin`, { exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Orvanta', exact: true }).waitFor();
    await settle();
    await saveScreenshot(page, 'shell-about');
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByText('Application de pointage mobile', { exact: true }).waitFor({
      state: 'hidden',
    });
  });

  test('logout leaves for the login screen, and the back button does not return', async () => {
    await openDrawer();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('main-screen').count(), 0);
    await saveScreenshot(page, 'shell-after-logout');

    // The session is gone: a new start opens the login screen.
    await page.goto(env.stack.webUrl);
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('main-screen').count(), 0);

    // Signed in through the login screen, the shell has its own page ("/timesheet") in the
    // browser's history; after the logout, going back does not bring it back.
    await loginThroughUi(page, MARIE);
    // A start from the stored session used the root address; only this sign-in gives the shell a
    // history entry of its own to go back to.
    assert.equal(new URL(page.url()).pathname, '/timesheet');
    await openDrawer();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('login-screen').waitFor();
    // A failed or timed-out navigation is ignored, since the checks below judge the screen that
    // results.
    await page.goBack().catch(() => null);
    // An absence cannot be waited for, so a shell that wrongly returned gets one second to appear
    // before the count.
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('main-screen').count(), 0, 'back returned to the shell');
    await page.getByTestId('login-screen').waitFor();
    // app dates from the before hook, so this last check covers the whole suite's use of the page.
    assert.deepEqual(app.errors, []);
  });
});
