/**
 * The uploader: one row sent to the server, as a create when the server has no id for it yet,
 * else as an update, with the records of creates whose outcome is not known (written before
 * the request leaves, cleared once an answer says what the server did).
 */
import { PunchEntry } from '../models/PunchEntry';
import { isJsonObject } from '../models/readField';
import type { PreferencesStore } from '../platform/preferences/types';
import {
  type ApiService,
  DEFAULT_PUNCH_DESCRIPTION,
  type PunchResult,
  type PunchValues,
} from '../services/ApiService';
import type { AuthService } from '../services/AuthService';
import { kindOfError } from '../services/failure';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { formatLocalDateTime } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { randomUuid } from '../utils/randomUuid';
import { isPermanentRefusal, type RefusedCorrections } from './RefusedCorrections';
import {
  INSTALL_ID_KEY,
  SYNC_MESSAGES,
  type SyncFailure,
  type SyncSingleResult,
  unknownOutcomeGraceMs,
} from './results';
import type { ServerPunchList } from './ServerPunchList';
import type { UnconfirmedCreate, UnconfirmedCreates } from './UnconfirmedCreates';
import type { UnconfirmedUpdates } from './UnconfirmedUpdates';
import { type PunchVersions, versionOf } from './PunchVersions';

const PREFIX = 'SyncService: ';

/**
 * Whether a create's answer says the server did not store it: a readable client error (a
 * refused token, a forbidden project, invalid values). No answer, a server error (a gateway
 * may answer so after the backend stored it) or an unreadable answer say nothing.
 */
function isDefiniteRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500;
}

/** The values of a punch that the create and update requests carry. */
export function punchValues(entry: PunchEntry): PunchValues {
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
  return storedDiffers(sent, stored);
}

