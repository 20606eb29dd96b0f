/*
 * Runs the real entry point, main.ts, as a child process through tsx and judges it from outside,
 * by its output and exit code. One test reads the start-up banner to see which password it shows;
 * the other expects the start to fail on an empty data file. Data files live in fresh temporary
 * directories, removed whether the checks pass or fail.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from './seed';

const root = path.resolve(__dirname, '..', '..');

/** Starts `npm run server`'s entry point on a free port and gives its start-up banner. */
async function banner(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-main-'));
  let child: ChildProcess | undefined;
  try {
    // Order matters in the environment: a test's `env` can replace the blank password, but not the
    // port, file or seeding set after it. Port 0 lets the system choose a free one.
    child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'main.ts')],
      {
        env: {
          ...process.env,
          ORVANTA_DEMO_PASSWORD: '',
          ...env,
          PORT: '0',
          DATA_FILE: path.join(dir, 'db.sqlite'),
          ORVANTA_SEED: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const started = child;
    return await new Promise<string>((resolve, reject) => {
      let output = '';
      started.stdout?.on('data', (chunk) => {
        output += chunk;
        // The state ends an account's line, after its password, so once this marker has arrived
        // the password column can be checked. Output is gathered because a pipe may split it
        // anywhere.
        if (output.includes('(unvalidated)')) resolve(output);
      });
      started.stderr?.on('data', (chunk) => (output += chunk));
      started.once('exit', (code) => reject(new Error(`backend exited (${code}):\n${output}`)));
    });
  } finally {
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

test('the start-up banner shows the demo password only when it is the built-in one', async () => {
  const builtIn = await banner({});
  expect(builtIn).toContain(`marie.tremblay@orvanta.demo`);
  expect(builtIn).toContain(DEFAULT_DEMO_PASSWORD);

  const secret = 'Secret-de-démo-42';
  const overridden = await banner({ ORVANTA_DEMO_PASSWORD: secret });
  expect(overridden).toContain('marie.tremblay@orvanta.demo');
  expect(overridden).not.toContain(secret);
  expect(overridden).not.toContain(DEFAULT_DEMO_PASSWORD);
});

test('an empty data file is refused at start unless seeding is asked for, naming the file', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-main-'));
  const dataFile = path.join(dir, 'empty.sqlite');
  // With a DATA_FILE given and ORVANTA_SEED not 1, main.ts passes `seed: false`; the refusal
  // reaches its catch, which prints the message and exits with 1.
  writeFileSync(dataFile, '');
  try {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(__dirname, 'main.ts')],
      {
        env: { ...process.env, PORT: '0', DATA_FILE: dataFile, ORVANTA_SEED: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(errors).toContain(
      `Le serveur Orvanta n'a pas pu démarrer : Le fichier de données ${dataFile} est vide`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
