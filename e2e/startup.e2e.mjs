// Start-up of the web build: bootstrap configuration, first screen, named routes, start-up
// errors and the one-tab rule of the browser database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { newAppPage, waitForLog } from './helpers/browser.mjs';
import { openSignedIn, setUpBrowserStack } from './helpers/fixtures.mjs';

const env = setUpBrowserStack();

/**
 * A profile that has given the site its location: the permissions screen finds everything
 * granted and moves on to the login screen by itself.
 */
const newContext = () => env.browser.newContext({ permissions: ['geolocation'] });

/** Notes every text that was ever on screen, so a short-lived screen can be checked. */
const recordScreenTexts = () => {
  window.__seenTexts = new Set();
  new MutationObserver(() => {
    const text = document.body?.innerText;
    if (text) window.__seenTexts.add(text.trim());
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

/** A profile for opening `path`: signed in for the shell's pages, fresh for the others. */
async function openOn(path, testId) {
  if (testId === 'main-screen') return openSignedIn(env);
  const context = path === '/permissions' ? await env.browser.newContext() : await newContext();
  return { context, app: await newAppPage(context) };
}

describe('start-up', () => {
  test('opens on the loading screen, then the login screen, without any error', async () => {
    const context = await newContext();
    await context.addInitScript(recordScreenTexts);
    const app = await newAppPage(context);
    const bootstrapGets = [];
    app.page.on('request', (request) => {
      if (request.url() === env.stack.bootstrapUrl && request.method() === 'GET') {
        bootstrapGets.push(request);
      }
    });
    const response = await app.page.goto(env.stack.webUrl);
    await app.page.getByTestId('login-screen').waitFor();
    // Sent once: by the page while the scripts load, its answer taken by the start-up.
    assert.equal(bootstrapGets.length, 1);

    assert.equal(response.headers()['cross-origin-opener-policy'], 'same-origin');
    assert.equal(response.headers()['cross-origin-embedder-policy'], 'credentialless');
    assert.equal(await app.page.title(), 'Orvanta');
    assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'fr-FR');
    const seen = await app.page.evaluate(() => [...window.__seenTexts]);
    assert.ok(seen.includes('Chargement...'), `loading screen never shown: ${seen}`);

    // The start-up log, in order: environment file, then the bootstrap configuration.
    const expected = [
      'Loading environment: .env.dev',
      'Environment loaded successfully',
      'API URL (from .env): http://localhost:8787/api',
      'Fetching dynamic environment config from server...',
      'EnvironmentConfigService: Initialisation...',
      `EnvironmentConfigService: ${env.stack.bootstrapUrl}`,
      'EnvironmentConfigService: Response status: 200',
      'EnvironmentConfigService: Configuration chargée:',
      'EnvironmentConfigService: Configuration sauvegardée en cache',
      `Dynamic API URL: ${env.stack.apiUrl}`,
      'Environment: development',
    ];
    // The first screen waits for no map stylesheet, and the page opens its connection to the
    // backend while its scripts load.
    assert.equal(await app.page.locator('link[rel="stylesheet"][href*="leaflet"]').count(), 0);
    const preconnect = app.page.locator(`link[rel="preconnect"][href="${env.stack.backendUrl}"]`);
    assert.equal(await preconnect.count(), 1);
    const positions = expected.map((line) => app.logs.indexOf(line));
    assert.ok(
      positions.every((position, i) => position >= 0 && (i === 0 || position > positions[i - 1])),
      `start-up log out of order:\n${app.logs.join('\n')}`,
    );
    assert.deepEqual(app.failedRequests, []);
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  test('the page shows the loading look at once, while the configuration is awaited', async () => {
    const context = await newContext();
    // The bootstrap configuration is held back until the splash was seen.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await context.route(env.stack.bootstrapUrl, async (route) => {
      await held;
      await route.continue();
    });
    const app = await newAppPage(context);
    await app.page.goto(env.stack.webUrl, { waitUntil: 'commit' });
    const splash = app.page.locator('#orvanta-splash');
    await splash.getByText('Chargement...', { exact: true }).waitFor();
    await waitForLog(app, 'Fetching dynamic environment config from server...');
    // The scripts run and start-up waits: the splash is still what the page shows.
    assert.ok(await splash.isVisible());
    assert.equal(await app.page.getByRole('progressbar', { name: 'Chargement...' }).count(), 1);
    await saveScreenshot(app.page, 'startup-splash');

    release();
    await app.page.getByTestId('login-screen').waitFor();
    assert.equal(await splash.count(), 0, 'the splash stays over the app');
    assert.deepEqual(app.errors, []);
    await context.close();
  });

  for (const [path, testId] of [
    ['/login', 'login-screen'],
    ['/main', 'main-screen'],
    ['/timesheet', 'main-screen'],
    ['/permissions', 'permissions-screen'],
  ]) {
    test(`the route ${path} is also the page ${path}`, async () => {
      // The shell's pages are opened by a signed-in employee (without a session the shell
      // leaves for the login screen at once); with every permission granted the permissions
      // page would move on by itself.
      const { context, app } = await openOn(path, testId);
      await app.page.goto(`${env.stack.webUrl}${path}`);
      await app.page.getByTestId(testId).waitFor();
      assert.equal(new URL(app.page.url()).pathname, path);
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }
});

describe('bootstrap configuration in the browser', () => {
  test('a start without the bootstrap endpoint uses the last fetched configuration', async () => {
    const context = await newContext();
    const configured = 'http://localhost:9/configured/api';
    // First start: the endpoint names another API base URL, which is cached.
    await context.route(env.stack.bootstrapUrl, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ success: true, api_base_url: configured, environment: 'staging' }),
      }),
    );
    const first = await newAppPage(context);
    await first.page.goto(env.stack.webUrl);
    await waitForLog(first, `Dynamic API URL: ${configured}`);
    await first.page.close();

    // Second start: the endpoint cannot be reached; the cached configuration applies.
    await context.unrouteAll();
    await context.route(env.stack.bootstrapUrl, (route) => route.abort('connectionrefused'));
    const second = await newAppPage(context);
    await second.page.goto(env.stack.webUrl);
    await second.page.getByTestId('login-screen').waitFor();
    assert.ok(second.logs.includes('EnvironmentConfigService: Chargement depuis le cache...'));
    assert.ok(
      second.logs.includes(
        `EnvironmentConfigService: Configuration chargée depuis cache: staging ${configured}`,
      ),
      second.logs.join('\n'),
    );
    assert.ok(second.logs.includes(`Dynamic API URL: ${configured}`));
    await context.close();
  });

  test('a first start without the bootstrap endpoint uses the built-in defaults', async () => {
    const context = await newContext();
    await context.route(env.stack.bootstrapUrl, (route) => route.abort('connectionrefused'));
    const app = await newAppPage(context);
    await app.page.goto(env.stack.webUrl);
    await app.page.getByTestId('login-screen').waitFor();
    assert.ok(
      app.logs.includes(
        `EnvironmentConfigService: Aucune configuration en cache, valeurs par défaut: development ${env.stack.apiUrl}`,
      ),
      app.logs.join('\n'),
    );
    await context.close();
  });
});

