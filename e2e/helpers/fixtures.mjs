// What every browser flow starts from: the demo accounts of the reference backend's seed, the
// stack and one browser for the test file, and phone-sized pages (signed in, if asked).
//
// const env = setUpBrowserStack();            // before/after of the file: env.stack, env.browser
// const env = setUpBrowserStack({ ownStack: true });  // a stack of its own (it stops the backend)
// const env = setUpBrowserStack({ afterOpen: async (env) => ..., beforeClose: async () => ... })
// const { context, app, page } = await newPhone(env.browser, { geolocation: AT_PLATEAU });
// const { page } = await openSignedIn(env, { account: MARIE });
import { after, before } from 'node:test';

import { launchBrowser, newAppPage } from './browser.mjs';
import { startStack, useStack } from './stack.mjs';
import { loginThroughUi, openApp } from './steps.mjs';

/** The demo accounts' password (the backend's seed reads the same variable). */
export const DEMO_PASSWORD = process.env.ORVANTA_DEMO_PASSWORD || 'Pointage2024!';

/** Active employee; the flows' usual account. */
export const MARIE = { id: 101, email: 'marie.tremblay@orvanta.demo', password: DEMO_PASSWORD };
/** Second active employee (two employees on one device). */
export const LUC = { id: 102, email: 'luc.gagnon@orvanta.demo', password: DEMO_PASSWORD };
/** A disabled account. */
export const JULIE = { email: 'julie.roy@orvanta.demo', password: DEMO_PASSWORD };
/** An account whose e-mail was never validated. */
export const SAMUEL = { email: 'samuel.cote@orvanta.demo', password: DEMO_PASSWORD };

/** The phone the flows are drawn on. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };
/** Downtown Montréal, away from every project's zone. */
export const MONTREAL = { latitude: 45.5236, longitude: -73.5818 };

/**
 * Opens the stack (the one e2e/run.mjs started, or its own with `ownStack`) and one browser
 * before the file's tests, and closes them after. The returned object is filled in `before`;
 * the file's own set-up runs in `afterOpen(env)` once both are open, its own tear-down in
 * `beforeClose(env)` while they still are.
 */
export function setUpBrowserStack({ ownStack = false, afterOpen, beforeClose } = {}) {
  const env = { stack: null, browser: null };
  before(async () => {
    env.stack = ownStack ? await startStack() : await useStack();
    env.browser = await launchBrowser();
    await afterOpen?.(env);
  });
  after(async () => {
    try {
      await beforeClose?.(env);
    } finally {
      await env.browser?.close();
      await env.stack?.stop();
    }
  });
  return env;
}

/**
 * A fresh profile with one app page: phone-sized, located at `geolocation` with the location
 * permission given (the permissions screen then passes by itself) unless `permissions` says.
 */
export async function newPhone(
  browser,
  { geolocation = MONTREAL, permissions = ['geolocation'], viewport = PHONE_VIEWPORT } = {},
) {
  const context = await browser.newContext({ viewport, geolocation, permissions });
  const app = await newAppPage(context);
  return { context, app, page: app.page };
}

/** A fresh phone on the app, signed in as `account` through the login screen. */
export async function openSignedIn(env, { account = MARIE, ...phone } = {}) {
  const opened = await newPhone(env.browser, phone);
  const first = await openApp(opened.page, env.stack.webUrl);
  if (first === 'login-screen') await loginThroughUi(opened.page, account);
  return opened;
}
