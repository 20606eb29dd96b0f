import { type Connectivity, isConnected } from '../platform/connectivity/types';
import { log } from '../utils/log';
import type { SyncPassSummary } from './SyncService';

/** Waits before the next pass while punches wait: from 15 s, doubling, up to one minute. */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000];

/** What the scheduler needs of the sync service. */
export interface RetryTarget {
  syncPendingPunches(): Promise<void>;
  onPassEnd(listener: (summary: SyncPassSummary) => void): () => void;
}

export interface SyncRetrySchedulerDeps {
  sync: RetryTarget;
  connectivity: Connectivity;
  delaysMs?: readonly number[];
}

const PREFIX = 'SyncRetryScheduler: ';

/**
 * Runs the sync pass again on its own while punches wait and the device is online, so that a
 * backend that comes back gets them without anyone asking. After each pass that leaves punches
 * waiting, the next one is due after the current delay; the delay grows with each pass that
 * sends nothing and starts over after a pass that sends something or a change of connectivity.
 * Nothing is due while nothing waits or the device is offline. One timer at most, released by
 * `dispose`.
 */
export class SyncRetryScheduler {
  private readonly _deps: SyncRetrySchedulerDeps;
  private readonly _delays: readonly number[];
  private _step = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribes: (() => void)[] = [];
  /** True from the moment a retry fires until a pass ends. */
  private _wasRetry = false;

  constructor(deps: SyncRetrySchedulerDeps) {
    this._deps = deps;
    this._delays = deps.delaysMs ?? RETRY_DELAYS_MS;
  }

  /** The delay of the pass now due, in milliseconds; null when none is due. */
  get dueInMs(): number | null {
    return this._timer === null ? null : this._delays[this._step];
  }

  /** Starts watching the passes and the connectivity. */
  start(): void {
    if (this._unsubscribes.length > 0) return;
    this._unsubscribes = [
      this._deps.sync.onPassEnd((summary) => void this._afterPass(summary)),
      this._deps.connectivity.onChange((kinds) => {
        // A new network: the backend gets a fresh chance soon. The change itself starts a
        // pass (its listeners), whose end sets the next retry.
        this._step = 0;
        if (!isConnected(kinds)) this._cancel();
        else if (this._timer !== null) this._arm();
      }),
    ];
  }

  /** Stops watching and releases the timer. */
  dispose(): void {
    for (const unsubscribe of this._unsubscribes) unsubscribe();
    this._unsubscribes = [];
    this._cancel();
    this._step = 0;
  }

  private async _afterPass(summary: SyncPassSummary): Promise<void> {
    if (this._unsubscribes.length === 0) return;
    if (summary.waitingCount === 0) {
      this._step = 0;
      this._cancel();
      return;
    }
    let online = false;
    try {
      online = isConnected(await this._deps.connectivity.current());
    } catch {
      online = false;
    }
    if (this._unsubscribes.length === 0) return;
    if (!online) {
      this._cancel();
      return;
    }
    if (summary.successCount > 0) this._step = 0;
    else if (this._wasRetry) this._step = Math.min(this._step + 1, this._delays.length - 1);
    this._wasRetry = false;
    this._arm();
  }

  private _arm(): void {
    this._cancel();
    const delay = this._delays[this._step];
    this._timer = setTimeout(() => {
      this._timer = null;
      this._wasRetry = true;
      log(`${PREFIX}Retrying the sync after ${delay / 1000} s`);
      void this._deps.sync.syncPendingPunches();
    }, delay);
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