describe('start-up errors', () => {
  for (const [kind, shown] of [
    ['framework', 'React Native Error: Error: forced framework error'],
    ['platform', 'Platform Error: Error: forced platform error'],
    // Two errors before the first screen: only the first one is kept and shown.
    ['both', 'React Native Error: Error: forced framework error'],
  ]) {
    test(`an uncaught ${kind} error shows the start-up error screen`, async () => {
      const context = await newContext();
      const app = await newAppPage(context);
      await app.page.goto(`${env.stack.webUrl}/?__forceStartupError=${kind}`);
      await app.page.getByTestId('startup-error-screen').waitFor();
      assert.equal(
        await app.page.getByTestId('startup-error-title').innerText(),
        'Erreur au démarrage',
      );
      assert.equal(await app.page.getByTestId('startup-error-message').innerText(), shown);
      if (kind !== 'framework')
        await waitForLog(app, 'PlatformError: Error: forced platform error');
      // The app goes on: the login screen is not shown, but nothing else broke.
      assert.equal(await app.page.getByTestId('login-screen').count(), 0);
      await context.close();
    });
  }
});

describe('one tab at a time', () => {
  test('a second tab says that the app is already open in another tab', async () => {
    const context = await newContext();
    const first = await newAppPage(context);
    await first.page.goto(env.stack.webUrl);
    await first.page.getByTestId('login-screen').waitFor();

    const second = await newAppPage(context);
    await second.page.goto(env.stack.webUrl);
    await second.page
      .getByText('Orvanta est déjà ouvert dans un autre onglet', { exact: false })
      .waitFor();
    assert.equal(await second.page.getByTestId('login-screen').count(), 0);

    // Once the first tab is closed, a new tab opens normally.
    await first.page.close();
    await second.page.close();
    const third = await newAppPage(context);
    await third.page.goto(env.stack.webUrl);
    await third.page.getByTestId('login-screen').waitFor();
    await context.close();
  });
});
