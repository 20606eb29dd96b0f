// Every line the app writes in a browser context, and the secrets no line may hold.
//
//   const watch = watchLogs(context, { passwords: [EMPLOYEE.password] });
//   ... the flow ...
//   await watch.assertNoSecrets();
//
// The watch records every console message of every page and worker of the context (all types:
// the app's logger writes through console.log, warnings and errors come from libraries and
// from the browser), the uncaught page errors, the session tokens the backend hands out in its
// /auth/login answers and the bearer tokens the app sends. `assertNoSecrets` then fails when a
// line holds a password, a token or a long piece of one.
import assert from 'node:assert/strict';

/** Shortest piece of a token worth looking for (a token is 64 hex digits). */
const TOKEN_PIECE = 16;

/**
 * @param {import('playwright-core').BrowserContext} context
 * @param {{ passwords?: string[] }} [options]
 */
export function watchLogs(context, { passwords = [] } = {}) {
  const lines = [];
  const tokens = new Set();
  const secrets = new Set(passwords);
  /** Requests with a bearer token: { method, path, token, body }. */
  const authorized = [];
  const pending = new Set();

  const onConsole = (message) => lines.push(`[${message.type()}] ${message.text()}`);
  const watchPage = (page) => {
    page.on('console', onConsole);
    page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}\n${error.stack}`));
    page.on('worker', (worker) => worker.on('console', onConsole));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);

  context.on('request', (request) => {
    const header = request.headers().authorization;
    const match = /^Bearer\s+(.+)$/i.exec(header ?? '');
    if (!match) return;
    tokens.add(match[1]);
    authorized.push({
      method: request.method(),
      path: new URL(request.url()).pathname,
      token: match[1],
      body: request.postData(),
    });
  });
  context.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/auth/login')) return;
    const read = response
      .json()
      .then((body) => {
        if (typeof body?.token === 'string' && body.token.length > 0) tokens.add(body.token);
      })
      .catch(() => {})
      .finally(() => pending.delete(read));
    pending.add(read);
  });

  function needles() {
    const found = [...secrets];
    for (const token of tokens) {
      found.push(token);
      if (token.length > TOKEN_PIECE) {
        found.push(token.slice(0, TOKEN_PIECE), token.slice(-TOKEN_PIECE));
      }
    }
    return found.filter((needle) => needle.length >= 4);
  }

  return {
    lines,
    tokens,
    authorized,
    /** A password typed later in the flow (a second account, a new password). */
    addPassword(password) {
      secrets.add(password);
    },
    /** Resolves once every login answer seen so far has been read. */
    async settle() {
      await Promise.all([...pending]);
    },
    /**
     * Fails when any recorded line holds a password or a token. `minTokens` guards the check
     * itself: a flow that logged in must have captured its token.
     */
    async assertNoSecrets({ minTokens = 1 } = {}) {
      await this.settle();
      assert.ok(
        tokens.size >= minTokens,
        `${tokens.size} session token(s) captured, expected at least ${minTokens}`,
      );
      assert.ok(lines.length > 0, 'no log line was captured');
      const all = needles();
      const leaks = lines
        .filter((line) => all.some((needle) => line.includes(needle)))
        .map((line) => all.reduce((text, needle) => text.split(needle).join('«secret»'), line));
      assert.deepEqual(leaks, [], 'log lines holding a password or a session token');
    },
  };
}
