/**
 * The one door through which punches are created, ended, edited and listed.
 *
 * Offline first: every change is written to the local database before any network call and
 * is uploaded when the backend can be reached; a change that could not be sent stays unsynced
 * and goes up with the next pass. Each execution context (the UI and the foreground service)
 * has its own instance and its own database connection; they meet only through the database
 * file and the preferences store, so every write that depends on the row's current state is a
 * guarded statement of the local database.
 */
import type { AppSettings } from '../config/settings';
import { AUTO_STOP_HOURS, hasReachedAutoStop, wholeHoursSince } from '../models/autoStop';
import { PunchEntry } from '../models/PunchEntry';
import { isJsonObject } from '../models/readField';
import {
  type ConnectionKind,
  type Connectivity,
  isConnected,
} from '../platform/connectivity/types';
import type { HttpClient } from '../platform/http/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { formatClock, formatLocalDateTime } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import {
  ApiService,
  DEFAULT_PUNCH_DESCRIPTION,
  type PunchResult,
  type PunchValues,
} from './ApiService';
import { type FailureKind, isNoAnswer } from './failure';
import type { AuthService } from './AuthService';
import type { ConfigService } from './ConfigService';
import type { LocalDatabaseService } from './LocalDatabaseService';
import { isPermanentRefusal, RefusedCorrections } from './RefusedCorrections';
import { ReachabilityCheck } from './ReachabilityCheck';
import type { ServerStatus } from './ServerStatus';
import { findServerPunch, ServerPunchList } from './ServerPunchList';
import { replaceSharedService, sharedServices } from './sharedServices';
import { type UnconfirmedCreate, UnconfirmedCreates } from './UnconfirmedCreates';

const PREFIX = 'SyncService: ';

/** Spacing between two uploads of one pass. */
export const SYNC_SPACING_MS = 200;
export { PROBE_TIMEOUT_MS } from './ReachabilityCheck';
/**
 * How long a claim on a row's upload holds the other context off: longer than one upload can
 * last (the list read, the create and an update, 30 s each); a claim left by a context that
 * ended lapses then.
 */
export const UPLOAD_CLAIM_MS = 120_000;
/** Gross hours from which a punch-out records the company lunch. */
const LUNCH_FROM_HOURS = 5.0;

/** Preferences key of this installation's random id (part of every idempotency key). */
export const INSTALL_ID_KEY = PREFERENCE_KEYS.installId;

export const AUTO_STOP_NOTE = '[Arrêté automatiquement par le système - dépassement 24h]';

/**
 * Preferences key: the local id of the last punch stopped at 24 hours, until the employee has
 * been told (the home screen offers to correct its end).
 */
export const AUTO_STOPPED_PUNCH_KEY = PREFERENCE_KEYS.punchAutoStopped;

export const SYNC_MESSAGES = {
  created: 'Punch enregistré et synchronisé',
  createdLocally: 'Punch enregistré localement (sync en attente)',
  noActivePunch: 'Aucun punch actif trouvé',
  ended: 'Punch terminé et synchronisé',
  endedLocally: 'Punch terminé localement (sync en attente)',
  updated: 'Punch modifié et synchronisé',
  updatedLocally: 'Punch modifié localement (sync en attente)',
  notAuthenticated: 'Non authentifié',
  otherEmployee:
    'Ce pointage appartient à un autre employé : il sera envoyé lors de sa prochaine connexion.',
  changedDuringUpload: 'Pointage modifié pendant son envoi : la nouvelle version sera envoyée.',
  notFound: 'Pointage introuvable',
  refusalDiscarded: 'Modification abandonnée : la version du serveur sera reprise.',
  noRefusal: "Cette modification n'est plus refusée.",
} as const;

const HOUR_MS = 3_600_000;

export type CreatePunchResult =
  | { success: true; message: string; localId: number; serverId: number | null }
  | { success: true; message: string; localId: number; offline: true }
  | { success: false; message: string };

export type PunchOutResult =
  | { success: true; message: string; total: number }
  | { success: true; message: string; total: number; offline: true }
  | { success: false; message: string };

export type UpdatePunchResult =
  | { success: true; message: string }
  | { success: true; message: string; offline: true }
  | { success: false; message: string }
  /** Stored, but the server refused it for good: its reason; the change is no longer sent. */
  | { success: false; message: string; kind?: FailureKind; refused: true };

export type SyncSingleResult =
  | { success: true; serverId: number | null }
  /**
   * `permanent`: the server refused a correction for good; sending it again cannot succeed.
   * `kind`: why the upload failed ('unauthorized' also when no session is stored).
   */
  | { success: false; message: string; kind?: FailureKind; permanent?: true };

/** The local change whose upload an outcome reports. */
export type UploadKind = 'create' | 'punchOut' | 'update';

/**
 * How the upload of one local change ended: the result map its operation gives when it waits
 * for the upload ("… et synchronisé" when it went up, "… localement (sync en attente)" when the
 * row still waits, or an update's refusal for good).
 */
export type UploadOutcome =
  | { localId: number; kind: 'create'; result: CreatePunchResult }
  | { localId: number; kind: 'punchOut'; result: PunchOutResult }
  | { localId: number; kind: 'update'; result: UpdatePunchResult };

/** The end of one pass of {@link SyncService.syncPendingPunches}. */
export interface SyncPassSummary {
  /** False when the pass was skipped (no connection) or failed. */
  completed: boolean;
  successCount: number;
  errorCount: number;
  /** The signed-in employee's rows still waiting for an upload after the pass. */
  waitingCount: number;
}

