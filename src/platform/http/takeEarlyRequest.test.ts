/*
 * Plants one request in the global list that takeEarlyRequest reads, then asks for it as a
 * matching, differing, failing or aborted caller. pageSent replaces the whole list and the list is
 * cleared after each test, so no entry carries over.
 */
import { type EarlyRequest, takeEarlyRequest } from './takeEarlyRequest';

const URL = 'http://backend.test/api/mobile/config';
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

function pageSent(answer: EarlyRequest['answer']): void {
  // Marks a rejecting answer as handled at once, so it cannot surface as an unhandled rejection.
  // The stored promise still rejects for whoever takes it.
  answer.catch(() => undefined);
  globalThis.__orvantaEarlyRequests = [{ url: URL, method: 'GET', headers: HEADERS, answer }];
}

const init = (overrides: Partial<Parameters<typeof takeEarlyRequest>[1]> = {}) => ({
  method: 'GET',
  headers: { ...HEADERS },
  signal: new AbortController().signal,
  ...overrides,
});

afterEach(() => {
  globalThis.__orvantaEarlyRequests = undefined;
});

test('the same request takes the answer the page got, once', async () => {
  pageSent(Promise.resolve({ status: 200, body: '{"success":true}' }));
  const response = await takeEarlyRequest(URL, init());
  expect(response?.status).toBe(200);
  expect(await response?.text()).toBe('{"success":true}');
  // The first call spliced the entry out, so an identical request finds an empty list.
  expect(takeEarlyRequest(URL, init())).toBeNull();
});

test.each([
  ['another URL', 'http://backend.test/api/other', init()],
  ['another method', URL, init({ method: 'POST' })],
  ['a body', URL, init({ body: '{}' })],
  ['other headers', URL, init({ headers: { Accept: 'application/json' } })],
  ['a changed header', URL, init({ headers: { ...HEADERS, Accept: 'text/html' } })],
])('a request with %s goes out on its own', (_, url, options) => {
  pageSent(Promise.resolve({ status: 200, body: '' }));
  expect(takeEarlyRequest(url, options)).toBeNull();
  // A mismatch returns before the splice, leaving the entry for its real caller.
  expect(globalThis.__orvantaEarlyRequests).toHaveLength(1);
});

test("no answer from the page's request is the caller's failure", async () => {
  pageSent(Promise.reject(new TypeError('Failed to fetch')));
  await expect(takeEarlyRequest(URL, init())).rejects.toThrow('Failed to fetch');
});

test("the caller's time limit still ends the wait", async () => {
  pageSent(new Promise(() => undefined));
  const controller = new AbortController();
  // The abort listener is attached synchronously during this call, before abort() runs; the answer
  // never settles, so only the abort can end the wait.
  const waiting = takeEarlyRequest(URL, init({ signal: controller.signal }));
  controller.abort();
  await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
});
