import { DEFAULT_LOGIN_THROTTLE, type LoginThrottleOptions } from './loginThrottle';

/** Settings of one server instance; every member has a default. */
export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dataFile?: string;
  /**
   * Seeds the demo data when the database is empty (default true). When false, an empty
   * database is refused at start.
   */
  seed?: boolean;
  /** Enables fault injection and the /__test endpoints (never in normal runs). */
  faults?: boolean;
  /** Origin of the web app allowed by CORS (default http://localhost:8081). */
  webOrigin?: string;
  /** Further origins allowed by CORS, for instance the end-to-end test servers. */
  extraOrigins?: string[];
  /** Public URL of this server (no trailing slash); by default taken from the request's Host. */
  publicUrl?: string;
  /** "web_base_url" of the bootstrap configuration (default: the web app's origin). */
  webBaseUrl?: string;
  /** "environment" of the bootstrap configuration (default "development"). */
  environment?: string;
  /** "min_app_version" of the bootstrap configuration (default "1.0.0"). */
  minAppVersion?: string;
  /** Lifetime of a bearer token in milliseconds (default 24 h). */
  tokenTtlMs?: number;
  /** Largest accepted request body in bytes (default 64 KiB). */
  bodyLimit?: number;
  /** Failed logins allowed per account and per address (defaults in DEFAULT_LOGIN_THROTTLE). */
  loginThrottle?: Partial<LoginThrottleOptions>;
  /**
   * Behave as a backend that knows only the app's API contract (for tests): no announcement of
   * the "Idempotency-Key" header in the bootstrap answer, the header ignored, and CORS allowing
   * only Content-Type, Accept and Authorization. Switchable at run time through /__test.
   */
  contractOnly?: boolean;
  /**
   * Punch writes (creates and updates) one employee may send per window (default 600 per
   * hour: far more than a working day holds, far fewer than a runaway or hostile client).
   */
  punchWriteLimit?: { max: number; windowMs: number };
  /** Time limits of the HTTP server (defaults in DEFAULT_TIMEOUTS). */
  timeouts?: Partial<ServerTimeouts>;
  /** Clock, replaceable in tests. */
  now?: () => Date;
  /** Where the cause of each internal error is written (default: standard error). */
  errorLog?: (line: string) => void;
}

/**
 * How long a client may take, so that slow or stalled clients cannot hold the server's sockets:
 * each limit passed is answered 408 in French (request, headers) or closes the socket (idle).
 */
export interface ServerTimeouts {
  /** Whole request, headers and body, from its first byte (30 s). */
  requestMs: number;
  /** Request headers, from the first byte (10 s). */
  headersMs: number;
  /** An idle kept-alive connection between two requests (5 s). */
  keepAliveMs: number;
  /**
   * A socket on which nothing moves at all, answer included (150 s: longer than any answer's
   * preparation, the longest injected delay of the tests included).
   */
  idleMs: number;
  /** How often the request and header limits are checked (1 s). */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 150_000,
  checkEveryMs: 1_000,
};

export type ResolvedOptions = Required<
  Omit<ServerOptions, 'publicUrl' | 'loginThrottle' | 'timeouts'>
> & {
  publicUrl: string | null;
  loginThrottle: LoginThrottleOptions;
  timeouts: ServerTimeouts;
};

export const DEFAULT_WEB_ORIGIN = 'http://localhost:8081';
export const DEFAULT_TOKEN_TTL_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_PUNCH_WRITES_PER_HOUR = 600;

export function resolveOptions(options: ServerOptions): ResolvedOptions {
  const webOrigin = (options.webOrigin ?? DEFAULT_WEB_ORIGIN).replace(/\/+$/, '');
  return {
    dataFile: options.dataFile ?? ':memory:',
    seed: options.seed ?? true,
    faults: options.faults ?? false,
    webOrigin,
    extraOrigins: (options.extraOrigins ?? []).map((origin) => origin.replace(/\/+$/, '')),
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    webBaseUrl: options.webBaseUrl ?? `${webOrigin}/`,
    environment: options.environment ?? 'development',
    minAppVersion: options.minAppVersion ?? '1.0.0',
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle },
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    contractOnly: options.contractOnly ?? false,
    now: options.now ?? (() => new Date()),
    punchWriteLimit: options.punchWriteLimit ?? {
      max: DEFAULT_PUNCH_WRITES_PER_HOUR,
      windowMs: 60 * 60 * 1000,
    },
    errorLog: options.errorLog ?? ((line) => process.stderr.write(`${line}\n`)),
  };
}
