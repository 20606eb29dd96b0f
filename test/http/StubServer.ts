import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stub answers to every request until a test sets another answer. */
export interface StubAnswer {
  status: number;
  body?: string;
  /** Never answer (time-out case). */
  hang?: boolean;
}

export interface CapturedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Header names in the order they were sent. */
  headerNames: string[];
  body: string;
}

const DEFAULT_ANSWER: StubAnswer = { status: 200, body: '{}' };

/**
 * A loopback HTTP server whose answer each test chooses, capturing every request it receives.
 * Start it in `beforeAll`, `reset()` it in `beforeEach`, `close()` it in `afterAll`.
 */
export class StubServer {
  answer: StubAnswer = DEFAULT_ANSWER;
  readonly requests: CapturedRequest[] = [];
  origin = '';
  private server: Server | null = null;

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        this.requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase()),
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const answer = this.answer;
        if (answer.hang) return;
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Back to the default answer, with no request captured. */
  reset(): void {
    this.answer = DEFAULT_ANSWER;
    this.requests.length = 0;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The origin of a port that was just free: nothing listens there, connections are refused. */
export async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
