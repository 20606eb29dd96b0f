// What the account flows need besides the shared steps: the backend's administration of the
// demo accounts (disable one, make its sessions expire), its own view of the punches, and a
// record of which employee each session token belongs to.
//
// const admin = backendAdmin(stack.backendUrl);
//   admin.setAccountActive(email, active), admin.expireSessions(email),
//   admin.punchesOf(employeId): the server's punches of one employee.
// const owners = watchTokenOwners(context);
//   owners.ownerOf(token): the employee id the backend's login answer gave with that token.
// await waitForLogCount(watch, pattern, count)
//   Waits until `count` captured log lines (watchLogs) match `pattern`.
import assert from 'node:assert/strict';

/** The reference backend's test endpoints (enabled in the browser tests' stack). */
export function backendAdmin(backendUrl) {
  async function call(path, body) {
    const response = await fetch(`${backendUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(response.status, 200, `${path} answered ${response.status}`);
    return response.json();
  }
  return {
    /** Disables or enables an account, as the management system's administrator does. */
    async setAccountActive(email, active) {
      await call('/__test/accounts', { email, active });
    },
    /** Makes every session of the account expire now; resolves with how many there were. */
    async expireSessions(email) {
      return (await call('/__test/sessions/expire', { email })).expired;
    },
    /** The server's punches of one employee. */
    async punchesOf(employeId) {
      return (await call(`/__test/punches?employe_id=${employeId}`)).data;
    },
  };
}

/** Records the employee id of each session token the backend hands out at login. */
export function watchTokenOwners(context) {
  const owners = new Map();
  const pending = new Set();
  context.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('/auth/login')) return;
    const read = response
      .json()
      .then((body) => {
        if (typeof body?.token === 'string' && typeof body?.user?.id === 'number') {
          owners.set(body.token, body.user.id);
        }
      })
      .catch(() => {})
      .finally(() => pending.delete(read));
    pending.add(read);
  });
  return {
    async settle() {
      await Promise.all([...pending]);
    },
    ownerOf(token) {
      return owners.get(token);
    },
    /** The tokens handed out, in login order. */
    tokens() {
      return [...owners.keys()];
    },
    get size() {
      return owners.size;
    },
  };
}

/** Waits until at least `count` captured lines match `pattern`; resolves with the matches. */
export async function waitForLogCount(watch, pattern, count, { timeoutMs = 20000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = watch.lines.filter((line) => pattern.test(line));
    if (found.length >= count) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `${found.length} of ${count} log lines ${pattern} in:\n${watch.lines.join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Today's date as the app writes it (local "yyyy-MM-dd"). */
export function localDateText(date = new Date()) {
  const pad = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