export interface LocalChangeOptions {
  /**
   * Answer right after the local write, saying the change waits; the upload goes on and its
   * outcome reaches the {@link SyncService.onUploadOutcome} listeners. Without it, the answer
   * waits for the upload attempt.
   */
  uploadInBackground?: boolean;
  /**
   * The address of the change's position, still being looked up (it settles, null when none
   * came). The row is written without it; once it settles, a found address is attached to the
   * row ({@link SyncService.attachAddress}) and only then is the upload asked for, so that an
   * address found in time goes up with the change.
   */
  lateAddress?: Promise<string | null>;
}

/** One caller waiting for the next upload attempt of a row; null: the row was not sent. */
type UploadWaiter = (upload: SyncSingleResult | null) => void;

export interface SyncServiceDeps {
  localDb: LocalDatabaseService;
  /** The client of the uploads; its token is set before each one. */
  api: ApiService;
  /** Gives the session token, the signed-in employee and the server's punch list. */
  auth: AuthService;
  /** Gives the company lunch duration of a punch-out. */
  config: ConfigService;
  connectivity: Connectivity;
  /** The client of the reachability probe (unless `reachability` is given). */
  http?: HttpClient;
  /** Keeps the installation id. */
  preferences: PreferencesStore;
  /** Gives the probe URL (the default API base URL). */
  settings?: Pick<AppSettings, 'defaultApiBaseUrl'>;
  now?: () => Date;
  /** Spacing between the uploads of a pass, in milliseconds. */
  delayMs?: number;
  /** Time limit of the reachability probe, in milliseconds. */
  probeTimeoutMs?: number;
  /** The reachability check (by default one over the facilities above). */
  reachability?: ReachabilityCheck;
  /**
   * Told of the probe's verdicts; a time-out seen in a pass ends it (by default the upload
   * client's).
   */
  serverStatus?: ServerStatus;
}

/**
 * Whether a create's answer says the server did not store it: a readable client error (a
 * refused token, a forbidden project, invalid values). No answer, a server error (a gateway
 * may answer so after the backend stored it) or an unreadable answer say nothing.
 */
function isDefiniteRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
}

