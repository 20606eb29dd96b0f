// The login screen through its UI: a password login, refused logins with the server's message,
// an offline login with the last online credentials, and the quick biometric login through a
// virtual platform authenticator (Chromium's WebAuthn domain), with "Pas vous? ..." leading
// back to the classic view.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import {
  DEMO_PASSWORD,
  JULIE,
  MARIE,
  newPhone,
  SAMUEL,
  setUpBrowserStack,
} from './helpers/fixtures.mjs';
import { addPlatformAuthenticator, loginThroughUi } from './helpers/steps.mjs';

const OFFLINE_MESSAGE = 'Mode hors ligne - Les données seront synchronisées à la reconnexion';

const env = setUpBrowserStack();

/** The login screen through its own page, "/login" (the first route's choice is tested apart). */
async function openLogin(page) {
  await page.goto(`${env.stack.webUrl}/login`);
  await page.getByTestId('login-screen').waitFor();
}

const field = (page, label) => page.getByLabel(label, { exact: true });
const loginButton = (page) => page.getByRole('button', { name: 'Se connecter', exact: true });

async function fill(page, { email, password }) {
  await field(page, 'Email').fill(email);
  await field(page, 'Mot de passe').fill(password);
}

describe('login screen', () => {
  test('a password login opens the main shell, and back does not return to the login', async () => {
    const { context, app, page } = await newPhone(env.browser);
    await openLogin(page);
    await page.getByText('Connectez-vous pour continuer').waitFor();
    // Without a platform authenticator the biometric switch is not offered.
    assert.equal(await page.getByText('Connexion biométrique').count(), 0);
    await fill(page, MARIE);
    await page.waitForTimeout(400); // the field labels float up
    await saveScreenshot(page, 'login-classic');

    await loginThroughUi(page, MARIE);
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  test('the keyboard moves from the e-mail to the password, and "done" logs in', async () => {
    const { context, page } = await newPhone(env.browser);
    await openLogin(page);
    await field(page, 'Email').fill(MARIE.email);
    await field(page, 'Email').press('Enter');
    await page.keyboard.type(MARIE.password);
    assert.equal(await field(page, 'Mot de passe').inputValue(), MARIE.password);
    await page.keyboard.press('Enter');
    await page.getByTestId('main-screen').waitFor();
    await context.close();
  });

  for (const [account, message] of [
    [JULIE.email, /désactivé/],
    [SAMUEL.email, /Veuillez valider votre courriel\./],
    [MARIE.email, /Courriel ou mot de passe incorrect\./],
  ]) {
    test(`a refused login of ${account} shows the server's message`, async () => {
      const { context, page } = await newPhone(env.browser);
      await openLogin(page);
      const password = account.startsWith('marie') ? 'Mauvais!' : DEMO_PASSWORD;
      await fill(page, { email: account, password });
      await loginButton(page).click();
      const error = page.getByTestId('login-error');
      await error.waitFor();
      assert.match(await error.innerText(), message);
      assert.equal(await page.getByTestId('main-screen').count(), 0);
      if (account.startsWith('julie')) {
        await page.waitForTimeout(400); // the field labels settle
        await saveScreenshot(page, 'login-error');
      }
      await context.close();
    });
  }

  test('with the backend out of reach the last online credentials log in offline', async () => {
    const { context, page } = await newPhone(env.browser);
    await openLogin(page);
    await loginThroughUi(page, MARIE);

    // Every request to the backend now fails as if the network were gone.
    await page.route(`${env.stack.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto(`${env.stack.webUrl}/login`);
    await fill(page, { email: 'Marie.Tremblay@orvanta.demo', password: DEMO_PASSWORD });
    await loginButton(page).click();
    await page.getByText(OFFLINE_MESSAGE).waitFor();
    await page.getByTestId('main-screen').waitFor();
    await page.waitForTimeout(400); // the snack bar has faded in
    await saveScreenshot(page, 'login-offline');
    await context.close();
  });

  test('offline after a logout, the right password is told that the first login must be online', async () => {
    const { context, page } = await newPhone(env.browser);
    await openLogin(page);
    await loginThroughUi(page, MARIE);
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByTestId('login-screen').waitFor();

    await page.route(`${env.stack.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
    await fill(page, MARIE);
    await loginButton(page).click();
    const error = page.getByTestId('login-error');
    await error
      .getByText(
        'Connexion requise : après une déconnexion, la première connexion doit se faire en ligne.',
        { exact: true },
      )
      .waitFor();
    assert.doesNotMatch(await error.innerText(), /Identifiants incorrects/);
    assert.equal(await page.getByTestId('main-screen').count(), 0);
    await page.waitForTimeout(400); // the field labels settle
    await saveScreenshot(page, 'login-offline-after-logout');
    await context.close();
  });

  test('quick biometric login with a platform authenticator; "Pas vous?" returns to the classic view', async () => {
    const { context, app, page } = await newPhone(env.browser);
    await addPlatformAuthenticator(context, page);
    await openLogin(page);

    // Turn biometric sign-in on (registers the credential), then log in once with the password.
    await fill(page, MARIE);
    await page.getByRole('switch', { name: 'Connexion biométrique' }).click();
    await page.getByText('vos données biométriques').waitFor();
    await page.waitForTimeout(400); // the switch has moved over
    await saveScreenshot(page, 'login-classic-biometric');
    await loginButton(page).click();
    await page.getByTestId('main-screen').waitFor();
    // The remembered password lives only in the encrypted store, never in plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(plain.includes('saved_email'), 'the remembered e-mail is in the preferences');
    assert.ok(!plain.includes(DEMO_PASSWORD), 'no password in the plain preferences');

    // Next visit: the quick view greets Marie.
    const loginRequests = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) loginRequests.push(request.url());
    });
    await page.goto(`${env.stack.webUrl}/login`);
    await page.getByText('Bonjour Marie!').waitFor();
    await page.getByText('mar***@orvanta.demo').waitFor();
    // The avatar image of the account has loaded (no initial instead).
    await page.getByTestId('quick-login-avatar-image').waitFor();
    await saveScreenshot(page, 'login-quick');

    // One touch: the token is fresh, so the shell opens without another login request.
    await page.getByText('Touchez', { exact: true }).click();
    await page.getByTestId('main-screen').waitFor();
    assert.deepEqual(loginRequests, []);

    // "Pas vous? Utiliser un autre compte": the classic view with empty fields.
    await page.goto(`${env.stack.webUrl}/login`);
    await page.getByText('Bonjour Marie!').waitFor();
    await page.getByText('Pas vous? Utiliser un autre compte').click();
    await field(page, 'Email').waitFor();
    assert.equal(await field(page, 'Email').inputValue(), '');
    assert.equal(await field(page, 'Mot de passe').inputValue(), '');
    assert.equal(await page.getByText('Bonjour Marie!').count(), 0);

    // "Utiliser le mot de passe" keeps the remembered e-mail.
    await page.goto(`${env.stack.webUrl}/login`);
    await page.getByText('Utiliser le mot de passe').click();
    assert.equal(await field(page, 'Email').inputValue(), MARIE.email);
    assert.equal(await field(page, 'Mot de passe').inputValue(), '');

    assert.deepEqual(app.errors, []);
    await context.close();
  });
});
