/**
 * The one door through which punches are created, ended, edited and listed.
 *
 * Offline first: every change is written to the local database before any network call and
 * goes up with a pass when the backend can be reached. Each execution context (the UI and the
 * foreground service) has its own instance and database connection; they meet only through
 * the file and the preferences store, so each write that depends on a row's state is guarded.
 *
 * The work is done in the rooms of src/sync: the outbox (what waits, who waits for it, the
 * claims), the uploader (one row sent), the reconciler (creates of unknown outcome against the
 * server's list), the server merge (the list into the store), the local changes and the
 * 24-hour stop. This class runs the pass and the connectivity listener, and delegates the rest.
 */
import { PunchEntry } from '../models/PunchEntry';
import { type ConnectionKind, isConnected } from '../platform/connectivity/types';
import { AddressBackfill } from '../sync/addressBackfill';
import { AutoStop, punchStartDateTime } from '../sync/autoStop';
import { LocalChanges } from '../sync/localChanges';
import { Outbox } from '../sync/outbox';
import { uploadPending } from '../sync/pass';
import { Reconciler } from '../sync/reconciler';
import {
  type CreatePunchResult,
  type LocalChangeOptions,
  type PunchOutOptions,
  type PunchOutResult,
  SYNC_SPACING_MS,
  type SyncPassSummary,
  type SyncSingleResult,
  type UpdatePunchResult,
  type UploadOutcome,
} from '../sync/results';
import { ServerMerge } from '../sync/serverMerge';
import type { SyncServiceDeps } from '../sync/syncDeps';
import type { ServerPunchList } from '../sync/ServerPunchList';
import { SyncStores } from '../sync/SyncStores';
import { Uploader } from '../sync/uploader';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { ApiService } from './ApiService';
import type { AuthService } from './AuthService';
import type { LocalDatabaseService } from './LocalDatabaseService';
import { ReachabilityCheck } from './ReachabilityCheck';
import type { ServerStatus } from './ServerStatus';
import { replaceSharedService, sharedService } from './sharedServices';

export { PROBE_TIMEOUT_MS } from './ReachabilityCheck';
export {
  AUTO_STOP_NOTE,
  AUTO_STOPPED_PUNCH_KEY,
  INSTALL_ID_KEY,
  SYNC_MESSAGES,
  SYNC_SPACING_MS,
  unknownOutcomeGraceMs,
  UPLOAD_CLAIM_MS,
} from '../sync/results';
export type { SyncServiceDeps } from '../sync/syncDeps';
export type {
  CreatePunchResult,
  LocalChangeOptions,
  PunchOutOptions,
  PunchOutResult,
  SyncPassSummary,
  SyncSingleResult,
  UpdatePunchResult,
  UploadKind,
  UploadOutcome,
} from '../sync/results';

