// Shared steps of the browser tests: open the app and sign in through the login screen, the way
// a person does. Every flow that needs a signed-in employee starts with them:
//
//   const context = await browser.newContext({
//     geolocation: { latitude: 45.5, longitude: -73.56 },
//     permissions: ['geolocation'],
//   });
//   const app = await newAppPage(context);
//   await openApp(app.page, stack.webUrl);
//   await loginThroughUi(app.page, { email: 'marie.tremblay@orvanta.demo', password });
//
// openApp(page, webUrl)
//   Goes to the app and waits for its first screen. When the permissions screen shows, it is
//   passed: with the geolocation permission granted to the context it moves on by itself;
//   otherwise each enabled "Autoriser" is pressed, then "Continuer". Resolves with the test id
//   of the screen reached: "login-screen" or "main-screen".
//
// loginThroughUi(page, { email, password })
//   On the login screen (from the quick view it first takes "Pas vous? Utiliser un autre
//   compte"), fills the fields labelled "Email" and "Mot de passe", presses "Se connecter" and
//   waits for the main shell (test id "main-screen"). A refused login fails the step with the
//   message the screen shows.
//
// addPlatformAuthenticator(context, page)
//   Gives the page a fingerprint reader that says yes (a WebAuthn virtual authenticator).
//
// waitFullyShown(page, locator, { timeoutMs })
//   Waits until the element and all it sits in are fully opaque (the screens' fades are over).

const FIRST_SCREENS = ['permissions-screen', 'login-screen', 'main-screen'];

async function visibleScreen(page, testIds, timeoutMs) {
  const locator = page.locator(testIds.map((id) => `[data-testid="${id}"]`).join(', ')).first();
  await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  return locator.getAttribute('data-testid');
}

async function passPermissionsScreen(page, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const shown = await visibleScreen(page, FIRST_SCREENS, deadline - Date.now());
    if (shown !== 'permissions-screen') return shown;
    const continuer = page.getByRole('button', { name: 'Continuer', exact: true });
    if ((await continuer.count()) > 0 && (await continuer.isEnabled())) {
      await continuer.click();
    } else {
      const allow = page.getByRole('button', { name: 'Autoriser', exact: true });
      for (let i = 0; i < (await allow.count()); i++) {
        if (await allow.nth(i).isEnabled()) await allow.nth(i).click();
      }
    }
    await page.waitForTimeout(250);
  }
  throw new Error(
    'the permissions screen did not let the app go on: grant the context the geolocation permission',
  );
}

/** Opens the app at `webUrl`; resolves with "login-screen" or "main-screen". */
export async function openApp(page, webUrl, { timeoutMs = 30000 } = {}) {
  await page.goto(webUrl);
  return passPermissionsScreen(page, timeoutMs);
}

/** Signs in through the login screen's classic view and waits for the main shell. */
export async function loginThroughUi(page, { email, password }, { timeoutMs = 30000 } = {}) {
  await page.getByTestId('login-screen').waitFor({ timeout: timeoutMs });
  const switchAccount = page.getByText('Pas vous? Utiliser un autre compte', { exact: true });
  if (await switchAccount.isVisible()) await switchAccount.click();

  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();

  const reached = await visibleScreen(page, ['main-screen', 'login-error'], timeoutMs);
  if (reached === 'login-error') {
    const message = await page.getByTestId('login-error').innerText();
    throw new Error(`login refused for ${email}: ${message}`);
  }
}

/** A fingerprint reader for the page: a user-verifying platform authenticator that says yes. */
export async function addPlatformAuthenticator(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Waits until `locator` and all it sits in are fully opaque: a screen that a fade left
 * transparent is found by its texts yet shows nothing.
 */
export async function waitFullyShown(page, locator, { timeoutMs = 5000 } = {}) {
  await page.waitForFunction(
    (element) => {
      for (let node = element; node !== null; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
      return true;
    },
    await locator.elementHandle(),
    { timeout: timeoutMs },
  );
}
