import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './buildServer';
import { settingsFromEnvironment } from './environmentSettings';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';

/**
 * Entry point of `npm run server`. Settings (environment):
 * PORT (8787), HOST (127.0.0.1), DATA_FILE (a fresh server/data/orvanta.sqlite on each start),
 * ORVANTA_SEED=1 (seeds the demo data into an empty DATA_FILE, which is refused otherwise),
 * WEB_ORIGIN (http://localhost:8081; several origins separated by commas), PUBLIC_URL (the
 * addresses given out; http://localhost:PORT on loopback, else the listened address),
 * TOKEN_TTL_HOURS (24), ORVANTA_FAULTS=1 (fault injection and /__test endpoints),
 * ORVANTA_DEMO_PASSWORD, LOGIN_MAX_FAILURES_PER_ACCOUNT (10, per account and address),
 * LOGIN_MAX_FAILURES_PER_ACCOUNT_ALL_ADDRESSES (50), LOGIN_MAX_FAILURES_PER_ADDRESS (100),
 * LOGIN_FAILURE_WINDOW_MINUTES (15) and PUNCH_WRITES_PER_HOUR (600); read by
 * settingsFromEnvironment.
 */
async function main(): Promise<void> {
  const env = process.env;
  const { port, host, options } = settingsFromEnvironment(env);
  let dataFile = env.DATA_FILE;
  if (!dataFile) {
    const dataDir = path.resolve(__dirname, '..', 'data');
    mkdirSync(dataDir, { recursive: true });
    dataFile = path.join(dataDir, 'orvanta.sqlite');
    for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
  }
  const server = await buildServer({ dataFile, ...options });
  // A password given through the environment is a secret: only the built-in one is shown.
  const shownPassword =
    DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD ? DEMO_PASSWORD : '(ORVANTA_DEMO_PASSWORD)';
  const origin = await server.listen(port, host);

  const lines = [
    `Orvanta reference backend on ${origin} (API ${origin}/api)`,
    `  data file: ${dataFile}`,
    `  web origin: ${[options.webOrigin, ...(options.extraOrigins ?? [])].join(', ')}`,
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
