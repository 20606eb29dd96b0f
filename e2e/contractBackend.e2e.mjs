// The web build against a backend that knows only the app's API contract: its bootstrap answer
// announces no idempotency key nor conditional lists and its CORS allows only Content-Type,
// Accept and Authorization. A punch made in the browser still goes up: no create or list read
// carries a header the backend has not named, so Chromium never blocks one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { saveScreenshot } from './helpers/artifacts.mjs';
import { MARIE, newPhone, setUpBrowserStack } from './helpers/fixtures.mjs';
import { punchInThroughUi, punchOutThroughUi } from './helpers/punchSteps.mjs';
import { loginThroughUi, openApp } from './helpers/steps.mjs';

/** Inside the zone of project 201. */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };

let context;
let app;
/** Header names of every create and every list read the page sent. */
const creates = [];
const listReads = [];

async function contractOnly(enabled) {
  const response = await fetch(`${env.stack.backendUrl}/__test/contract-only`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
  assert.equal(response.status, 200);
}

async function serverPunches() {
  const response = await fetch(`${env.stack.backendUrl}/__test/punches?employe_id=${MARIE.id}`);
  return (await response.json()).data;
}

const env = setUpBrowserStack({
  afterOpen: async () => {
    await contractOnly(true);
    ({ context, app } = await newPhone(env.browser, { geolocation: AT_PLATEAU }));
    app.page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/feuilles_de_temps/store')) {
        creates.push(Object.keys(request.headers()).map((name) => name.toLowerCase()));
      }
      if (request.method() === 'GET' && request.url().endsWith('/feuilles_de_temps/mesFeuilles')) {
        listReads.push(Object.keys(request.headers()).map((name) => name.toLowerCase()));
      }
    });
  },
  beforeClose: async () => {
    await context?.close();
    await contractOnly(false);
  },
});

describe('a backend that speaks only the API contract', () => {
  test('a punch made in the browser is synced, its create without any header of our own', async () => {
    const before = (await serverPunches()).length;
    assert.equal(await openApp(app.page, env.stack.webUrl), 'login-screen');
    await loginThroughUi(app.page, MARIE);
    await app.page.getByTestId('home-screen').waitFor();

    await punchInThroughUi(app.page);
    await punchOutThroughUi(app.page);
    await app.page.getByRole('button', { name: 'En ligne', exact: true }).waitFor();
    await app.page.getByTestId('connection-status').click();
    await app.page.getByText('Tout est synchronisé', { exact: true }).last().waitFor();
    await saveScreenshot(app.page, 'home-contract-backend-synced');

    const after = await serverPunches();
    assert.equal(after.length, before + 1);
    assert.match(after.at(-1).finTravaux, /^\d{2}:\d{2}$/);
    assert.ok(creates.length >= 1);
    for (const headers of creates) assert.ok(!headers.includes('idempotency-key'), headers.join());
    assert.ok(listReads.length >= 1);
    for (const headers of listReads) assert.ok(!headers.includes('if-none-match'), headers.join());
    assert.deepEqual(
      app.errors.filter((line) => /CORS|Access-Control/i.test(line)),
      [],
    );
  });
});
