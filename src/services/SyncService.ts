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
import { PunchEntry } from '../models/PunchEntry';
import { isJsonObject } from '../models/readField';
import { getPlatform } from '../platform/Platform';
import {
  type ConnectionKind,
  type Connectivity,
  isConnected,
} from '../platform/connectivity/types';
import type { HttpClient } from '../platform/http/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { formatClock, formatLocalDateTime } from '../utils/dateTime';
import { log } from '../utils/log';
import {
  ApiService,
  DEFAULT_PUNCH_DESCRIPTION,
  type PunchResult,
  type PunchValues,
} from './ApiService';
import { AuthService } from './AuthService';
import { ConfigService } from './ConfigService';
import { LocalDatabaseService } from './LocalDatabaseService';
import { isPermanentRefusal, RefusedCorrections } from './RefusedCorrections';
import { ReachabilityCheck } from './ReachabilityCheck';

const PREFIX = 'SyncService: ';

/** Spacing between two uploads of one pass. */
export const SYNC_SPACING_MS = 200;
export { PROBE_TIMEOUT_MS } from './ReachabilityCheck';
/** A punch running this many whole hours is stopped. */
export const AUTO_STOP_HOURS = 24;
/** Gross hours from which a punch-out records the company lunch. */
const LUNCH_FROM_HOURS = 5.0;

/** Preferences key of this installation's random id (part of every idempotency key). */
export const INSTALL_ID_KEY = 'install_id';

export const AUTO_STOP_NOTE = '[Arrêté automatiquement par le système - dépassement 24h]';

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
  | { success: false; message: string; refused: true };

export type SyncSingleResult =
  | { success: true; serverId: number | null }
  /** `permanent`: the server refused a correction for good; sending it again cannot succeed. */
  | { success: false; message: string; permanent?: true };

export interface SyncServiceDeps {
  localDb?: LocalDatabaseService;
  /** The client of the uploads; its token is set before each one. */
  api?: ApiService;
  /** Gives the session token, the signed-in employee and the server's punch list. */
  auth?: AuthService;
  /** Gives the company lunch duration of a punch-out. */
  config?: ConfigService;
  connectivity?: Connectivity;
  /** The client of the reachability probe. */
  http?: HttpClient;
  /** Keeps the installation id. */
  preferences?: PreferencesStore;
  /** Gives the probe URL (the default API base URL). */
  settings?: Pick<AppSettings, 'defaultApiBaseUrl'>;
  now?: () => Date;
  /** Spacing between the uploads of a pass, in milliseconds. */
  delayMs?: number;
  /** Time limit of the reachability probe, in milliseconds. */
  probeTimeoutMs?: number;
  /** The reachability check (by default one over the facilities above). */
  reachability?: ReachabilityCheck;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  private static _shared: SyncService | null = null;

  /** The shared instance of this execution context, created on first use. */
  static get _instance(): SyncService {
    if (!SyncService._shared) SyncService._shared = new SyncService();
    return SyncService._shared;
  }

