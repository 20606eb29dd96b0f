/**
 * The fault proxy itself, against the contract stub: what the client sees of each fault and
 * whether the backend stored the request, rules by count, and seeded draws.
 */
import { HttpError, type HttpResponse } from '../../src/platform/http/types';
import type { ContractStub } from '../contractStub/ContractStub';
import { NodeHttpClient } from '../http/NodeHttpClient';
import { MARIE, startContractStub } from '../syncTestContext';
import { type FaultAction, FaultProxy } from './FaultProxy';
import { STORE } from './TwoContextRig';

/**
 * Lies between the two delays in the table below: a 50 ms delay still gets its answer through, a
 * 400 ms delay outlasts the client.
 */
const LIMIT_MS = 200;

let stub: ContractStub;
let proxy: FaultProxy;
let token: string;
const http = new NodeHttpClient();

beforeEach(async () => {
  stub = await startContractStub();
  proxy = new FaultProxy(stub.origin);
  await proxy.start();
  // Logs in directly at the stub, so the proxy sees only creates: `records[0]` is the first
  // create, and rule counts start there.
  const login = await http.send({
    method: 'POST',
    url: `${stub.apiBaseUrl}/auth/login`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: MARIE.email, password: MARIE.password }),
    timeoutMs: 2000,
  });
  token = JSON.parse(login.body).token;
});

afterEach(async () => {
  // The proxy goes first: closing it clears pending delay timers and drops held requests, so none
  // is forwarded once the stub is closed.
  await proxy.close();
  await stub.close();
});

/** A create through the proxy: the answer, or the kind of failure when none came. */
async function create(): Promise<HttpResponse | string> {
  const body = {
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    retourBureau: null,
    finTravaux: null,
    total: 0,
    pause: 0,
    diner: 0,
    facturable: 0,
    description: 'Proxy',
    idEmploye: MARIE.id,
    chaine_idProjet: '201',
    chaine_idServices: null,
    start_date: '2024-05-02',
    end_date: '2024-05-02',
  };
  try {
    return await http.send({
      method: 'POST',
      url: `${proxy.origin}${STORE}`,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify(body),
      timeoutMs: LIMIT_MS,
    });
  } catch (error) {
    // A failure becomes a plain string, so a test can compare it just like an answer.
    return error instanceof HttpError ? error.kind : String(error);
  }
}

const idOf = (answer: HttpResponse | string) =>
  typeof answer === 'string' ? undefined : JSON.parse(answer.body).data?.id;

// The two numbers closing each row are the punches stored when the client has its outcome, then
// once late deliveries are over. A held request gives 0, then 1.
test.each<[string, FaultAction, (answer: HttpResponse | string) => void, number, number]>([
  ['pass', { kind: 'pass' }, (a) => expect(idOf(a)).toBe(1), 1, 1],
  ['a short delay', { kind: 'delay', delayMs: 50 }, (a) => expect(idOf(a)).toBe(1), 1, 1],
  // The client gave up; the backend gets the request afterwards.
  [
    'a delay past the limit',
    { kind: 'delay', delayMs: 400 },
    (a) => expect(a).toBe('timeout'),
    0,
    1,
  ],
  ['a held request', { kind: 'hold' }, (a) => expect(a).toBe('timeout'), 0, 1],
  ['a lost answer', { kind: 'dropAnswer' }, (a) => expect(a).toBe('unreachable'), 1, 1],
  [
    'a gateway error',
    { kind: 'status', status: 503 },
    (a) => expect(a).toMatchObject({ status: 503 }),
    0,
    0,
  ],
  ['a reset', { kind: 'reset' }, (a) => expect(a).toBe('unreachable'), 0, 0],
  [
    'a success without an id',
    { kind: 'noId' },
    (a) => {
      expect(a).toMatchObject({ status: 201 });
      expect(JSON.parse((a as HttpResponse).body)).toEqual({
        success: true,
        message: 'Pointage enregistré',
        data: {},
      });
    },
    1,
    1,
  ],
])(
  '%s: what the client sees, what the backend holds',
  async (_name, action, seen, atAnswer, atEnd) => {
    proxy.script([{ method: 'POST', path: STORE, times: 1, action }]);
    const answer = await create();
    seen(answer);
    // Must be read before the release. A lost answer already counts 1 here, because the proxy cuts
    // the connection only after the backend has answered.
    expect(stub.allPunches()).toHaveLength(atAnswer);
    await proxy.release();
    // A delayed request counts as under way from the moment its timer is set, so this also waits
    // for the 400 ms delay that the client abandoned at 200 ms.
    await proxy.settled();
    expect(stub.allPunches()).toHaveLength(atEnd);
    expect(proxy.records[0]).toMatchObject({ action, forwarded: atEnd === 1 });
  },
);

test('a rule applies from its nth matching request, for its count; the rest pass', async () => {
  // Request 1 is seen but comes before `from`; 2 and 3 use up `times`; 4 finds the rule spent and
  // passes.
  proxy.script([{ method: 'POST', path: STORE, from: 2, times: 2, action: { kind: 'reset' } }]);
  const answers = [];
  // Sent one at a time, so the order in which the rule counts them is the order of the answers.
  for (let i = 0; i < 4; i++) answers.push(await create());
  expect(answers.map((answer) => (typeof answer === 'string' ? answer : answer.status))).toEqual([
    201,
    'unreachable',
    'unreachable',
    201,
  ]);
  expect(stub.allPunches()).toHaveLength(2);
});

test('the same seed draws the same faults; another seed others', async () => {
  const draws = async (seed: number) => {
    const start = proxy.records.length;
    // Restarts the draws from the seed. With equal weights the total is 3: a draw of 0.5 becomes
    // 1.5, past "pass" and within "status".
    proxy.randomize({ seed, weights: { pass: 1, status: 1, reset: 1 }, maxDelayMs: 0 });
    for (let i = 0; i < 12; i++) await create();
    // Records pile up across runs, hence the slice from this run's start.
    return proxy.records.slice(start).map((record) => record.action.kind);
  };
  const first = await draws(7);
  // Were all twelve kinds the same, the equality below would prove little.
  expect(new Set(first).size).toBeGreaterThan(1);
  expect(await draws(7)).toEqual(first);
  expect(await draws(8)).not.toEqual(first);
});
