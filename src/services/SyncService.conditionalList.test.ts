import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import type { HttpClient, HttpRequest } from '../platform/http/types';
import { RECENT_LIST_VERDICT_MS } from './AuthService';

const LIST = '/feuilles_de_temps/mesFeuilles';
const STORE = '/api/feuilles_de_temps/store';

let device: SyncTestDevice;
let ui: SyncContext;
/** The list reads of the test: the validator each sent and the status it got. */
let reads: { ifNoneMatch: string | undefined; status: number }[];

/** Passes the requests on, noting every list read. */
function listReadsOf(inner: HttpClient): HttpClient {
  return {
    async send(request: HttpRequest) {
      const response = await inner.send(request);
      if (request.url.endsWith(LIST)) {
        reads.push({ ifNoneMatch: request.headers?.['If-None-Match'], status: response.status });
      }
      return response;
    },
  };
}

beforeEach(async () => {
  reads = [];
  device = await SyncTestDevice.start();
  ui = device.context({ http: listReadsOf(device.platform.http) });
  await device.signIn(ui, MARIE);
});

afterEach(async () => {
  await device.close();
});

const statuses = () => reads.map((read) => read.status);

describe('the server merge', () => {
  test('an unchanged list is not downloaded again; a changed one is merged', async () => {
    const first = await ui.sync.getPunches(MARIE.id);
    const again = await ui.sync.getPunches(MARIE.id);
    expect(again).toEqual(first);
    expect(statuses()).toEqual([200, 304]);
    expect(reads[1].ifNoneMatch).toEqual(expect.any(String));

    // Made elsewhere: the server's list changes, the local store does not.
    ui.api.setToken(await ui.auth.getToken());
    const made = await ui.api.punchInOut(newPunch(MARIE.id, { dateProjet: '2024-05-06' }));
    if (!made.success) throw new Error(made.message);
    const after = await ui.sync.getPunches(MARIE.id);
    expect(statuses()).toEqual([200, 304, 200]);
    expect(after.map((entry) => entry.serverId)).toContain(made.id);
    expect(after).toHaveLength(first.length + 1);
  });

  // A punch written since the last merge, or a create still waiting (it may be on the server
  // under an id this device does not know yet), changes what the same list makes of the
  // store: the list is read whole.
  test.each([
    ['a punch written locally since', false],
    ['a create waiting to be sent', true],
  ])('no validator with %s', async (_name, waiting) => {
    if (waiting) {
      await device.setFaults([{ method: 'POST', path: STORE, fault: 'status', status: 503 }]);
      await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '12:00' }));
      await ui.sync.getPunches(MARIE.id);
    } else {
      await ui.sync.getPunches(MARIE.id);
      await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '12:00' }));
    }
    reads = [];
    await ui.sync.getPunches(MARIE.id);
    expect(reads).toEqual([{ ifNoneMatch: undefined, status: 200 }]);
  });
});

describe('the session check', () => {
  test('an unchanged list is a valid answer; a rejected token still ends the session', async () => {
    await ui.sync.getPunches(MARIE.id);
    // Within a few minutes of the merge, its answer is the verdict: nothing is asked.
    expect(await ui.auth.validateSession()).toEqual({ valid: true, offline: false });
    expect(statuses()).toEqual([200]);

    // Later, the check asks with the list's validator: unchanged, the list costs a 304.
    const later = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + RECENT_LIST_VERDICT_MS + 1);
    try {
      expect(await ui.auth.validateSession()).toEqual({ valid: true, offline: false });
      expect(statuses()).toEqual([200, 304]);

      const expired = await device.server.request('/__test/sessions/expire', { body: {} });
      expect(expired.status).toBe(200);
      expect(await ui.auth.validateSession()).toEqual({ valid: false, reason: 'token_expired' });
      expect(reads[2]).toEqual({ ifNoneMatch: reads[1].ifNoneMatch, status: 401 });
    } finally {
      later.mockRestore();
    }
  });
});

test('the lookup of a create whose answer was lost reads the whole list', async () => {
  await ui.sync.getPunches(MARIE.id);
  await ui.auth.validateSession();
  await device.setFaults([{ method: 'POST', path: STORE, fault: 'dropAfterCommit', times: 1 }]);
  await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '12:00' }));
  reads = [];
  await ui.sync.syncPendingPunches();
  expect(reads[0]).toEqual({ ifNoneMatch: undefined, status: 200 });
  expect(await device.serverPunches(MARIE.id)).toHaveLength(1);
});