function missingDependency(name: string): never {
  throw new TypeError(`SyncService needs ${name}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A random version-4 UUID, from whatever random source the JavaScript engine offers. */
function randomUuid(): string {
  type RandomSource = {
    randomUUID?: () => string;
    getRandomValues?: (array: Uint8Array) => Uint8Array;
  };
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    // The id needs to be unique, not secret: the server scopes keys by employee.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The values of a punch that the create and update requests carry. */
function punchValues(entry: PunchEntry): PunchValues {
  return {
    dateProjet: entry.dateProjet,
    departBureau: entry.departBureau,
    finTravaux: entry.finTravaux,
    total: entry.total,
    pause: entry.pause,
    diner: entry.diner,
    facturable: entry.facturable,
    description: entry.description,
    employeId: entry.employeId,
    projetId: entry.projetId,
    serviceId: entry.serviceId,
    latitudeIn: entry.latitudeIn,
    longitudeIn: entry.longitudeIn,
    addressIn: entry.addressIn,
    latitudeOut: entry.latitudeOut,
    longitudeOut: entry.longitudeOut,
    addressOut: entry.addressOut,
    latitude: entry.latitude,
    longitude: entry.longitude,
    address: entry.address,
  };
}

/** "HH:MM" of a clock text, or null for a running punch's missing end. */
function clockOf(text: string | null): string | null {
  return text === null || text === '' ? null : text.slice(0, 5);
}

function durationMinutes(text: string): number {
  return Math.round(PunchEntry._parseDurationToHours(text) * 60);
}

/**
 * Whether the server's copy of a just-created punch differs from what was sent. A create whose
 * earlier answer was lost is answered with the punch the server stored then, which predates
 * any local change made since. An answer that is not a readable punch proves nothing.
 */
function serverCopyDiffers(sent: PunchEntry, data: unknown): boolean {
  if (!isJsonObject(data)) return false;
  let stored: PunchEntry;
  try {
    stored = PunchEntry.fromJson(data);
  } catch {
    return false;
  }
  if (stored.departBureau === '') return false;
  const sameNumber = (a: number | null, b: number | null) =>
    a === null || b === null ? a === b : Math.abs(a - b) < 1e-9;
  const sameText = (a: string | null, b: string | null) => (a ?? '') === (b ?? '');
  return !(
    stored.dateProjet === sent.dateProjet &&
    clockOf(stored.departBureau) === clockOf(sent.departBureau) &&
    clockOf(stored.finTravaux) === clockOf(sent.finTravaux) &&
    sameNumber(stored.total, sent.total) &&
    durationMinutes(stored.pause) === durationMinutes(sent.pause) &&
    durationMinutes(stored.diner) === durationMinutes(sent.diner) &&
    stored.facturable === sent.facturable &&
    (stored.description ?? DEFAULT_PUNCH_DESCRIPTION) ===
      (sent.description ?? DEFAULT_PUNCH_DESCRIPTION) &&
    sameText(
      stored.projetId === null ? null : String(stored.projetId),
      sent.projetId === null ? null : String(sent.projetId),
    ) &&
    stored.serviceId === sent.serviceId &&
    sameNumber(stored.latitudeIn, sent.latitudeIn) &&
    sameNumber(stored.longitudeIn, sent.longitudeIn) &&
    sameText(stored.addressIn, sent.addressIn) &&
    sameNumber(stored.latitudeOut, sent.latitudeOut) &&
    sameNumber(stored.longitudeOut, sent.longitudeOut) &&
    sameText(stored.addressOut, sent.addressOut)
  );
}

/** The server id of an upload answer: its "id", else "id" in its "data", else `fallback`. */
function serverIdOf(
  result: PunchResult & { success: true },
  fallback: number | null,
): number | null {
  let candidate: unknown = result.id;
  if (candidate === null || candidate === undefined) {
    candidate = isJsonObject(result.data) ? result.data.id : undefined;
  }
  if (candidate === null || candidate === undefined) candidate = fallback;
  if (candidate === null || candidate === undefined) return null;
  if (typeof candidate !== 'number' || !Number.isSafeInteger(candidate)) {
    throw new TypeError(`identifiant serveur invalide: ${JSON.stringify(candidate)}`);
  }
  return candidate;
}

/** What recognises a server punch as a local punch whose create answer was lost. */
function pendingCreateKey(entry: PunchEntry): string {
  return `${entry.employeId}|${entry.dateProjet}|${entry.departBureau.slice(0, 5)}`;
}

export class SyncService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): SyncService {
    return sharedServices().syncService;
  }

  /** Replaces the shared instance (the app's assembly point and tests). */
  static set _instance(instance: SyncService) {
    replaceSharedService('syncService', instance);
  }

  /** Run at the end of each completed pass of {@link syncPendingPunches}. */
  onSyncComplete: (() => void) | null = null;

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
  /** Per local row id, the callers waiting for its next upload attempt. */
  private readonly _uploadWaiters = new Map<number, UploadWaiter[]>();
  private readonly _outcomeListeners = new Set<(outcome: UploadOutcome) => void>();
  private readonly _passEndListeners = new Set<(summary: SyncPassSummary) => void>();
  private _idleWaiters: (() => void)[] = [];
  /** This instance's name on the upload claims of the database. */
  private readonly _uploadHolder = randomUuid();
  private _installId: string | null = null;
  private readonly _autoStopListeners = new Set<() => void>();
  private _refusals: RefusedCorrections | null = null;
  private _unconfirmed: UnconfirmedCreates | null = null;
  /** Per employee, the merge of the server's list under way and the one asked for meanwhile. */
  private readonly _merges = new Map<
    number,
    { current: Promise<boolean> | null; next: Promise<boolean> | null }
  >();

  constructor(deps: SyncServiceDeps) {
    this._deps = deps;
    this._localDb = deps.localDb;
    this._apiService = deps.api;
    this._authService = deps.auth;
    this._now = deps.now ?? (() => new Date());
    this._delayMs = deps.delayMs ?? SYNC_SPACING_MS;
    this._reachability =
      deps.reachability ??
      new ReachabilityCheck({
        connectivity: deps.connectivity,
        http: deps.http ?? missingDependency('http or reachability'),
        settings: deps.settings,
        probeTimeoutMs: deps.probeTimeoutMs,
        serverStatus: deps.serverStatus ?? deps.api.serverStatus,
      });
  }

  private get _connectivity(): Connectivity {
    return this._deps.connectivity;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  /** The corrections the server refused for good (kept in the preferences store). */
  private get _refusedCorrections(): RefusedCorrections {
    if (this._refusals === null) this._refusals = new RefusedCorrections(this._preferences);
    return this._refusals;
  }

  /** The creates whose outcome is not known (kept in the preferences store). */
  private get _unconfirmedCreates(): UnconfirmedCreates {
    if (this._unconfirmed === null) this._unconfirmed = new UnconfirmedCreates(this._preferences);
    return this._unconfirmed;
  }

  private get _configService(): ConfigService {
    return this._deps.config;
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
    this._outcomeListeners.add(listener);
    return () => {
      this._outcomeListeners.delete(listener);
    };
  }

  /** Runs `listener` at the end of every pass, skipped ones included. Returns its removal. */
  onPassEnd(listener: (summary: SyncPassSummary) => void): () => void {
    this._passEndListeners.add(listener);
    return () => {
      this._passEndListeners.delete(listener);
    };
  }

  /** Resolves once no pass runs and none is due for a change made meanwhile. */
  idle(): Promise<void> {
    if (!this._isSyncing) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  // ---------------------------------------------------------------------------------------------
  // Local changes

  /**
   * Stores a new punch; the next pass uploads it (see {@link LocalChangeOptions} for when the
   * answer comes).
   */
  async createPunch(
    entry: PunchEntry,
    options: LocalChangeOptions = {},
  ): Promise<CreatePunchResult> {
    let localId: number;
    try {
      localId = await this._localDb.insertPunch(entry);
    } catch (error) {
      log(`${PREFIX}Error creating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
    const stored: CreatePunchResult = {
      success: true,
      message: SYNC_MESSAGES.createdLocally,
      localId,
      offline: true,
    };
    const uploaded = this._uploadOnceAddressIn(localId, 'in', options.lateAddress, (upload) => {
      const result: CreatePunchResult = upload?.success
        ? { success: true, message: SYNC_MESSAGES.created, localId, serverId: upload.serverId }
        : stored;
      return { localId, kind: 'create' as const, result };
    });
    return options.uploadInBackground ? stored : this._resultOnceIdle(uploaded);
  }

  /**
   * Ends the employee's running punch now; the next pass uploads it (see
   * {@link LocalChangeOptions} for when the answer comes).
   */
  async punchOut(
    employeId: number,
    latitude?: number | null,
    longitude?: number | null,
    address?: string | null,
    options: LocalChangeOptions = {},
  ): Promise<PunchOutResult> {
    let written: { localId: number; total: number };
    try {
      const active = await this._localDb.getActivePunch(employeId);
      if (!active) return { success: false, message: SYNC_MESSAGES.noActivePunch };

      const now = this._now();
      const end = punchOutClock(active, now);
      const total = PunchEntry.calculateTotal(active.departBureau, end);
      const diner = total >= LUNCH_FROM_HOURS ? this._configService.dureeDinerFormatted : '00:00';
      const inZoneOut = active.isInProjectZone(latitude, longitude);
      const ended = active.copyWith({
        finTravaux: end,
        retourBureau: end,
        total,
        diner,
        isSynced: false,
        updatedAt: now,
        latitudeOut: latitude,
        longitudeOut: longitude,
        addressOut: address,
        inZoneOut,
      });
      // Written only while the row still runs: the other execution context may have ended it
      // between the read above and this write.
      if (!(await this._localDb.endRunningPunch(ended))) {
        log(`${PREFIX}Punch ${active.id} was already ended elsewhere`);
        return { success: false, message: SYNC_MESSAGES.noActivePunch };
      }
      written = { localId: active.id!, total };
    } catch (error) {
      log(`${PREFIX}Error ending punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
    const { localId, total } = written;
    const stored: PunchOutResult = {
      success: true,
      message: SYNC_MESSAGES.endedLocally,
      total,
      offline: true,
    };
    const uploaded = this._uploadOnceAddressIn(localId, 'out', options.lateAddress, (upload) => {
      const result: PunchOutResult = upload?.success
        ? { success: true, message: SYNC_MESSAGES.ended, total }
        : stored;
      return { localId, kind: 'punchOut' as const, result };
    });
    return options.uploadInBackground ? stored : this._resultOnceIdle(uploaded);
  }

  /**
   * Stores an edited punch (selected by its `id`), then uploads it when possible. A new save
   * is a new attempt: an earlier refusal of the punch no longer holds it back.
   */
  async updatePunch(
    entry: PunchEntry,
    options: LocalChangeOptions = {},
  ): Promise<UpdatePunchResult> {
    let localId: number;
    try {
      const edited = entry.copyWith({ isSynced: false, updatedAt: this._now() });
      if (edited.id === null || (await this._localDb.updatePunch(edited)) === 0) {
        return { success: false, message: `Erreur: ${SYNC_MESSAGES.notFound}` };
      }
      await this._refusedCorrections.clear(edited.id);
      localId = edited.id;
    } catch (error) {
      log(`${PREFIX}Error updating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
    const stored: UpdatePunchResult = {
      success: true,
      message: SYNC_MESSAGES.updatedLocally,
      offline: true,
    };
    const uploaded = this._uploadWithNextPass(localId, (upload) => {
      let result: UpdatePunchResult = stored;
      if (upload?.success) result = { success: true, message: SYNC_MESSAGES.updated };
      else if (upload?.permanent) {
        result = { success: false, message: upload.message, kind: upload.kind, refused: true };
      }
      return { localId, kind: 'update' as const, result };
    });
    return options.uploadInBackground ? stored : this._resultOnceIdle(uploaded);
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
    return new Promise<O>((resolve) => {
      const waiters = this._uploadWaiters.get(localId) ?? [];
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
      this._uploadWaiters.set(localId, waiters);
      this._startPass();
    });
  }

  /**
   * Attaches an address found after the punch was written to one end of row `localId` (see
   * {@link LocalDatabaseService.attachAddress}); no other column changes. A row already uploaded
   * meanwhile is marked unsynced, so the next pass sends the address as an update. False when
   * the row is gone or the write failed.
   */
  async attachAddress(localId: number, side: 'in' | 'out', address: string): Promise<boolean> {
    try {
      return await this._localDb.attachAddress(localId, side, address);
    } catch (error) {
      log(`${PREFIX}Error attaching address to punch ${localId}: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * {@link _uploadWithNextPass} once the change's late address (if any) has settled and, when
   * one was found, been attached to the row.
   */
  private async _uploadOnceAddressIn<O extends UploadOutcome>(
    localId: number,
    side: 'in' | 'out',
    lateAddress: Promise<string | null> | undefined,
    toOutcome: (upload: SyncSingleResult | null) => O,
  ): Promise<O> {
    if (lateAddress !== undefined) {
      // The probe runs while the address is looked up, so a server that hangs is known as such
      // (and said in the header) without waiting for the address step first.
      void this.hasInternetConnection().catch(() => false);
      const address = await lateAddress.catch(() => null);
      if (address !== null) await this.attachAddress(localId, side, address);
    }
    return this._uploadWithNextPass(localId, toOutcome);
  }

  /** The result of an upload, once its pass (and any pass due after it) is over. */
  private async _resultOnceIdle<O extends UploadOutcome>(
    uploaded: Promise<O>,
  ): Promise<O['result']> {
    const { result } = await uploaded;
    await this.idle();
    return result;
  }

  /** Starts a pass now, or right after the one under way (which may have read its rows). */
  private _startPass(): void {
    if (this._isSyncing) this._passRequested = true;
    else void this.syncPendingPunches();
  }

  /** Settles the callers waiting for row `localId` with the outcome of its upload attempt. */
  private _settleWaiters(waiters: UploadWaiter[] | undefined, upload: SyncSingleResult | null) {
    for (const settle of waiters ?? []) settle(upload);
  }

  /** Takes the callers waiting for row `id`: an attempt that starts now answers them. */
  private _takeWaiters(id: number | null): UploadWaiter[] | undefined {
    if (id === null) return undefined;
    const waiters = this._uploadWaiters.get(id);
    this._uploadWaiters.delete(id);
    return waiters;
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
    const waiting = [...this._uploadWaiters.values()];
    this._uploadWaiters.clear();
    for (const waiters of waiting) this._settleWaiters(waiters, null);
    const idle = this._idleWaiters;
    this._idleWaiters = [];
    for (const resolve of idle) resolve();
  }

  private async _reportPassEnd(summary: Omit<SyncPassSummary, 'waitingCount'>): Promise<void> {
    try {
      const user = await this._authService.getUser();
      const waitingCount = user === null ? 0 : await this.getUnsyncedCount(user.id);
      for (const listener of [...this._passEndListeners]) listener({ ...summary, waitingCount });
    } catch (error) {
      log(`${PREFIX}Pass end listener failed: ${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads one punch: a create when the server has no id for it yet, else an update. Only the
   * signed-in employee's punches are sent, with that employee's token.
   *
   * A row whose earlier create has an unknown outcome (no answer read, or accepted without an
   * id) is first looked for in the employee's server list, `serverList`: read once per pass,
   * shared by every row of it. Found, the row takes that server id and goes as an update.
   */
  async _syncSinglePunch(
    entry: PunchEntry,
    serverList: ServerPunchList = this._newServerList(),
  ): Promise<SyncSingleResult> {
    try {
      const token = await this._authService.getToken();
      if (token === null) {
        log(`${PREFIX}❌ No auth token available`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated, kind: 'unauthorized' };
      }
      const user = await this._authService.getUser();
      if (user === null) {
        log(`${PREFIX}❌ No signed-in user, punch left pending`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated, kind: 'unauthorized' };
      }
      if (user.id !== entry.employeId) {
        log(`${PREFIX}Punch ${entry.id} belongs to another employee, left pending`);
        return { success: false, message: SYNC_MESSAGES.otherEmployee };
      }
      this._apiService.token = token;

      if (entry.serverId === null) {
        const found = await this._findUnconfirmedCreate(entry, serverList);
        if (!found.success) return found;
        entry = found.entry;
      }
      const values = punchValues(entry);
      let result: PunchResult;
      let unconfirmedBefore: UnconfirmedCreate | null = null;
      if (entry.serverId === null) {
        const idempotencyKey = entry.id === null ? undefined : await this._idempotencyKey(entry);
        // Written before the request leaves: should no answer be read (or the app end while
        // it waits), the row is known to have been sent.
        unconfirmedBefore = await this._unconfirmedCreates.sending(entry);
        result = await this._apiService.punchInOut(values, { idempotencyKey });
        if (result.success !== true && isDefiniteRefusal(result.status) && entry.id !== null) {
          // The server answered that it did not store this one.
          await this._unconfirmedCreates.restore(entry.id, unconfirmedBefore);
        }
      } else {
        result = await this._apiService.updatePunch(entry.serverId, values);
      }
      if (result.success !== true) {
        log(`${PREFIX}❌ Sync failed: ${result.message}`);
        if (entry.serverId !== null && isPermanentRefusal(result.status)) {
          // Sending it again would be refused again: it waits for the employee instead.
          log(`${PREFIX}Correction of punch ${entry.id} refused for good (${result.status})`);
          await this._refusedCorrections.record(entry, result.message, result.status);
          return { success: false, message: result.message, kind: result.kind, permanent: true };
        }
        return { success: false, message: result.message, kind: result.kind };
      }

      const serverId = serverIdOf(result, entry.serverId);
      if (entry.serverId === null && entry.id !== null) {
        if (serverId === null) await this._unconfirmedCreates.acceptedWithoutId(entry.id);
        else await this._unconfirmedCreates.clear(entry.id);
      }
      if (entry.serverId === null && serverId !== null && serverCopyDiffers(entry, result.data)) {
        // The server answered with the version it stored on an earlier attempt.
        log(`${PREFIX}Server holds an earlier version of punch ${entry.id}, sending the update`);
        const update = await this._apiService.updatePunch(serverId, values);
        if (update.success !== true) {
          // The row stays pending without a server id: its next create is answered the same
          // way (same key) and the update is tried again.
          log(`${PREFIX}❌ Sync failed: ${update.message}`);
          return { success: false, message: update.message, kind: update.kind };
        }
      }

      if (entry.id !== null && !(await this._localDb.markAsSyncedIfUnchanged(entry, serverId))) {
        log(`${PREFIX}Punch ${entry.id} changed during its upload, left pending`);
        return { success: false, message: SYNC_MESSAGES.changedDuringUpload };
      }
      log(`${PREFIX}✅ Punch synced successfully, serverId: ${serverId}`);
      return { success: true, serverId };
    } catch (error) {
      log(`${PREFIX}❌ Sync error: ${errorText(error)}`);
      return { success: false, message: `Erreur de synchronisation: ${errorText(error)}` };
    }
  }

  /** The signed-in employee's server list, read on first use only. */
  private _newServerList(): ServerPunchList {
    return new ServerPunchList(() => this._authService.getPointages());
  }

  /**
   * `entry` as it is to be sent: unchanged when no create of it has an unknown outcome or its
   * server punch is not in the list (it is then created again); with the server id of that
   * punch when it is there. A list that cannot be read holds the row back: created blindly,
   * it could be a second punch.
   */
  private async _findUnconfirmedCreate(
    entry: PunchEntry,
    serverList: ServerPunchList,
  ): Promise<
    { success: true; entry: PunchEntry } | { success: false; message: string; kind?: FailureKind }
  > {
    const record = await this._unconfirmedCreates.of(entry.id);
    if (record === null || entry.id === null) return { success: true, entry };
    const listed = await serverList.read();
    if (!listed.ok) {
      log(
        `${PREFIX}Punch ${entry.id} waits: its earlier create cannot be checked (${listed.message})`,
      );
      return {
        success: false,
        message: `Erreur de synchronisation: ${listed.message}`,
        kind: listed.kind,
      };
    }
    const serverId = await findServerPunch(
      record,
      entry.employeId,
      serverList,
      listed.punches,
      async (id) => (await this._localDb.getPunchByServerId(id)) !== null,
    );
    if (serverId === null) {
      log(`${PREFIX}Punch ${entry.id} is not on the server, created again`);
      return { success: true, entry };
    }
    serverList.claimed.add(serverId);
    if (!(await this._localDb.linkServerId(entry.id, serverId))) {
      log(`${PREFIX}Punch ${entry.id} was linked elsewhere meanwhile, left pending`);
      return { success: false, message: SYNC_MESSAGES.changedDuringUpload };
    }
    await this._unconfirmedCreates.clear(entry.id);
    log(`${PREFIX}Punch ${entry.id} found on the server as ${serverId}, sent as an update`);
    const linked = await this._localDb.getPunchById(entry.id);
    return linked === null
      ? { success: false, message: `Erreur: ${SYNC_MESSAGES.notFound}` }
      : { success: true, entry: linked };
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
      const pending =
        user === null ? [] : await this._localDb.getUnsyncedPunchesForEmploye(user.id);
      let successCount = 0;
      let errorCount = 0;
      const serverList = this._newServerList();
      for (const [index, listed] of pending.entries()) {
        // The row as it is now: the other context may have uploaded or changed it meanwhile.
        const current = listed.id === null ? listed : await this._localDb.getPunchById(listed.id);
        if (current === null || current.isSynced) {
          successCount++;
          if (current !== null) {
            this._settleWaiters(this._takeWaiters(current.id), {
              success: true,
              serverId: current.serverId,
            });
          }
          continue;
        }
        if ((await this._refusedCorrections.of(current)) !== null) {
          log(`${PREFIX}Punch ${current.id} refused by the server, not sent again`);
          continue;
        }
        // One upload of a row at a time on the device: in this context the passes run one
        // at a time; the other context's pass may be sending this row right now.
        if (
          current.id !== null &&
          !(await this._localDb.claimUpload(current.id, this._uploadHolder, UPLOAD_CLAIM_MS))
        ) {
          log(`${PREFIX}Punch ${current.id} is being sent from the other context, left to it`);
          continue;
        }
        // Whoever waits for this row now hears of this attempt; a change made during it
        // waits for the next one.
        const waiters = this._takeWaiters(current.id);
        let result: SyncSingleResult;
        try {
          result = await this._syncSinglePunch(current, serverList);
        } finally {
          if (current.id !== null) {
            await this._localDb.releaseUpload(current.id, this._uploadHolder);
          }
        }
        this._settleWaiters(waiters, result);
        // Spacing between uploads: none is due after the last one.
        if (index < pending.length - 1) await sleep(this._delayMs);
        if (result.success) successCount++;
        else errorCount++;
        if (
          !result.success &&
          (isNoAnswer(result.kind) || this.serverStatus.state === 'unreachable')
        ) {
          // The next rows would wait as long for nothing; the retries take them.
          log(`${PREFIX}Server unreachable, the other punches wait for the next pass`);
          break;
        }
      }
      log(`${PREFIX}Sync completed - ${successCount} success, ${errorCount} errors`);
      summary = { completed: true, successCount, errorCount };
      this.onSyncComplete?.();
    } catch (error) {
      log(`${PREFIX}Sync failed: ${errorText(error)}`);
    } finally {
      this._isSyncing = false;
      this._afterPass(summary);
    }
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
   * list was merged; false offline or on a failure, which is logged; it never rejects.
   *
   * One merge runs at a time per employee. Asked while one runs, a merge starts once it is
   * over (the server may have changed since it fetched its list), and every call asking
   * meanwhile shares that one.
   */
  mergeServerPunches(employeId: number): Promise<boolean> {
    let merges = this._merges.get(employeId);
    if (merges === undefined) {
      merges = { current: null, next: null };
      this._merges.set(employeId, merges);
    }
    const m = merges;
    if (m.next !== null) return m.next;
    const begin = (): Promise<boolean> => {
      const run = this._mergeServerPunchesNow(employeId);
      m.current = run;
      void run.then(() => {
        if (m.current === run) m.current = null;
      });
      return run;
    };
    if (m.current === null) return begin();
    m.next = m.current.then(() => {
      m.next = null;
      return begin();
    });
    return m.next;
  }

  private async _mergeServerPunchesNow(employeId: number): Promise<boolean> {
    try {
      if (!(await this.hasInternetConnection())) {
        log(`${PREFIX}No internet connection, using local data only`);
        return false;
      }
      const result = await this._authService.getPointages();
      if (result.success !== true) {
        log(`${PREFIX}API error: ${result.message}`);
        return false;
      }
      const entries: PunchEntry[] = [];
      const elements = new Map<PunchEntry, unknown>();
      const logSkipped = (element: unknown, error: unknown) => {
        log(`${PREFIX}Error parsing entry: ${errorText(error)}`);
        log(`${PREFIX}Entry data: ${JSON.stringify(element)}`);
      };
      for (const element of result.pointages ?? []) {
        try {
          if (!isJsonObject(element)) throw new TypeError('entry is not an object');
          const entry = PunchEntry.fromJson(element);
          entries.push(entry);
          elements.set(entry, element);
        } catch (error) {
          logSkipped(element, error);
        }
      }
      // Before the merge, and whether or not the merge finds the list unchanged: the links it
      // makes change the store, which the next merge then writes against.
      await this._linkUnconfirmedCreates(entries, employeId);
      // Keyed by employee: the same list merged again is recognised without reading the store.
      const merged = await this._localDb.upsertManyFromApi(
        await this._withoutPendingCreatesOf(entries, employeId),
        { listKey: `punches:${employeId}` },
      );
      for (const { entry, error } of merged.failures) logSkipped(elements.get(entry), error);
      return true;
    } catch (error) {
      log(`${PREFIX}Error merging punches: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Links the rows whose create has an unknown outcome to their server punches in a list just
   * read, before it is merged: stored as new rows, those punches would show twice, and a row
   * accepted without an id would then be created anew at its next change.
   */
  private async _linkUnconfirmedCreates(entries: PunchEntry[], employeId: number): Promise<void> {
    try {
      const list = ServerPunchList.of(entries);
      for (const row of await this._localDb.getPunchesWithoutServerId(employeId)) {
        const record = await this._unconfirmedCreates.of(row.id);
        if (record === null || row.id === null) continue;
        const serverId = await findServerPunch(
          record,
          employeId,
          list,
          entries,
          async (id) => (await this._localDb.getPunchByServerId(id)) !== null,
        );
        if (serverId === null) continue;
        list.claimed.add(serverId);
        if (await this._localDb.linkServerId(row.id, serverId)) {
          await this._unconfirmedCreates.clear(row.id);
          log(`${PREFIX}Punch ${row.id} found on the server as ${serverId}`);
        }
      }
    } catch (error) {
      log(`${PREFIX}Error linking unconfirmed creates: ${errorText(error)}`);
    }
  }

  /**
   * Leaves out the server punches that are local punches whose create was committed but whose
   * answer was lost: the server knows them under an id no local row holds yet, and the pending
   * row's next upload (same idempotency key) links the two. Stored as new rows, they would show
   * twice. Such a punch is recognised by its employee, date and start minute.
   */
  private async _withoutPendingCreatesOf(
    entries: PunchEntry[],
    employeId: number,
  ): Promise<PunchEntry[]> {
    const pending = (await this._localDb.getUnsyncedPunchesForEmploye(employeId)).filter(
      (entry) => entry.serverId === null,
    );
    if (pending.length === 0) return entries;
    const pendingCreates = new Set(pending.map(pendingCreateKey));
    const kept: PunchEntry[] = [];
    for (const entry of entries) {
      if (
        entry.serverId === null ||
        !pendingCreates.has(pendingCreateKey(entry)) ||
        (await this._localDb.getPunchByServerId(entry.serverId)) !== null
      ) {
        kept.push(entry);
      } else {
        log(`${PREFIX}Server punch ${entry.serverId} waits for its pending local punch`);
      }
    }
    return kept;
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
    const refused = await this._refusedCorrections.ofMany(rows);
    return rows.length - refused.size;
  }

  /** The server's reasons for the corrections among `entries` that it refused for good. */
  async getRefusedCorrections(entries: readonly PunchEntry[]): Promise<Map<number, string>> {
    const refused = await this._refusedCorrections.ofMany(entries);
    return new Map([...refused].map(([id, refusal]) => [id, refusal.message]));
  }

  /**
   * Gives up a correction the server refused for good: the local change is dropped and the
   * server's version replaces the row at the next merge of its list (`getPunches`).
   */
  async discardRefusedCorrection(entry: PunchEntry): Promise<UpdatePunchResult> {
    try {
      const current = entry.id === null ? null : await this._localDb.getPunchById(entry.id);
      if (current === null || (await this._refusedCorrections.of(current)) === null) {
        return { success: false, message: SYNC_MESSAGES.noRefusal };
      }
      await this._refusedCorrections.clear(current.id);
      if (!(await this._localDb.discardLocalChange(current.id!))) {
        return { success: false, message: SYNC_MESSAGES.noRefusal };
      }
      log(`${PREFIX}Refused correction of punch ${current.id} dropped`);
      return { success: true, message: SYNC_MESSAGES.refusalDiscarded };
    } catch (error) {
      log(`${PREFIX}Error dropping a refused correction: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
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
    this._connectivitySubscription = this._connectivity.onChange((kinds: ConnectionKind[]) => {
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
    this._autoStopListeners.add(listener);
    return () => {
      this._autoStopListeners.delete(listener);
    };
  }

  /** The stored punch with this local id, or null when there is none. */
  async getPunchByLocalId(id: number): Promise<PunchEntry | null> {
    return this._localDb.getPunchById(id);
  }

  /**
   * The punch last stopped at 24 hours that the employee was not yet told of, or null. The
   * mark is cleared by this call: the punch is offered once.
   */
  async takeAutoStoppedPunch(): Promise<PunchEntry | null> {
    const id = await this._preferences.getInt(AUTO_STOPPED_PUNCH_KEY);
    if (id === null) return null;
    await this._preferences.remove(AUTO_STOPPED_PUNCH_KEY);
    return this._localDb.getPunchById(id);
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
  async checkAndAutoStopExpiredPunch(employeId: number): Promise<boolean> {
    try {
      const active = await this._localDb.getActivePunch(employeId);
      if (!active) return false;
      const start = this._getPunchStartDateTime(active);
      if (start === null) return false;
      const now = this._now();
      if (!hasReachedAutoStop(start, now)) return false;
      const hours = wholeHoursSince(start, now);
      log(`${PREFIX}Auto-stopping punch - duration: ${hours}h`);
      return await this._autoStopPunch(active, start);
    } catch (error) {
      log(`${PREFIX}Error checking the 24h limit: ${errorText(error)}`);
      return false;
    }
  }

  /** The local start date-time of a punch, or null when its date or time cannot be read. */
  _getPunchStartDateTime(entry: PunchEntry): Date | null {
    const dateParts = entry.dateProjet.split('-');
    const timeParts = entry.departBureau.split(':');
    if (dateParts.length !== 3 || timeParts.length < 2) return null;
    const numbers = [...dateParts, timeParts[0], timeParts[1]].map((piece) =>
      /^[+-]?\d+$/.test(piece.trim()) ? Number(piece.trim()) : Number.NaN,
    );
    if (numbers.some((n) => !Number.isSafeInteger(n))) {
      log(`${PREFIX}Error parsing punch start time: ${entry.dateProjet} ${entry.departBureau}`);
      return null;
    }
    const [year, month, day, hour, minute] = numbers;
    const start = new Date(2000, 0, 1, hour, minute);
    start.setFullYear(year, month - 1, day);
    return start;
  }

  /**
   * Ends a punch 24 hours after its start with a total of 24 and the system's note. True when
   * this call stopped it (false when it had already been ended elsewhere).
   */
  async _autoStopPunch(entry: PunchEntry, start: Date): Promise<boolean> {
    const end = formatClock(new Date(start.getTime() + AUTO_STOP_HOURS * HOUR_MS));
    const description =
      entry.description !== null && entry.description !== ''
        ? `${entry.description}\n${AUTO_STOP_NOTE}`
        : AUTO_STOP_NOTE;
    const stopped = entry.copyWith({
      finTravaux: end,
      retourBureau: end,
      total: 24.0,
      description,
      isSynced: false,
      updatedAt: this._now(),
    });
    if (!(await this._localDb.endRunningPunch(stopped))) {
      log(`${PREFIX}Punch ${entry.id} was already ended elsewhere`);
      return false;
    }
    log(`${PREFIX}Punch auto-stopped at ${end} (24h max reached)`);
    if (entry.id !== null) {
      try {
        await this._preferences.setInt(AUTO_STOPPED_PUNCH_KEY, entry.id);
      } catch (error) {
        // Only the offer to correct it is lost; the punch is stopped.
        log(`${PREFIX}Could not keep the auto-stopped punch: ${errorText(error)}`);
      }
      for (const listener of [...this._autoStopListeners]) listener();
    }
    // Uploaded by a pass, not waited for: a failed upload leaves the row pending.
    this._startPass();
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Idempotency

  /**
   * The "Idempotency-Key" of a punch's create request: the same on every retry of that punch,
   * from either execution context, and unique across installations.
   */
  private async _idempotencyKey(entry: PunchEntry): Promise<string> {
    return `${await this._getInstallId()}-${entry.id}-${formatLocalDateTime(entry.createdAt)}`;
  }

  private async _getInstallId(): Promise<string> {
    if (this._installId !== null) return this._installId;
    let stored = await this._preferences.getString(INSTALL_ID_KEY);
    if (stored === null || stored === '') {
      await this._preferences.setString(INSTALL_ID_KEY, randomUuid());
      // Read back: should both contexts create one at once, both go on with the one kept.
      stored = await this._preferences.getString(INSTALL_ID_KEY);
      if (stored === null || stored === '') throw new Error('installation id could not be stored');
    }
    this._installId = stored;
    return stored;
  }
}

/**
 * The end time of a punch ended at `now`. An end equal to the start marks a running punch, so a
 * punch ended within the minute it began ends at the next minute instead: otherwise it would
 * still read as running after its punch-out (and be ended again, or stopped 24 hours later).
 */
function punchOutClock(active: PunchEntry, now: Date): string {
  const end = formatClock(now);
  if (!PunchEntry.isRunningEnd(active.departBureau, end, 0)) return end;
  log(`${PREFIX}Punch ended in its start minute, end set to the next minute`);
  return formatClock(new Date(now.getTime() + 60_000));
}