  /** Installs the shared instance (the app's assembly point and tests). */
  static set _instance(instance: SyncService) {
    SyncService._shared = instance;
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
  private _installId: string | null = null;
  private _refusals: RefusedCorrections | null = null;
  /** Per employee, the merge of the server's list under way and the one asked for meanwhile. */
  private readonly _merges = new Map<
    number,
    { current: Promise<boolean> | null; next: Promise<boolean> | null }
  >();

  constructor(deps: SyncServiceDeps = {}) {
    this._deps = deps;
    this._localDb = deps.localDb ?? LocalDatabaseService._instance;
    this._apiService = deps.api ?? new ApiService();
    this._authService =
      deps.auth ??
      new AuthService({ config: deps.config, preferences: deps.preferences, internet: this });
    this._now = deps.now ?? (() => new Date());
    this._delayMs = deps.delayMs ?? SYNC_SPACING_MS;
    this._reachability =
      deps.reachability ??
      new ReachabilityCheck({
        connectivity: deps.connectivity,
        http: deps.http,
        settings: deps.settings,
        probeTimeoutMs: deps.probeTimeoutMs,
      });
  }

  // Facilities are looked up lazily so an instance can exist before the platform is installed.
  private get _connectivity(): Connectivity {
    return this._deps.connectivity ?? getPlatform().connectivity;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences ?? getPlatform().preferences;
  }

  /** The corrections the server refused for good (kept in the preferences store). */
  private get _refusedCorrections(): RefusedCorrections {
    if (this._refusals === null) this._refusals = new RefusedCorrections(this._preferences);
    return this._refusals;
  }

  private get _configService(): ConfigService {
    return this._deps.config ?? ConfigService._instance;
  }

  /** Whether a pass is under way. */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  // ---------------------------------------------------------------------------------------------
  // Local changes

  /** Stores a new punch, then uploads it when the backend can be reached. */
  async createPunch(entry: PunchEntry): Promise<CreatePunchResult> {
    try {
      const localId = await this._localDb.insertPunch(entry);
      if (await this.hasInternetConnection()) {
        const upload = await this._syncSinglePunch(entry.copyWith({ id: localId }));
        if (upload.success) {
          return {
            success: true,
            message: SYNC_MESSAGES.created,
            localId,
            serverId: upload.serverId,
          };
        }
      }
      return { success: true, message: SYNC_MESSAGES.createdLocally, localId, offline: true };
    } catch (error) {
      log(`${PREFIX}Error creating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
  }

  /** Ends the employee's running punch now, then uploads it when the backend can be reached. */
  async punchOut(
    employeId: number,
    latitude?: number | null,
    longitude?: number | null,
    address?: string | null,
  ): Promise<PunchOutResult> {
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
      if ((await this.hasInternetConnection()) && (await this._syncSinglePunch(ended)).success) {
        return { success: true, message: SYNC_MESSAGES.ended, total };
      }
      return { success: true, message: SYNC_MESSAGES.endedLocally, total, offline: true };
    } catch (error) {
      log(`${PREFIX}Error ending punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
  }

  /**
   * Stores an edited punch (selected by its `id`), then uploads it when possible. A new save
   * is a new attempt: an earlier refusal of the punch no longer holds it back.
   */
  async updatePunch(entry: PunchEntry): Promise<UpdatePunchResult> {
    try {
      const edited = entry.copyWith({ isSynced: false, updatedAt: this._now() });
      if ((await this._localDb.updatePunch(edited)) === 0) {
        return { success: false, message: `Erreur: ${SYNC_MESSAGES.notFound}` };
      }
      await this._refusedCorrections.clear(edited.id);
      if (await this.hasInternetConnection()) {
        const upload = await this._syncSinglePunch(edited);
        if (upload.success) return { success: true, message: SYNC_MESSAGES.updated };
        if (upload.permanent) return { success: false, message: upload.message, refused: true };
      }
      return { success: true, message: SYNC_MESSAGES.updatedLocally, offline: true };
    } catch (error) {
      log(`${PREFIX}Error updating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}` };
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Uploads

  /**
   * Uploads one punch: a create when the server has no id for it yet, else an update. Only the
   * signed-in employee's punches are sent, with that employee's token.
   */
  async _syncSinglePunch(entry: PunchEntry): Promise<SyncSingleResult> {
    try {
      const token = await this._authService.getToken();
      if (token === null) {
        log(`${PREFIX}❌ No auth token available`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated };
      }
      const user = await this._authService.getUser();
      if (user === null) {
        log(`${PREFIX}❌ No signed-in user, punch left pending`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated };
      }
      if (user.id !== entry.employeId) {
        log(`${PREFIX}Punch ${entry.id} belongs to another employee, left pending`);
        return { success: false, message: SYNC_MESSAGES.otherEmployee };
      }
      this._apiService.token = token;

      const values = punchValues(entry);
      let result: PunchResult;
      if (entry.serverId === null) {
        const idempotencyKey = entry.id === null ? undefined : await this._idempotencyKey(entry);
        result = await this._apiService.punchInOut(values, { idempotencyKey });
      } else {
        result = await this._apiService.updatePunch(entry.serverId, values);
      }
      if (result.success !== true) {
        log(`${PREFIX}❌ Sync failed: ${result.message}`);
        if (entry.serverId !== null && isPermanentRefusal(result.status)) {
          // Sending it again would be refused again: it waits for the employee instead.
          log(`${PREFIX}Correction of punch ${entry.id} refused for good (${result.status})`);
          await this._refusedCorrections.record(entry, result.message, result.status);
          return { success: false, message: result.message, permanent: true };
        }
        return { success: false, message: result.message };
      }

      const serverId = serverIdOf(result, entry.serverId);
      if (entry.serverId === null && serverId !== null && serverCopyDiffers(entry, result.data)) {
        // The server answered with the version it stored on an earlier attempt.
        log(`${PREFIX}Server holds an earlier version of punch ${entry.id}, sending the update`);
        const update = await this._apiService.updatePunch(serverId, values);
        if (update.success !== true) {
          // The row stays pending without a server id: its next create is answered the same
          // way (same key) and the update is tried again.
          log(`${PREFIX}❌ Sync failed: ${update.message}`);
          return { success: false, message: update.message };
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

  /** Uploads every pending punch of the signed-in employee, oldest first, one pass at a time. */
  async syncPendingPunches(): Promise<void> {
    if (this._isSyncing) {
      log(`${PREFIX}Sync already in progress`);
      return;
    }
    // Set before any wait: a second caller arriving during the connection check is turned away.
    this._isSyncing = true;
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
      for (const listed of pending) {
        // The row as it is now: the other context may have uploaded or changed it meanwhile.
        const current = listed.id === null ? listed : await this._localDb.getPunchById(listed.id);
        if (current === null || current.isSynced) {
          successCount++;
          continue;
        }
        if ((await this._refusedCorrections.of(current)) !== null) {
          log(`${PREFIX}Punch ${current.id} refused by the server, not sent again`);
          continue;
        }
        const result = await this._syncSinglePunch(current);
        await sleep(this._delayMs);
        if (result.success) successCount++;
        else errorCount++;
      }
      log(`${PREFIX}Sync completed - ${successCount} success, ${errorCount} errors`);
      this.onSyncComplete?.();
    } catch (error) {
      log(`${PREFIX}Sync failed: ${errorText(error)}`);
    } finally {
      this._isSyncing = false;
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
      const hours = Math.trunc((this._now().getTime() - start.getTime()) / HOUR_MS);
      if (hours < AUTO_STOP_HOURS) return false;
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
    // A failed upload leaves the row pending for the next pass.
    if (await this.hasInternetConnection()) await this._syncSinglePunch(stopped);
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