/** Whether the server's punch `stored` lacks any value of `sent` that the requests carry. */
function storedDiffers(sent: PunchEntry, stored: PunchEntry): boolean {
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

export interface UploaderDeps {
  localDb: LocalDatabaseService;
  /** The client of the uploads; its token is set before each one. */
  api: ApiService;
  /** Gives the session token and the signed-in employee. */
  auth: AuthService;
  /** Keeps the installation id. */
  preferences: PreferencesStore;
  unconfirmedCreates: () => UnconfirmedCreates;
  unconfirmedUpdates: () => UnconfirmedUpdates;
  punchVersions: () => PunchVersions;
  refusedCorrections: () => RefusedCorrections;
  /**
   * `entry` as it is to be sent, once a create of unknown outcome has been looked for in the
   * server's list (see the reconciler).
   */
  resolveUnconfirmed: (
    entry: PunchEntry,
    serverList: ServerPunchList,
  ) => Promise<{ success: true; entry: PunchEntry } | SyncFailure>;
}

/** The failure of an upload that the server answered, or that had no answer. */
type SendFailure = SyncFailure & { permanent?: true };

export class Uploader {
  private _installId: string | null = null;

  constructor(private readonly deps: UploaderDeps) {}

  /**
   * Uploads one punch: a create when the server has no id for it yet, else an update. Only the
   * signed-in employee's punches are sent, with that employee's token. A row whose earlier
   * create has an unknown outcome is first looked for in `serverList` (read once per pass).
   */
  async upload(entry: PunchEntry, serverList: ServerPunchList): Promise<SyncSingleResult> {
    const { auth, api, localDb } = this.deps;
    try {
      const token = await auth.getToken();
      if (token === null) {
        log(`${PREFIX}❌ No auth token available`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated, kind: 'unauthorized' };
      }
      const user = await auth.getUser();
      if (user === null) {
        log(`${PREFIX}❌ No signed-in user, punch left pending`);
        return { success: false, message: SYNC_MESSAGES.notAuthenticated, kind: 'unauthorized' };
      }
      if (user.id !== entry.employeId) {
        log(`${PREFIX}Punch ${entry.id} belongs to another employee, left pending`);
        return { success: false, message: SYNC_MESSAGES.otherEmployee, kind: 'otherEmployee' };
      }
      api.token = token;

      if (entry.serverId === null) {
        const found = await this.deps.resolveUnconfirmed(entry, serverList);
        if (!found.success) return found;
        entry = found.entry;
      }
      const sent =
        entry.serverId === null
          ? await this.sendCreate(entry)
          : await this.sendUpdate(entry, entry.serverId, serverList);
      if (!sent.success) return sent;

      const { serverId } = sent;
      if (entry.id !== null && !(await localDb.markAsSyncedIfUnchanged(entry, serverId))) {
        log(`${PREFIX}Punch ${entry.id} changed during its upload, left pending`);
        return {
          success: false,
          message: SYNC_MESSAGES.changedDuringUpload,
          kind: 'changedDuringUpload',
        };
      }
      log(`${PREFIX}✅ Punch synced successfully, serverId: ${serverId}`);
      return { success: true, serverId };
    } catch (error) {
      log(`${PREFIX}❌ Sync error: ${errorText(error)}`);
      return {
        success: false,
        message: `Erreur de synchronisation: ${errorText(error)}`,
        kind: kindOfError(error),
      };
    }
  }

  /**
   * Creates the punch on the server (POST "/feuilles_de_temps/store") under its idempotency
   * key. The record of a create of unknown outcome is written before the request leaves, and
   * cleared (or kept as accepted without an id) once the answer is read.
   */
  private async sendCreate(
    entry: PunchEntry,
  ): Promise<{ success: true; serverId: number | null } | SendFailure> {
    const unconfirmed = this.deps.unconfirmedCreates();
    const values = punchValues(entry);
    const idempotencyKey = entry.id === null ? undefined : await this._idempotencyKey(entry);
    // Written before the request leaves: should no answer be read (or the app end while it
    // waits), the row is known to have been sent.
    const unconfirmedBefore: UnconfirmedCreate | null = await unconfirmed.sending(entry);
    const result = await this.deps.api.punchInOut(values, { idempotencyKey });
    if (result.success !== true) {
      if (isDefiniteRefusal(result.status) && entry.id !== null) {
        // The server answered that it did not store this one.
        await unconfirmed.restore(entry.id, unconfirmedBefore);
      }
      log(`${PREFIX}❌ Sync failed: ${result.message}`);
      return { success: false, message: result.message, kind: result.kind };
    }
    const serverId = serverIdOf(result, null);
    if (entry.id !== null) {
      if (serverId === null) await unconfirmed.acceptedWithoutId(entry.id);
      else await unconfirmed.clear(entry.id);
      if (serverId !== null) await this._rememberVersion(entry.id, serverId, result.data);
    }
    if (serverId !== null && serverCopyDiffers(entry, result.data)) {
      // The server answered with the version it stored on an earlier attempt.
      log(`${PREFIX}Server holds an earlier version of punch ${entry.id}, sending the update`);
      const update = await this.deps.api.updatePunch(serverId, values);
      if (update.success !== true) {
        // The row stays pending without a server id: its next create is answered the same
        // way (same key) and the update is tried again.
        log(`${PREFIX}❌ Sync failed: ${update.message}`);
        return { success: false, message: update.message, kind: update.kind };
      }
    }
    return { success: true, serverId };
  }

  /**
   * Sends a change of a punch the server holds (POST "/feuilles_de_temps/update/" and its id).
   * A refusal for good is recorded: sending it again would be refused again.
   */
  private async sendUpdate(
    entry: PunchEntry,
    serverId: number,
    serverList: ServerPunchList,
  ): Promise<{ success: true; serverId: number | null } | SendFailure> {
    const unconfirmed = this.deps.unconfirmedUpdates();
    // The version the update is made on: a backend that checks it refuses a late stale one, so
    // the next update need not wait for an earlier one of unknown outcome.
    const version =
      entry.id !== null && this.deps.api.sendsVersions
        ? await this.deps.punchVersions().of(entry.id, serverId)
        : null;
    if (entry.id !== null) {
      if (version === null) {
        const held = await this._afterUnconfirmedUpdate(entry, entry.id, serverId, serverList);
        if (held !== null) return held;
      }
      await unconfirmed.sending(entry.id, serverId);
    }
    let result = await this.deps.api.updatePunch(serverId, punchValues(entry), {
      version: version ?? undefined,
    });
    if (result.success !== true && result.currentVersion !== undefined && entry.id !== null) {
      const settled = await this._afterStaleVersion(entry, entry.id, serverId, result);
      if (settled !== null) {
        await unconfirmed.clear(entry.id);
        return settled;
      }
      // The device's correction is the newer one: sent again on the version the server holds.
      log(`${PREFIX}Punch ${entry.id} sent again on server version ${result.currentVersion}`);
      result = await this.deps.api.updatePunch(serverId, punchValues(entry), {
        version: result.currentVersion,
      });
    }
    // An answer read (applied or refused) says what the server did with it; a gateway error
    // says nothing (the backend behind it may have stored it).
    const answered =
      result.success === true ||
      (result.status !== undefined && result.status >= 400 && result.status < 500);
    if (answered && entry.id !== null) await unconfirmed.clear(entry.id);
    if (result.success === true && entry.id !== null) {
      await this._rememberVersion(entry.id, serverId, result.data);
    }
    if (result.success !== true && result.currentVersion !== undefined) {
      // Changed again on the server meanwhile: the row stays pending for the next pass.
      log(`${PREFIX}Punch ${entry.id} changed again on the server, left pending`);
      return { success: false, message: result.message, kind: result.kind };
    }
    if (result.success !== true) {
      log(`${PREFIX}❌ Sync failed: ${result.message}`);
      if (isPermanentRefusal(result.status)) {
        // Sending it again would be refused again: it waits for the employee instead.
        log(`${PREFIX}Correction of punch ${entry.id} refused for good (${result.status})`);
        await this.deps.refusedCorrections().record(entry, result.message, result.status);
        return { success: false, message: result.message, kind: result.kind, permanent: true };
      }
      return { success: false, message: result.message, kind: result.kind };
    }
    return { success: true, serverId: serverIdOf(result, serverId) };
  }

  /** Keeps the server version an answer gives for the row (a backend with versioned updates). */
  private async _rememberVersion(localId: number, serverId: number, data: unknown): Promise<void> {
    if (!this.deps.api.sendsVersions) return;
    const version = versionOf(data);
    if (version !== null) await this.deps.punchVersions().remember(localId, { serverId, version });
  }

  /**
   * An update refused for a stale version (409, with the punch as the server holds it). Null
   * when the device's correction is the newer one (it is sent again on the server's version);
   * else what the upload answers: synced when the server already holds these values, or the
   * server's version taken over when it was changed there after the device's correction.
   */
  private async _afterStaleVersion(
    entry: PunchEntry,
    localId: number,
    serverId: number,
    refusal: { message: string; currentVersion?: number; data?: unknown },
  ): Promise<{ success: true; serverId: number } | SendFailure | null> {
    const { localDb } = this.deps;
    let stored: PunchEntry | null = null;
    try {
      stored = isJsonObject(refusal.data) ? PunchEntry.fromJson(refusal.data) : null;
    } catch {
      stored = null;
    }
    if (refusal.currentVersion !== undefined) {
      await this.deps.punchVersions().remember(localId, {
        serverId,
        version: refusal.currentVersion,
      });
    }
    if (stored === null) return null;
    if (!storedDiffers(entry, stored)) {
      log(`${PREFIX}Server already holds this version of punch ${localId}`);
      return { success: true, serverId };
    }
    const changedThereLater =
      stored.updatedAt !== null &&
      entry.updatedAt !== null &&
      stored.updatedAt.getTime() > entry.updatedAt.getTime();
    if (!changedThereLater) return null;
    // Corrected on the server after the device's change: the server's version is taken.
    log(`${PREFIX}Punch ${localId} was changed on the server after this correction, taken from it`);
    if (await localDb.discardLocalChange(localId)) await localDb.upsertFromApi(stored);
    return { success: false, message: SYNC_MESSAGES.changedOnServer, kind: 'changedOnServer' };
  }

  /**
   * Before the next update of a row whose last update has an unknown outcome: null when it
   * may go out (the grace period has passed and a list read since shows the server does not
   * hold this version yet), the synced answer when the server already holds it, or the
   * failure that holds it back meanwhile.
   */
  private async _afterUnconfirmedUpdate(
    entry: PunchEntry,
    localId: number,
    serverId: number,
    serverList: ServerPunchList,
  ): Promise<{ success: true; serverId: number } | SendFailure | null> {
    const unconfirmed = this.deps.unconfirmedUpdates();
    const record = await unconfirmed.of(localId);
    if (record === null || record.serverId !== serverId) return null;
    const settles = record.sentAt + unknownOutcomeGraceMs(this.deps.api.timeoutMs);
    if (Date.now() < settles) {
      log(`${PREFIX}Punch ${localId} waits: its earlier update may still reach the server`);
      return { success: false, message: SYNC_MESSAGES.outcomePending, kind: 'outcomePending' };
    }
    const listed = await serverList.read(settles);
    if (!listed.ok) {
      log(`${PREFIX}Punch ${localId} waits: its earlier update cannot be checked`);
      return {
        success: false,
        message: `Erreur de synchronisation: ${listed.message}`,
        kind: listed.kind,
      };
    }
    await unconfirmed.clear(localId);
    const stored = listed.punches.find((punch) => punch.serverId === serverId);
    if (stored !== undefined && !storedDiffers(entry, stored)) {
      log(`${PREFIX}Server already holds this version of punch ${localId}`);
      return { success: true, serverId };
    }
    return null;
  }

  /**
   * The "Idempotency-Key" of a punch's create request: the same on every retry of that punch,
   * from either execution context, and unique across installations.
   */
  private async _idempotencyKey(entry: PunchEntry): Promise<string> {
    return `${await this._getInstallId()}-${entry.id}-${formatLocalDateTime(entry.createdAt)}`;
  }

  private async _getInstallId(): Promise<string> {
    if (this._installId !== null) return this._installId;
    const { preferences } = this.deps;
    let stored = await preferences.getString(INSTALL_ID_KEY);
    if (stored === null || stored === '') {
      await preferences.setString(INSTALL_ID_KEY, randomUuid());
      // Read back: should both contexts create one at once, both go on with the one kept.
      stored = await preferences.getString(INSTALL_ID_KEY);
      if (stored === null || stored === '') throw new Error('installation id could not be stored');
    }
    this._installId = stored;
    return stored;
  }
}
