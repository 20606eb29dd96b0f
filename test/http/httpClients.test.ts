/*
 * Runs one set of checks against two HTTP clients, the Node adapter and the app's fetch client, so
 * that both keep the same contract. Each client gets its own loopback server, started before its
 * tests and closed after them, which picks its behaviour from the request path and logs what it
 * received. Any HTTP status must resolve, while a missing or broken answer must reject with an
 * HttpError whose kind tells the cause. The refused-connection and malformed-URL cases do not use
 * that server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchHttpClient, type FetchFunction } from '../../src/platform/http/fetchHttpClient';
import { HttpError, type HttpClient } from '../../src/platform/http/types';
import { NodeHttpClient } from './NodeHttpClient';
import { closedPortOrigin } from './StubServer';

/** A tiny loopback server whose answers the tests choose by path. */
function startServer(): Promise<{ base: string; server: http.Server; seen: string[] }> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Logged before the path is looked at, so requests that are never answered or get reset are
      // recorded too.
      seen.push(`${req.method} ${req.url} ${req.headers['content-type'] ?? ''} ${body}`);
      if (req.url === '/slow') return; // never answers
      if (req.url === '/reset') {
        req.socket.destroy();
        return;
      }
      if (req.url === '/half') {
        // Promises 100 bytes but sends 7, so the client cannot take the body as complete when the
        // socket is destroyed. The 5 ms delay lets the headers and first bytes leave before that.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial');
        setTimeout(() => req.socket.destroy(), 5);
        return;
      }
      if (req.url === '/etag') {
        const unchanged = req.headers['if-none-match'] === 'W/"v1"';
        res.writeHead(unchanged ? 304 : 200, { ETag: 'W/"v1"' });
        res.end(unchanged ? undefined : '{}');
        return;
      }
      // A path without a three-part match falls back to 200: `/status/422` gives 422, `/echo`
      // gives 200.
      const status = Number(/^\/status\/(\d+)/.exec(req.url ?? '')?.[1] ?? 200);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      // The accented text shows whether a client decodes the answer as UTF-8.
      res.end(JSON.stringify({ method: req.method, body, text: 'Journée été' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `http://127.0.0.1:${port}`, server, seen });
    }),
  );
}

// The Node adapter and the app's fetch client (over Node's own fetch) keep the same contract.
describe.each<[string, HttpClient]>([
  ['NodeHttpClient', new NodeHttpClient()],
  ['fetch client', createFetchHttpClient(fetch as unknown as FetchFunction)],
])('%s', (_name, client) => {
  let base: string;
  let server: http.Server;
  let seen: string[];

  beforeAll(async () => {
    ({ base, server, seen } = await startServer());
  });
  afterAll(async () => {
    // The `/slow` request is never answered and kept-alive sockets may linger; `close` waits for
    // open connections, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  test.each([200, 201, 401, 404, 422, 500, 503])(
    'status %i resolves with its body',
    async (status) => {
      const response = await client.send({
        method: 'GET',
        url: `${base}/status/${status}`,
        timeoutMs: 2000,
      });
      expect(response.status).toBe(status);
      expect(JSON.parse(response.body)).toEqual({ method: 'GET', body: '', text: 'Journée été' });
    },
  );

  test('POST sends headers and a UTF-8 body', async () => {
    const payload = JSON.stringify({ description: 'Réunion à 9 h' });
    const response = await client.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: payload,
      timeoutMs: 2000,
    });
    expect(JSON.parse(response.body).body).toBe(payload);
    // `seen` gathers the requests of all this client's tests, hence a containment check and not an
    // exact list.
    expect(seen).toContain(`POST /echo application/json ${payload}`);
  });

  test("an answer's ETag is given, a 304 resolves with an empty body", async () => {
    const send = (headers?: Record<string, string>) =>
      client.send({ method: 'GET', url: `${base}/etag`, headers, timeoutMs: 2000 });
    expect(await send()).toEqual({ status: 200, body: '{}', etag: 'W/"v1"' });
    expect(await send({ 'If-None-Match': 'W/"v1"' })).toEqual({
      status: 304,
      body: '',
      etag: 'W/"v1"',
    });
  });

  test('HEAD answers a status and no body', async () => {
    expect(
      await client.send({ method: 'HEAD', url: `${base}/status/404`, timeoutMs: 2000 }),
    ).toEqual({
      status: 404,
      body: '',
    });
  });

  test.each([
    { when: 'no answer within the limit', path: '/slow', kind: 'timeout' },
    { when: 'a connection reset before the answer', path: '/reset', kind: 'unreachable' },
    { when: 'a connection lost in the middle of the body', path: '/half', kind: 'unreachable' },
  ])('$when rejects with HttpError $kind', async ({ path, kind }) => {
    // The 150 ms limit ends `/slow`, yet leaves `/half` time to break first, at about 5 ms. The
    // `catch` turns the rejection into a value; an answer that resolved would fail the `HttpError`
    // check below.
    const error = await client
      .send({ method: 'GET', url: `${base}${path}`, timeoutMs: 150 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe(kind);
  });

  test('a refused connection rejects with HttpError unreachable', async () => {
    const origin = await closedPortOrigin();
    const error = await client
      .send({ method: 'HEAD', url: `${origin}/api`, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('unreachable');
  });

  test('a malformed URL rejects with HttpError other', async () => {
    const error = await client
      .send({ method: 'GET', url: 'not a url', timeoutMs: 100 })
      .catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe('other');
  });
});
