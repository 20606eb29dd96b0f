import { DEFAULT_LOGIN_THROTTLE, type LoginThrottleOptions } from './loginThrottle';
import {
  DEFAULT_PUNCH_WRITES_PER_HOUR,
  DEFAULT_TOKEN_TTL_MS,
  type ServerOptions,
} from './serverOptions';

/** The variables read (process.env, or a table in tests). */
type Environment = Record<string, string | undefined>;

/** A positive whole number from the environment, else the default. */
function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function loginThrottleFrom(env: Environment): LoginThrottleOptions {
  const defaults = DEFAULT_LOGIN_THROTTLE;
  return {
    perAccount: positiveInteger(env.LOGIN_MAX_FAILURES_PER_ACCOUNT, defaults.perAccount),
    perAccountAllAddresses: positiveInteger(
      env.LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES,
      defaults.perAccountAllAddresses,
    ),
    perAddress: positiveInteger(env.LOGIN_MAX_FAILURES_PER_ADDRESS, defaults.perAddress),
    windowMs:
      positiveInteger(env.LOGIN_FAILURE_WINDOW_MINUTES, defaults.windowMs / 60_000) * 60_000,
  };
}

/**
 * The public URL of a server on loopback, named as the app's development settings name it.
 * Elsewhere PUBLIC_URL says it, or the listened address is given out: never the Host header.
 */
function loopbackUrl(host: string, port: number): string | undefined {
  const loopback = ['127.0.0.1', 'localhost', '::1'].includes(host);
  return loopback && port > 0 ? `http://localhost:${port}` : undefined;
}

/** What `npm run server` listens on and builds the server with. */
export interface EnvironmentSettings {
  port: number;
  host: string;
  /** Options of {@link buildServer}, the data file aside (chosen by the entry point). */
  options: Omit<ServerOptions, 'dataFile'>;
}

/**
 * The settings of `npm run server` read from its environment (see server/README.md): a value
 * that is missing or not a positive whole number takes its default.
 */
export function settingsFromEnvironment(env: Environment): EnvironmentSettings {
  const port = Number(env.PORT ?? 8787);
  const host = env.HOST || '127.0.0.1';
  const [webOrigin, ...extraOrigins] = (env.WEB_ORIGIN || 'http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  // Hours, fractions allowed (a short lifetime for a test of expiry).
  const ttlHours = Number(env.TOKEN_TTL_HOURS);
  return {
    port,
    host,
    options: {
      webOrigin,
      extraOrigins,
      publicUrl: env.PUBLIC_URL || loopbackUrl(host, port),
      // The fresh default file is a demo database; a file given in DATA_FILE is seeded only
      // when asked for, so that an emptied or truncated file is never silently replaced.
      seed: !env.DATA_FILE || env.ORVANTA_SEED === '1',
      faults: env.ORVANTA_FAULTS === '1',
      tokenTtlMs: ttlHours > 0 ? ttlHours * 3_600_000 : DEFAULT_TOKEN_TTL_MS,
      loginThrottle: loginThrottleFrom(env),
      punchWriteLimit: {
        max: positiveInteger(env.PUNCH_WRITES_PER_HOUR, DEFAULT_PUNCH_WRITES_PER_HOUR),
        windowMs: 60 * 60 * 1000,
      },
    },
  };
}
