/*
 * Runs a real server inside the test process and wraps it in a small fetch client. `login` posts
 * through `request` and returns a token, which the test hands back as `init.token` on later calls.
 * The server keeps listening until `close` is called.
 */
import { type OrvantaServer, buildServer } from './buildServer';
import { DEMO_ACCOUNTS, type DemoAccountState } from './seed';
import type { ServerOptions } from './serverOptions';

export interface TestServer {
  server: OrvantaServer;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** origin + "/api" */
  apiBaseUrl: string;
  /** JSON request against the server; `path` starts with "/". */
  request(
    path: string,
    init?: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: any }>;
  /** Logs a demo account in and gives its token. */
  login(state?: DemoAccountState): Promise<string>;
  close(): Promise<void>;
}

/** The reference backend on a loopback ephemeral port, in memory, for tests. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  // `options` is spread last, so a caller's `dataFile` replaces the in-memory default.
  const server = await buildServer({ dataFile: ':memory:', ...options });
  // Port 0 lets the system pick a free port, so the origin is known only once `listen` has
  // resolved.
  const origin = await server.listen(0, '127.0.0.1');

  const request: TestServer['request'] = async (path, init = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
    // Set after the caller's headers are spread, so this value wins over a Content-Type given
    // there.
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // fetch resolves for 4xx and 5xx answers as well, so tests can check the status. A body
    // without a method makes a POST, and null counts as a body, sent as "null".
    const response = await fetch(origin + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // Read as text first because a body can be consumed once: empty gives null, and non-JSON text
    // is returned as it is.
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = text;
    }
    return { status: response.status, json };
  };

  return {
    server,
    origin,
    apiBaseUrl: `${origin}/api`,
    request,
    async login(state = 'active') {
      const account = DEMO_ACCOUNTS.find((candidate) => candidate.state === state);
      if (!account) throw new Error(`no demo account in state ${state}`);
      const { status, json } = await request('/api/auth/login', {
        body: { email: account.email, password: account.password },
      });
      // Throwing here makes a failed set-up show at the login instead of as a puzzling 401 later.
      if (status !== 200) throw new Error(`login of ${account.email} answered ${status}`);
      return json.token as string;
    },
    close: () => server.close(),
  };
}
