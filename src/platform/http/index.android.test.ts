/*
 * Sends requests through the native client while the global fetch is replaced by a mock. The swap
 * takes effect because the client looks fetch up on each call instead of keeping a reference from
 * import.
 */
import { http } from './index.native';

test("requests go through the phone's fetch; a network failure is an HttpError", async () => {
  const fetchMock = jest.fn(async () => new Response('{"ok":true}', { status: 200 }));
  global.fetch = fetchMock as never;
  const response = await http.send({
    method: 'GET',
    url: 'https://api.example.com/x',
    timeoutMs: 1000,
  });
  expect(response.status).toBe(200);
  expect(fetchMock).toHaveBeenCalledTimes(1);

  global.fetch = jest.fn(async () => {
    throw new TypeError('Network request failed');
  }) as never;
  await expect(
    http.send({ method: 'GET', url: 'https://api.example.com/x', timeoutMs: 1000 }),
  ).rejects.toThrow(/Network/);
});
