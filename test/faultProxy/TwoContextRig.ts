/**
 * One device with two execution contexts on one SQLite file, as the UI and the notification's
 * background task run, both talking to a backend (the reference backend or the contract stub)
 * through the fault proxy. Every request's time limit is scaled down (30 s becomes 30 s ×
 * `timeScale`), so time-outs cost milliseconds; the clock the app compares against can be
 * moved forward (ShiftedClock). A context can be killed: its requests in flight and to come
 * never settle, as when the process is gone, and what it held in the file stays held.
 */
import { PunchEntry, type PunchEntryFields } from '../../src/models/PunchEntry';
import type { HttpClient, HttpRequest } from '../../src/platform/http/types';
import { FakeConnectivity } from '../fakes/FakeConnectivity';
import { NodeHttpClient } from '../http/NodeHttpClient';
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../syncTestContext';
import { FaultProxy } from './FaultProxy';
import { shiftedClock } from './ShiftedClock';

export type BackendKind = 'reference' | 'contract';
export const BACKENDS: readonly BackendKind[] = ['reference', 'contract'];

/** The create, update and list paths as the proxy sees them. */
export const STORE = '/api/feuilles_de_temps/store';
export const UPDATE = /^\/api\/feuilles_de_temps\/update\/\d+$/;
export const LIST = '/api/feuilles_de_temps/mesFeuilles';

/** No request limit shorter than this, however scaled (the reachability probe's 5 s). */
const MIN_LIMIT_MS = 100;

/**
 * The app's requests, sent to the proxy instead of the backend, with scaled time limits. Once
 * killed, nothing it sends or has sent settles any more.
 */
export class ProxiedHttp implements HttpClient {
  private killed = false;
  private readonly inner = new NodeHttpClient();

  constructor(
    private readonly backendOrigin: string,
    private readonly proxyOrigin: () => string,
    private readonly timeScale: number,
  ) {}

  kill(): void {
    this.killed = true;
  }

  send(request: HttpRequest) {
    const never = new Promise<never>(() => undefined);
    if (this.killed) return never;
    const url = request.url.startsWith(this.backendOrigin)
      ? this.proxyOrigin() + request.url.slice(this.backendOrigin.length)
      : request.url;
    const timeoutMs = Math.max(MIN_LIMIT_MS, Math.round(request.timeoutMs * this.timeScale));
    return this.inner.send({ ...request, url, timeoutMs }).then(
      (answer) => (this.killed ? never : answer),
      (error: unknown) => {
        if (this.killed) return never;
        throw error;
      },
    );
  }
}

/** One execution context of the rig and the client it sends through. */
export interface RigContext extends SyncContext {
  name: string;
  http: ProxiedHttp;
}

export interface RigOptions {
  /** Request limits are multiplied by this (0.01: 30 s becomes 300 ms). */
  timeScale?: number;
}

export class TwoContextRig {
  readonly connectivity = new FakeConnectivity(['wifi']);
  ui!: RigContext;
  bg!: RigContext;
  /** The work clock: start and end times of punches made and ended in the rig. */
  workTime = new Date('2024-05-02T08:00:00');
  private contextCount = 0;

  private constructor(
    readonly backend: BackendKind,
    readonly device: SyncTestDevice,
    readonly proxy: FaultProxy,
    readonly timeScale: number,
  ) {}

  static async start(backend: BackendKind, options: RigOptions = {}): Promise<TwoContextRig> {
    shiftedClock.install();
    const device =
      backend === 'reference'
        ? await SyncTestDevice.start()
        : await SyncTestDevice.startOnContractStub();
    const backendOrigin = new URL(device.backend.apiBaseUrl).origin;
    const proxy = new FaultProxy(backendOrigin);
    await proxy.start();
    const rig = new TwoContextRig(backend, device, proxy, options.timeScale ?? 0.01);
    rig.ui = rig.newContext('ui');
    rig.bg = rig.newContext('bg');
    await device.signIn(rig.ui, MARIE);
    return rig;
  }

  /** The request limit of an upload (30 s scaled). */
  get uploadLimitMs(): number {
    return Math.max(MIN_LIMIT_MS, Math.round(30_000 * this.timeScale));
  }

  /** A new context on the device's file, its preferences and its secure store. */
  newContext(name: string): RigContext {
    const backendOrigin = new URL(this.device.backend.apiBaseUrl).origin;
    const http = new ProxiedHttp(backendOrigin, () => this.proxy.origin, this.timeScale);
    const context = this.device.context({
      http,
      connectivity: this.connectivity,
      now: () => new Date(this.workTime.getTime()),
    });
    this.contextCount++;
    return { ...context, name: `${name}#${this.contextCount}`, http };
  }

  /**
   * The app is killed (both contexts, or one) and started again: the killed contexts' requests
   * never settle and their claims stay in the file; new contexts take their place.
   */
  restart(which: 'ui' | 'bg' | 'both' = 'both'): void {
    if (which !== 'bg') {
      this.ui.http.kill();
      this.ui = this.newContext('ui');
    }
    if (which !== 'ui') {
      this.bg.http.kill();
      this.bg = this.newContext('bg');
    }
  }

  /** A new punch of Marie starting at the work clock's minute. */
  punchAtWorkTime(fields: Partial<PunchEntryFields> = {}): PunchEntry {
    const t = this.workTime;
    const pad = (n: number) => String(n).padStart(2, '0');
    return newPunch(MARIE.id, {
      dateProjet: `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`,
      departBureau: `${pad(t.getHours())}:${pad(t.getMinutes())}`,
      createdAt: new Date(t.getTime()),
      ...fields,
    });
  }

  /** Moves the work clock `minutes` forward. */
  advanceWork(minutes: number): void {
    this.workTime = new Date(this.workTime.getTime() + minutes * 60_000);
  }

  /** The punches the backend holds for Marie (the seeded ones left out), read as the app reads. */
  async serverPunches(): Promise<PunchEntry[]> {
    const punches = await this.device.serverPunches(MARIE.id);
    return punches.map((punch) => PunchEntry.fromJson(punch as never));
  }

  /** Marie's rows on the device. */
  deviceRows(): Promise<PunchEntry[]> {
    return this.ui.localDb.getPunchesByEmploye(MARIE.id);
  }

  /** Passes from `context` one after the other, each once the one before is over. */
  async passes(context: RigContext, count = 1): Promise<void> {
    for (let pass = 0; pass < count; pass++) {
      await context.sync.idle();
      await context.sync.syncPendingPunches();
    }
    await context.sync.idle();
  }

  async close(): Promise<void> {
    this.ui.http.kill();
    this.bg.http.kill();
    await this.proxy.close();
    await this.device.close();
    shiftedClock.uninstall();
  }
}

/** Waits until `condition` holds, polling every few milliseconds (at most `timeoutMs`). */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
