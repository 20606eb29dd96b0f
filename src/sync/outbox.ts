/**
 * The outbox: the rows waiting for an upload, the callers waiting for a row's next upload
 * attempt (and the listeners told of each outcome), and the claims that keep the two execution
 * contexts from sending one row at the same time.
 */
import type { PunchEntry } from '../models/PunchEntry';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { randomUuid } from '../utils/randomUuid';
import {
  type SyncSingleResult,
  UPLOAD_CLAIM_MS,
  UPLOAD_CLAIM_RENEW_MS,
  type UploadOutcome,
  type UploadWaiter,
} from './results';

const PREFIX = 'SyncService: ';

export class Outbox {
  /** Per local row id, the callers waiting for its next upload attempt. */
  private readonly _waiters = new Map<number, UploadWaiter[]>();
  private readonly _outcomeListeners = new Set<(outcome: UploadOutcome) => void>();
  /** This instance's name on the upload claims of the database. */
  private readonly _holder = randomUuid();

  constructor(private readonly localDb: LocalDatabaseService) {}

  /** Runs `listener` each time the upload of a local change ends. Returns its removal. */
  onUploadOutcome(listener: (outcome: UploadOutcome) => void): () => void {
    this._outcomeListeners.add(listener);
    return () => {
      this._outcomeListeners.delete(listener);
    };
  }

  /**
   * Resolves with the outcome that `toOutcome` makes of the next upload attempt of row
   * `localId` (null: the pass did not send it), once the listeners have heard of it.
   */
  nextAttempt<O extends UploadOutcome>(
    localId: number,
    toOutcome: (upload: SyncSingleResult | null) => O,
  ): Promise<O> {
    return new Promise<O>((resolve) => {
      const waiters = this._waiters.get(localId) ?? [];
      waiters.push((upload) => {
        const outcome = toOutcome(upload);
        resolve(outcome);
        for (const listener of [...this._outcomeListeners]) {
          try {
            listener(outcome);
          } catch (error) {
            log(`${PREFIX}Upload outcome listener failed: ${errorText(error)}`);
          }
        }
      });
      this._waiters.set(localId, waiters);
    });
  }

  /** Takes the callers waiting for row `id`: an attempt that starts now answers them. */
  take(id: number | null): UploadWaiter[] | undefined {
    if (id === null) return undefined;
    const waiters = this._waiters.get(id);
    this._waiters.delete(id);
    return waiters;
  }

  /** Settles the callers waiting for a row with the outcome of its upload attempt. */
  settle(waiters: UploadWaiter[] | undefined, upload: SyncSingleResult | null): void {
    for (const settle of waiters ?? []) settle(upload);
  }

  /** After the last pass: every caller still waiting learns that its row was not sent. */
  settleUnsent(): void {
    const waiting = [...this._waiters.values()];
    this._waiters.clear();
    for (const waiters of waiting) this.settle(waiters, null);
  }

  /** The employee's rows waiting for an upload, oldest first. */
  pending(employeId: number): Promise<PunchEntry[]> {
    return this.localDb.getUnsyncedPunchesForEmploye(employeId);
  }

  /** The row as it is now: the other context may have uploaded or changed it meanwhile. */
  current(listed: PunchEntry): Promise<PunchEntry | null> {
    return listed.id === null ? Promise.resolve(listed) : this.localDb.getPunchById(listed.id);
  }

  /** Claims the upload of row `id` on the device; false when the other context holds it. */
  claim(id: number): Promise<boolean> {
    return this.localDb.claimUpload(id, this._holder, UPLOAD_CLAIM_MS);
  }

  /**
   * Renews this context's claim on row `id` while its upload runs, until the returned stop is
   * called: a claim lapses only when its holder is gone.
   */
  keepClaim(id: number): () => void {
    const timer = setInterval(() => {
      this.claim(id).catch((error: unknown) => {
        log(`${PREFIX}Claim of punch ${id} not renewed: ${errorText(error)}`);
      });
    }, UPLOAD_CLAIM_RENEW_MS);
    (timer as { unref?: () => void }).unref?.();
    return () => clearInterval(timer);
  }

  release(id: number): Promise<void> {
    return this.localDb.releaseUpload(id, this._holder);
  }
}
