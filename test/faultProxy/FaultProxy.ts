/**
 * A scriptable HTTP fault proxy on loopback, between the app's real services and a backend
 * (the reference backend or the contract stub). Each request is matched against the scripted
 * rules (by method, path and count), else given a fault drawn from a seeded random source,
 * else passed through. What the proxy can do to a request:
 *
 * - "pass": forwarded, the answer relayed;
 * - "delay": forwarded only after `delayMs`, the answer relayed if the client still waits;
 *   a delay longer than the client's time limit is a late delivery: the client gave up, the
 *   backend still gets the request afterwards;
 * - "hold": kept until the test releases it (`release`), then forwarded with nobody waiting;
 *   a late delivery whose moment the test chooses;
 * - "dropAnswer": forwarded, the backend stores it, the answer is lost (connection cut);
 * - "status": a 502/503 gateway answer without forwarding;
 * - "reset": the connection reset without forwarding;
 * - "noId": forwarded, a success answer relayed with every "id" removed from it.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type FaultKind = 'pass' | 'delay' | 'hold' | 'dropAnswer' | 'status' | 'reset' | 'noId';

export type FaultAction =
  | { kind: 'pass' }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'hold'; tag?: string }
  | { kind: 'dropAnswer' }
  | { kind: 'status'; status: 502 | 503 }
  | { kind: 'reset' }
  | { kind: 'noId' };

export interface FaultRule {
  /** "GET", "POST"...; any when absent. */
  method?: string;
  /** The path (without the query); a string is an exact path, a RegExp is tested. */
  path?: string | RegExp;
  /** Applies from the nth request this rule matches on (1-based; 1 by default). */
  from?: number;
  /** How many requests it applies to from there on (until cleared by default). */
  times?: number;
  action: FaultAction;
}

/** The random part: which requests may be hit, and how often each fault comes. */
export interface RandomFaults {
  seed: number;
  /** Requests the random faults may touch (the punch endpoints by default). */
  appliesTo?: (method: string, path: string) => boolean;
  /** Relative weights of each fault, "pass" included. */
  weights: Partial<Record<Exclude<FaultKind, 'hold'>, number>>;
  /** Upper bound of a random delay, in milliseconds. */
  maxDelayMs: number;
}

/** One request as the proxy saw it. */
export interface ProxyRecord {
  method: string;
  path: string;
  action: FaultAction;
  /** Whether the request reached the backend (so far). */
  forwarded: boolean;
  /** The backend's status, when its answer came. */
  backendStatus?: number;
  /** Whether the client had given up when the backend's answer came. */
  late?: boolean;
}

interface HeldRequest {
  record: ProxyRecord;
  tag?: string;
  deliver: () => Promise<void>;
}

/** A small seeded generator (mulberry32): the same seed gives the same draws. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** A key of `weights` drawn in proportion to its weight. */
  weighted<K extends string>(weights: Partial<Record<K, number>>): K {
    const entries = Object.entries(weights) as [K, number][];
    const total = entries.reduce((sum, [, weight]) => sum + weight, 0);
    let draw = this.next() * total;
    for (const [key, weight] of entries) {
      draw -= weight;
      if (draw < 0) return key;
    }
    return entries[entries.length - 1][0];
  }
}

const PUNCH_PATHS = /^\/api\/feuilles_de_temps\//;

/** The punch endpoints: create, update and list. */
export function isPunchRequest(_method: string, path: string): boolean {
  return PUNCH_PATHS.test(path);
}

/** The body of a success answer with every "id" taken out of it and of its "data". */
function withoutIds(body: string): string {
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    if (json === null || typeof json !== 'object') return body;
    delete json.id;
    if (json.data !== null && typeof json.data === 'object' && !Array.isArray(json.data)) {
      const data = { ...(json.data as Record<string, unknown>) };
      delete data.id;
      json.data = data;
    }
    return JSON.stringify(json);
  } catch {
    return body;
  }
}

