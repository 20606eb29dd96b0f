/**
 * A frozen backend: the reference backend in a process of its own, stopped (SIGSTOP) while
 * punches are made and uploaded from two execution contexts, then resumed (SIGCONT). Requests
 * sent meanwhile hang until their time limit; the resumed process then serves them, so creates
 * whose answers were lost reach the server. Every change must still be answered from the local
 * write, no row may be uploaded twice at once by one context, and every punch must end up on
 * the server exactly once with its last values.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createTestPlatform } from '../../test/fakePlatform';
import { FakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { InMemorySecureStore } from '../../test/fakes/InMemorySecureStore';
import { NodeCrypto } from '../../test/fakes/NodeCrypto';
import { MARIE, newPunch } from '../../test/syncTestContext';
import { HttpError, type HttpClient } from '../platform/http/types';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { ConfigService } from './ConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { ServerStatus } from './ServerStatus';
import { SYNC_MESSAGES, SyncService, unknownOutcomeGraceMs } from './SyncService';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let backend: ChildProcess;
let origin: string;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-frozen-'));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // One process (tsx as a loader, not its launcher, which would run the server in a child):
  // the signals below must stop the server itself.
  backend = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_FILE: path.join(workDir, 'backend.sqlite'),
        // A fresh file: the demo accounts are created in it.
        ORVANTA_SEED: '1',
        ORVANTA_FAULTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('reference backend on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    backend.stdout!.on('data', onData);
    backend.stderr!.on('data', onData);
    backend.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code}):\n${output}`));
    });
  });
});

afterAll(async () => {
  if (backend.exitCode === null) {
    backend.kill('SIGCONT');
    await new Promise<void>((resolve) => {
      backend.once('exit', () => resolve());
      backend.kill('SIGTERM');
    });
  }
  rmSync(workDir, { recursive: true, force: true });
});

async function serverPunches(employeId: number): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${origin}/__test/punches?employe_id=${employeId}`);
  return ((await response.json()) as { data: Record<string, unknown>[] }).data;
}

/** Uploads in flight on the device (both contexts), by punch. */
const inFlight = new Set<string>();

/** Passes requests on, counting the uploads of a punch sent while one of it is in flight. */
function watchedHttp(inner: HttpClient) {
  const watch = { overlaps: 0, timedOut: 0 };
  const http: HttpClient = {
    async send(request) {
      const upload =
        request.method === 'POST' && /\/feuilles_de_temps\/(store|update)/.test(request.url);
      if (!upload) return inner.send(request);
      const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
      const key = `${String(body.dateProjet)}|${String(body.departBureau)}`;
      if (inFlight.has(key)) watch.overlaps++;
      inFlight.add(key);
      try {
        return await inner.send(request);
      } catch (error) {
        if (error instanceof HttpError && error.kind === 'timeout') watch.timedOut++;
        throw error;
      } finally {
        inFlight.delete(key);
      }
    },
  };
  return { http, watch };
}

