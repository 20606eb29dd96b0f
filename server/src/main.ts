import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './buildServer';
import { DEFAULT_LOGIN_THROTTLE, type LoginThrottleOptions } from './loginThrottle';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { DEFAULT_TOKEN_TTL_MS } from './serverOptions';

/** A positive whole number from the environment, else the default. */
function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function loginThrottleFrom(env: NodeJS.ProcessEnv): LoginThrottleOptions {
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

/**
 * Entry point of `npm run server`. Settings (environment):
 * PORT (8787), HOST (127.0.0.1), DATA_FILE (a fresh server/data/orvanta.sqlite on each start),
 * ORVANTA_SEED=1 (seeds the demo data into an empty DATA_FILE, which is refused otherwise),
 * WEB_ORIGIN (http://localhost:8081; several origins separated by commas), PUBLIC_URL (the
 * addresses given out; http://localhost:PORT on loopback, else the listened address),
 * TOKEN_TTL_HOURS (24), ORVANTA_FAULTS=1 (fault injection and /__test endpoints),
 * ORVANTA_DEMO_PASSWORD, LOGIN_MAX_FAILURES_PER_ACCOUNT (10, per account and address),
 * LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES (50), LOGIN_MAX_FAILURES_PER_ADDRESS (100) and
 * LOGIN_FAILURE_WINDOW_MINUTES (15).
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8787);
  const host = env.HOST || '127.0.0.1';
  let dataFile = env.DATA_FILE;
  if (!dataFile) {
    const dataDir = path.resolve(__dirname, '..', 'data');
    mkdirSync(dataDir, { recursive: true });
    dataFile = path.join(dataDir, 'orvanta.sqlite');
    for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
  }
  const [webOrigin, ...extraOrigins] = (env.WEB_ORIGIN || 'http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const ttlHours = Number(env.TOKEN_TTL_HOURS);

  const server = await buildServer({
    dataFile,
    webOrigin,
    extraOrigins,
    publicUrl: env.PUBLIC_URL || loopbackUrl(host, port),
    // The fresh default file is a demo database; a file given in DATA_FILE is seeded only
    // when asked for, so that an emptied or truncated file is never silently replaced.
    seed: !env.DATA_FILE || env.ORVANTA_SEED === '1',
    faults: env.ORVANTA_FAULTS === '1',
    tokenTtlMs: ttlHours > 0 ? ttlHours * 3600 * 1000 : DEFAULT_TOKEN_TTL_MS,
    loginThrottle: loginThrottleFrom(env),
  });
  // A password given through the environment is a secret: only the built-in one is shown.
  const shownPassword =
    DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD ? DEMO_PASSWORD : '(ORVANTA_DEMO_PASSWORD)';
  const origin = await server.listen(port, host);

  const lines = [
    `Orvanta reference backend on ${origin} (API ${origin}/api)`,
    `  data file: ${dataFile}`,
    `  web origin: ${[webOrigin, ...extraOrigins].join(', ')}`,
    `  fault injection: ${server.faults ? 'ON (/__test endpoints enabled)' : 'off'}`,
    '  demo accounts:',
    ...DEMO_ACCOUNTS.map(
      (account) => `    ${account.email.padEnd(30)} ${shownPassword}  (${account.state})`,
    ),
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Le serveur Orvanta n'a pas pu démarrer : ${message}\n`);
  process.exit(1);
});