export class FaultProxy {
  origin = '';
  readonly records: ProxyRecord[] = [];

  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private rules: (FaultRule & { seen: number; used: number })[] = [];
  private random: { faults: RandomFaults; source: SeededRandom } | null = null;
  private readonly held: HeldRequest[] = [];
  /** Forwards still under way (late deliveries included). */
  private readonly inFlight = new Set<Promise<void>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** `target`: the backend's origin, "http://127.0.0.1:<port>". */
  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    const server = createServer((req, res) => void this.handle(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.held.length = 0;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  /** Replaces the scripted rules (the first matching rule applies). */
  script(rules: FaultRule[]): void {
    this.rules = rules.map((rule) => ({ ...rule, seen: 0, used: 0 }));
  }

  /** Random faults from now on (null: none). */
  randomize(faults: RandomFaults | null): void {
    this.random = faults === null ? null : { faults, source: new SeededRandom(faults.seed) };
  }

  /** How many requests are held, waiting for {@link release}. */
  get heldCount(): number {
    return this.held.length;
  }

  /**
   * Forwards held requests now (those with `tag`, or all), oldest first, and waits until the
   * backend has answered each of them.
   */
  async release(tag?: string): Promise<number> {
    const chosen = this.held.filter((entry) => tag === undefined || entry.tag === tag);
    for (const entry of chosen) this.held.splice(this.held.indexOf(entry), 1);
    for (const entry of chosen) await entry.deliver();
    return chosen.length;
  }

  /** Waits until no forward is under way and no delayed request is still to be forwarded. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** How many requests each fault hit (passes left out). */
  faultsHit(): Partial<Record<FaultKind, number>> {
    const counts: Partial<Record<FaultKind, number>> = {};
    for (const { action } of this.records) {
      if (action.kind === 'pass') continue;
      counts[action.kind] = (counts[action.kind] ?? 0) + 1;
    }
    return counts;
  }

  /** The records of the requests that went to `path` (exact), in order. */
  recordsOf(method: string, path: string | RegExp): ProxyRecord[] {
    return this.records.filter(
      (record) =>
        record.method === method &&
        (typeof path === 'string' ? record.path === path : path.test(record.path)),
    );
  }

  private choose(method: string, path: string): FaultAction {
    for (const rule of this.rules) {
      if (rule.method !== undefined && rule.method !== method) continue;
      if (rule.path !== undefined) {
        const matches = typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
        if (!matches) continue;
      }
      rule.seen++;
      if (rule.seen < (rule.from ?? 1)) continue;
      if (rule.times !== undefined && rule.used >= rule.times) continue;
      rule.used++;
      return rule.action;
    }
    if (this.random !== null) {
      const { faults, source } = this.random;
      if ((faults.appliesTo ?? isPunchRequest)(method, path)) {
        const kind = source.weighted(faults.weights);
        switch (kind) {
          case 'delay':
            return { kind, delayMs: source.int(faults.maxDelayMs + 1) };
          case 'status':
            return { kind, status: source.pick([502, 503] as const) };
          case 'noId':
            // Only a create's answer names an id; elsewhere the request passes.
            return method === 'POST' && path.endsWith('/store') ? { kind } : { kind: 'pass' };
          default:
            return { kind };
        }
      }
    }
    return { kind: 'pass' };
  }

  private track(work: Promise<void>): Promise<void> {
    const tracked = work.finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  private async handle(req: IncomingMessage, res: import('node:http').ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const action = this.choose(method, path);
    const record: ProxyRecord = { method, path, action, forwarded: false };
    this.records.push(record);

    let clientGone = false;
    res.on('close', () => {
      if (!res.writableEnded) clientGone = true;
    });
    const forward = (): Promise<{
      status: number;
      headers: Record<string, string>;
      body: string;
    }> =>
      new Promise((resolve, reject) => {
        record.forwarded = true;
        const headers = { ...req.headers } as Record<string, string>;
        delete headers.host;
        headers['content-length'] = String(body.length);
        const upstream = httpRequest(
          `${this.target}${req.url ?? '/'}`,
          { method, headers },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (part: Buffer) => parts.push(part));
            answer.on('end', () => {
              record.backendStatus = answer.statusCode ?? 0;
              record.late = clientGone;
              const kept: Record<string, string> = {};
              const type = answer.headers['content-type'];
              if (type !== undefined) kept['content-type'] = type;
              resolve({
                status: answer.statusCode ?? 0,
                headers: kept,
                body: Buffer.concat(parts).toString('utf8'),
              });
            });
            answer.on('error', reject);
          },
        );
        upstream.on('error', reject);
        upstream.end(body);
      });
    const relay = (answer: { status: number; headers: Record<string, string>; body: string }) => {
      if (clientGone || res.destroyed) return;
      res.writeHead(answer.status, answer.headers);
      res.end(method === 'HEAD' ? undefined : answer.body);
    };
    const cut = () => {
      req.socket.destroy();
    };

    switch (action.kind) {
      case 'pass':
        await this.track(
          forward().then(relay, () => {
            cut();
          }),
        );
        return;
      case 'delay':
        await this.track(
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              this.timers.delete(timer);
              forward().then(relay, cut).finally(resolve);
            }, action.delayMs);
            this.timers.add(timer);
          }),
        );
        return;
      case 'hold':
        this.held.push({
          record,
          tag: action.tag,
          deliver: () =>
            this.track(
              forward().then(
                (answer) => relay(answer),
                () => undefined,
              ),
            ),
        });
        return;
      case 'dropAnswer':
        await this.track(forward().then(cut, cut));
        return;
      case 'status':
        res.writeHead(action.status, { 'content-type': 'text/html' });
        res.end(`<html><body><h1>${action.status} Bad Gateway</h1></body></html>`);
        return;
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'noId':
        await this.track(
          forward().then(
            (answer) =>
              relay(
                answer.status >= 200 && answer.status < 300
                  ? { ...answer, body: withoutIds(answer.body) }
                  : answer,
              ),
            cut,
          ),
        );
        return;
    }
  }
}