const PREFIX = 'SyncService: ';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SyncService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): SyncService {
    return sharedService<SyncService>('syncService');
  }

  /** Replaces the shared instance (the app's assembly point and tests). */
  static set _instance(instance: SyncService) {
    replaceSharedService('syncService', instance);
  }

  /** Run at the end of each completed pass of {@link syncPendingPunches}. */
  onSyncComplete: (() => void) | null = null;
  private readonly _completeListeners = new Set<() => void>();

  private readonly _deps: SyncServiceDeps;
  private readonly _localDb: LocalDatabaseService;
  private readonly _apiService: ApiService;
  private readonly _authService: AuthService;
  private readonly _now: () => Date;
  private readonly _delayMs: number;
  private readonly _reachability: ReachabilityCheck;
  private _connectivitySubscription: (() => void) | null = null;
  private _isSyncing = false;
  /** A local change asked for a pass while one ran: another one follows it. */
  private _passRequested = false;
  private readonly _passEndListeners = new Set<(summary: SyncPassSummary) => void>();
  private _idleWaiters: (() => void)[] = [];
  private readonly _stores: SyncStores;
  private readonly _outbox: Outbox;
  private readonly _uploader: Uploader;
  private readonly _reconciler: Reconciler;
  private readonly _serverMerge: ServerMerge;
  private readonly _autoStop: AutoStop;
  private readonly _localChanges: LocalChanges;
  /** The addresses missing from unapproved punches, looked up behind each pass. */
  private readonly _addressBackfill: AddressBackfill | null;

  constructor(deps: SyncServiceDeps) {
    this._deps = deps;
    this._localDb = deps.localDb;
    this._apiService = deps.api;
    this._authService = deps.auth;
    this._now = deps.now ?? (() => new Date());
    this._delayMs = deps.delayMs ?? SYNC_SPACING_MS;
    this._reachability = deps.reachability ?? ReachabilityCheck.ofSync(deps);
    this._stores = new SyncStores(deps.preferences);
    const unconfirmedCreates = () => this._stores.unconfirmedCreates;
    const unconfirmedUpdates = () => this._stores.unconfirmedUpdates;
    const punchVersions = () => this._stores.punchVersions;
    const refusedCorrections = () => this._stores.refusedCorrections;
    const hasInternetConnection = () => this.hasInternetConnection();
    this._outbox = new Outbox(deps.localDb);
    this._reconciler = new Reconciler({ ...deps, unconfirmedCreates });
    this._uploader = new Uploader({
      ...deps,
      unconfirmedCreates,
      unconfirmedUpdates,
      punchVersions,
      refusedCorrections,
      resolveUnconfirmed: (entry, list) => this._reconciler.resolve(entry, list),
    });
    this._serverMerge = new ServerMerge({
      ...deps,
      reconciler: this._reconciler,
      hasInternetConnection,
    });
    this._localChanges = new LocalChanges({
      ...deps,
      now: this._now,
      refusedCorrections,
      uploadWithNextPass: (localId, toOutcome) => this._uploadWithNextPass(localId, toOutcome),
      hasInternetConnection,
      idle: () => this.idle(),
    });
    this._autoStop = new AutoStop({ ...deps, now: this._now, startPass: () => this._startPass() });
    this._addressBackfill = AddressBackfill.when(deps);
  }

  /** Whether a pass is under way. */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** What the requests of this context last learned of the backend. */
  get serverStatus(): ServerStatus {
    return this._deps.serverStatus ?? this._apiService.serverStatus;
  }

  /**
   * Runs `listener` each time the upload of a change made with `createPunch`, `punchOut` or
   * `updatePunch` ends, whether it went up or the row still waits. Returns its removal.
   */
  onUploadOutcome(listener: (outcome: UploadOutcome) => void): () => void {
    return this._outbox.onUploadOutcome(listener);
  }

  /** Runs `listener` after each completed pass, as `onSyncComplete` is. Returns its removal. */
  onCompletedPass(listener: () => void): () => void {
    this._completeListeners.add(listener);
    return () => this._completeListeners.delete(listener);
  }

  /** Runs `listener` at the end of every pass, skipped ones included. Returns its removal. */
  onPassEnd(listener: (summary: SyncPassSummary) => void): () => void {
    this._passEndListeners.add(listener);
    return () => this._passEndListeners.delete(listener);
  }

  /** Resolves once no pass runs and none is due for a change made meanwhile. */
  idle(): Promise<void> {
    if (!this._isSyncing) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  // ---------------------------------------------------------------------------------------------
  // Local changes (see src/sync/localChanges)

  /**
   * Stores a new punch; the next pass uploads it (see {@link LocalChangeOptions} for when the
   * answer comes).
   */
  createPunch(entry: PunchEntry, options: LocalChangeOptions = {}): Promise<CreatePunchResult> {
    return this._localChanges.create(entry, options);
  }

  /**
   * Ends the employee's running punch now; the next pass uploads it (see
   * {@link LocalChangeOptions} for when the answer comes).
   */
  punchOut(
    employeId: number,
    latitude?: number | null,
    longitude?: number | null,
    address?: string | null,
    options: PunchOutOptions = {},
  ): Promise<PunchOutResult> {
    return this._localChanges.punchOut(employeId, latitude, longitude, address, options);
  }

  /**
   * Stores an edited punch (selected by its `id`), then uploads it when possible. A new save
   * is a new attempt: an earlier refusal of the punch no longer holds it back.
   */
  updatePunch(entry: PunchEntry, options: LocalChangeOptions = {}): Promise<UpdatePunchResult> {
    return this._localChanges.update(entry, options);
  }

  /**
   * Attaches an address found after the punch was written to one end of row `localId`; no
   * other column changes. A row already uploaded meanwhile is marked unsynced, so the next
   * pass sends the address as an update. False when the row is gone or the write failed.
   */
  attachAddress(localId: number, side: 'in' | 'out', address: string): Promise<boolean> {
    return this._localChanges.attachAddress(localId, side, address);
  }

  /**
   * Asks the next pass to upload row `localId` and resolves with the outcome that `toOutcome`
   * makes of its attempt (null: the pass did not send it). Every upload goes through a pass:
   * with passes one at a time, no row is ever sent twice at once, and rows go up oldest first.
   */
  private _uploadWithNextPass<O extends UploadOutcome>(
    localId: number,
    toOutcome: (upload: SyncSingleResult | null) => O,
  ): Promise<O> {
    const outcome = this._outbox.nextAttempt(localId, toOutcome);
    this._startPass();
    return outcome;
  }

  /** Starts a pass now, or right after the one under way (which may have read its rows). */
  private _startPass(): void {
    if (this._isSyncing) this._passRequested = true;
    else void this.syncPendingPunches();
  }

  /**
   * After a pass: another one when a change asked for it meanwhile; else the callers still
   * waiting learn that their row was not sent, and {@link idle} resolves.
   */
  private _afterPass(summary: Omit<SyncPassSummary, 'waitingCount'>): void {
    if (this._passEndListeners.size > 0) void this._reportPassEnd(summary);
    if (this._passRequested) {
      this._passRequested = false;
      void this.syncPendingPunches();
      return;
    }
    this._outbox.settleUnsent();
    const idle = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of idle) resolve();
  }

  private async _reportPassEnd(summary: Omit<SyncPassSummary, 'waitingCount'>): Promise<void> {
    try {
      const user = await this._authService.getUser();
      // Signed out, every pending row waits for a sign-in: they still count, so the retries
      // stay armed until the next sign-in sends them.
      const waitingCount = await this.getUnsyncedCount(user === null ? undefined : user.id);
      for (const listener of [...this._passEndListeners]) listener({ ...summary, waitingCount });
    } catch (error) {
      log(`${PREFIX}Pass end listener failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads one punch (see {@link Uploader.upload}): a create when the server has no id for it
   * yet, else an update. `serverList` is read once per pass, shared by every row of it.
   */
  async _syncSinglePunch(
    entry: PunchEntry,
    serverList: ServerPunchList = this._reconciler.newServerList(),
  ): Promise<SyncSingleResult> {
    return this._uploader.upload(entry, serverList);
  }

  /** Uploads every pending punch of the signed-in employee, oldest first, one pass at a time. */
  async syncPendingPunches(): Promise<void> {
    if (this._isSyncing) {
      log(`${PREFIX}Sync already in progress`);
      return;
    }
    // Set before any wait: a second caller arriving during the connection check is turned away.
    this._isSyncing = true;
    let summary = { completed: false, successCount: 0, errorCount: 0 };
    try {
      if (!(await this.hasInternetConnection())) {
        log(`${PREFIX}No connection, skipping sync`);
        return;
      }
      // Only the signed-in employee's rows go up; without one, nothing is sent but the pass
      // still completes (and runs onSyncComplete).
      const user = await this._authService.getUser();
      if (user === null) log(`${PREFIX}No signed-in user, nothing to send`);
      const pending = user === null ? [] : await this._outbox.pending(user.id);
      const { successCount, errorCount } = await uploadPending(pending, {
        outbox: this._outbox,
        isRefused: async (entry) => (await this._stores.refusedCorrections.of(entry)) !== null,
        upload: (entry, serverList) => this._syncSinglePunch(entry, serverList),
        newServerList: () => this._reconciler.newServerList(),
        spacing: () => sleep(this._delayMs),
        serverUnreachable: () => this.serverStatus.state === 'unreachable',
      });
      log(`${PREFIX}Sync completed - ${successCount} success, ${errorCount} errors`);
      summary = { completed: true, successCount, errorCount };
      if (user !== null) this._addressBackfill?.start(user.id, () => this._startPass());
      this.onSyncComplete?.();
      for (const listener of [...this._completeListeners]) listener();
    } catch (error) {
      log(`${PREFIX}Sync failed: ${errorText(error)}`);
    } finally {
      this._isSyncing = false;
      this._afterPass(summary);
    }
  }

  /** Resolves once the address lookups started after a pass (if any) are over. */
  async addressLookupsDone(): Promise<void> {
    await this._addressBackfill?.done();
  }

  // ---------------------------------------------------------------------------------------------
  // Reads

  /**
   * The employee's punches as stored locally (of one date when `date` is given), after merging
   * the server's list into the store when the backend can be reached.
   */
  async getPunches(employeId: number, options: { date?: string } = {}): Promise<PunchEntry[]> {
    const { date } = options;
    const readLocal = () =>
      date === undefined
        ? this._localDb.getPunchesByEmploye(employeId)
        : this._localDb.getPunchesByDateForEmploye(date, employeId);
    let local: PunchEntry[] = [];
    try {
      local = await readLocal();
      if (!(await this.mergeServerPunches(employeId))) return local;
      return await readLocal();
    } catch (error) {
      log(`${PREFIX}Error getting punches: ${errorText(error)}`);
      return local;
    }
  }

  /**
   * The employee's punches stored on this device dated from `from` to `to` ("yyyy-MM-dd" texts,
   * both included): latest date first, earliest start first within a date. No network.
   */
  getLocalPunchesBetween(employeId: number, from: string, to: string): Promise<PunchEntry[]> {
    return this._localDb.getPunchesBetween(employeId, from, to);
  }

  /** The dates of the employee's stored punches that hold hours, in calendar order. No network. */
  getLocalPunchDates(employeId: number): Promise<string[]> {
    return this._localDb.getPunchDates(employeId);
  }

  /**
   * Merges the server's list of punches into the local store when the backend can be reached,
   * with the rules of {@link getPunches}; the caller then reads the store again. True when a
   * list was merged; false offline or on a failure, which is logged; it never rejects. One
   * merge runs at a time per employee (see {@link ServerMerge.merge}).
   */
  mergeServerPunches(employeId: number): Promise<boolean> {
    return this._serverMerge.merge(employeId);
  }

  /**
   * The number of punches waiting for an upload on this device, of every employee (or of one
   * employee when given).
   */
  async getUnsyncedCount(employeId?: number): Promise<number> {
    const rows =
      employeId === undefined
        ? await this._localDb.getUnsyncedPunches()
        : await this._localDb.getUnsyncedPunchesForEmploye(employeId);
    // A correction the server refused for good is not waiting for anything.
    const refused = await this._stores.refusedCorrections.ofMany(rows);
    return rows.length - refused.size;
  }

  /** The server's reasons for the corrections among `entries` that it refused for good. */
  /** The local ids of `entries` kept as possible duplicates of another punch ("Doublon possible"). */
  getPossibleDuplicates(entries: readonly PunchEntry[]): Promise<Set<number>> {
    return this._deps.localDb.getPossibleDuplicateIds(
      entries.flatMap((entry) => (entry.id === null ? [] : [entry.id])),
    );
  }

  async getRefusedCorrections(entries: readonly PunchEntry[]): Promise<Map<number, string>> {
    const refused = await this._stores.refusedCorrections.ofMany(entries);
    return new Map([...refused].map(([id, refusal]) => [id, refusal.message]));
  }

  /**
   * Gives up a correction the server refused for good: the local change is dropped and the
   * server's version replaces the row at the next merge of its list (`getPunches`).
   */
  discardRefusedCorrection(entry: PunchEntry): Promise<UpdatePunchResult> {
    return this._localChanges.discardRefused(entry);
  }

  // ---------------------------------------------------------------------------------------------
  // Reachability

  /** Whether the backend can be reached: a connection exists and the probe answers below 500. */
  hasInternetConnection(): Promise<boolean> {
    return this._reachability.hasInternetConnection();
  }

  /** Starts a pass whenever the connectivity monitor reports a connection. */
  initialize(): void {
    this.dispose();
    let previous: string | null = null;
    this._connectivitySubscription = this._deps.connectivity.onChange((kinds: ConnectionKind[]) => {
      const state = [...kinds].sort().join(',');
      if (state === previous) return;
      previous = state;
      if (!isConnected(kinds)) return;
      log(`${PREFIX}Connection restored, starting sync...`);
      void this.syncPendingPunches();
    });
  }

  /** Removes the connectivity listener; `onSyncComplete` stays as it is. */
  dispose(): void {
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  /**
   * Calls `listener` after each punch this instance stops at 24 hours (once its mark for
   * `takeAutoStoppedPunch` is stored). Returns the function that unsubscribes.
   */
  onAutoStop(listener: () => void): () => void {
    return this._autoStop.onAutoStop(listener);
  }

  /** The stored punch with this local id, or null when there is none. */
  async getPunchByLocalId(id: number): Promise<PunchEntry | null> {
    return this._localDb.getPunchById(id);
  }

  /**
   * The punch last stopped at 24 hours that the employee was not yet told of, or null. The
   * mark is cleared by this call: the punch is offered once.
   */
  takeAutoStoppedPunch(): Promise<PunchEntry | null> {
    return this._autoStop.takeStopped();
  }

  /** The employee's running punch on this device with its local start, or null when none. */
  async getRunningPunch(employeId: number): Promise<{ entry: PunchEntry; start: Date } | null> {
    const entry = await this._localDb.getActivePunch(employeId);
    if (!entry) return null;
    const start = this._getPunchStartDateTime(entry);
    return start === null ? null : { entry, start };
  }

  // ---------------------------------------------------------------------------------------------
  // 24-hour limit

  /** Stops the employee's running punch once it has run 24 whole hours; true when stopped. */
  checkAndAutoStopExpiredPunch(employeId: number): Promise<boolean> {
    return this._autoStop.check(employeId);
  }

  /** The local start date-time of a punch, or null when its date or time cannot be read. */
  _getPunchStartDateTime(entry: PunchEntry): Date | null {
    return punchStartDateTime(entry);
  }

  /**
   * Ends a punch 24 hours after its start with a total of 24 and the system's note. True when
   * this call stopped it (false when it had already been ended elsewhere).
   */
  _autoStopPunch(entry: PunchEntry, start: Date): Promise<boolean> {
    return this._autoStop.stop(entry, start);
  }
}