test('frozen, then resumed: answered at once, never sent twice at once, on the server once', async () => {
  const platform = createTestPlatform();
  const preferences = new InMemoryPreferences();
  const secure = new InMemorySecureStore();
  const apiBaseUrl = `${origin}/api`;
  // Each round's punch-out on its punch's own date.
  let clock = new Date('2024-07-10T16:00:00');

  /** One execution context of the device: its own services, connection and server status. */
  const context = () => {
    const { http, watch } = watchedHttp(platform.http);
    const shared = preferences.sharedView();
    const serverStatus = new ServerStatus();
    // Every request of the context with a short time limit (the server list read by a pass too).
    const api = () =>
      new ApiService({ http, getBaseUrl: () => apiBaseUrl, timeoutMs: 300, serverStatus });
    const config = new ConfigService({ api: api(), preferences: shared });
    const localDb = new LocalDatabaseService({ sqlite: platform.sqlite, fileName: 'orvanta.db' });
    let sync: SyncService | null = null;
    const auth = new AuthService({
      api: api(),
      preferences: shared,
      secureStore: new InMemorySecureStore(secure.entries),
      crypto: new NodeCrypto(),
      config,
      internet: { hasInternetConnection: () => sync!.hasInternetConnection() },
    });
    sync = new SyncService({
      localDb,
      api: api(),
      auth,
      config,
      connectivity: new FakeConnectivity(['wifi']),
      http,
      preferences: shared,
      settings: { defaultApiBaseUrl: apiBaseUrl },
      delayMs: 0,
      probeTimeoutMs: 200,
      serverStatus,
      now: () => clock,
    });
    return { sync, localDb, auth, watch, serverStatus };
  };

  const ui = context();
  const service = context();
  try {
    // The login checks a password hash: on a busy machine it may outlast the contexts' short
    // time limit, so it is asked again (the set-up, not what is under test).
    let login = await ui.auth.login(MARIE.email, MARIE.password);
    for (let attempt = 1; !login.success && attempt < 5; attempt++) {
      login = await ui.auth.login(MARIE.email, MARIE.password);
    }
    expect(login.success).toBe(true);
    const seeded = new Set((await serverPunches(MARIE.id)).map((punch) => punch.id));

    for (let round = 0; round < 8; round++) {
      const dateProjet = `2024-07-${String(10 + round).padStart(2, '0')}`;
      clock = new Date(`${dateProjet}T16:00:00`);
      // Uploads start with the backend running; it freezes at a different moment each round.
      const changes: Promise<{ message: string }>[] = [
        ui.sync.createPunch(
          newPunch(MARIE.id, { dateProjet, departBureau: '06:00', finTravaux: '07:00' }),
          { uploadInBackground: true },
        ),
        ui.sync.createPunch(newPunch(MARIE.id, { dateProjet, departBureau: '08:00' }), {
          uploadInBackground: true,
        }),
      ];
      await sleep(round * 4);
      backend.kill('SIGSTOP');
      // While it is frozen: a punch-out from the notification's context, a correction from
      // the app, a pass asked by a tap, and the retries of both contexts.
      changes.push(
        service.sync.punchOut(MARIE.id, 45.5, -73.6, null, { uploadInBackground: true }),
      );
      const first = (await ui.localDb.getPunchesByEmploye(MARIE.id)).find(
        (row) => row.dateProjet === dateProjet && row.departBureau === '06:00',
      )!;
      changes.push(
        ui.sync.updatePunch(first.copyWith({ description: `Ronde ${round}` }), {
          uploadInBackground: true,
        }),
      );
      const answers = await Promise.all(changes);
      expect(answers.map((answer) => answer.message)).toEqual([
        SYNC_MESSAGES.createdLocally,
        SYNC_MESSAGES.createdLocally,
        SYNC_MESSAGES.endedLocally,
        SYNC_MESSAGES.updatedLocally,
      ]);
      await Promise.all([ui.sync.syncPendingPunches(), service.sync.syncPendingPunches()]);
      await Promise.all([ui.sync.idle(), service.sync.idle()]);
      expect(ui.serverStatus.state).toBe('unreachable');

      backend.kill('SIGCONT');
      // Every other round, the next changes come before the held requests are served.
      if (round % 2 === 0) await sleep(300);
    }

    for (let pass = 0; pass < 10 && (await ui.sync.getUnsyncedCount(MARIE.id)) > 0; pass++) {
      // A create of unknown outcome is sent again once its grace period has passed.
      await sleep(unknownOutcomeGraceMs(300));
      await Promise.all([ui.sync.syncPendingPunches(), service.sync.syncPendingPunches()]);
      await Promise.all([ui.sync.idle(), service.sync.idle()]);
    }
    expect(await ui.sync.getUnsyncedCount(MARIE.id)).toBe(0);
    expect(ui.serverStatus.state).toBe('reachable');
    expect([ui.watch.overlaps, service.watch.overlaps]).toEqual([0, 0]);
    // Uploads were caught by the freeze (their answers lost), not only probes.
    expect(ui.watch.timedOut + service.watch.timedOut).toBeGreaterThan(0);

    const local = (await ui.localDb.getPunchesByEmploye(MARIE.id)).filter((row) =>
      row.dateProjet.startsWith('2024-07-'),
    );
    const onServer = (await serverPunches(MARIE.id)).filter((punch) => !seeded.has(punch.id));
    expect(local).toHaveLength(16);
    expect(onServer).toHaveLength(16);
    expect(new Set(local.map((row) => row.serverId)).size).toBe(16);
    const byId = new Map(onServer.map((punch) => [punch.id, punch]));
    for (const row of local) {
      expect(byId.get(row.serverId)).toMatchObject({
        dateProjet: row.dateProjet,
        departBureau: row.departBureau,
        finTravaux: row.finTravaux,
        description: row.description ?? 'Pointage mobile',
      });
    }
  } finally {
    for (const db of [ui.localDb, service.localDb]) {
      try {
        await (await db.database).close();
      } catch {
        // Never opened.
      }
    }
    platform.cleanup();
  }
});
