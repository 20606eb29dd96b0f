/**
 * The reconciler: local punches whose create has an unknown outcome (no answer was read, or
 * the server accepted it without an id) matched against the employee's server list, so that
 * such a punch is linked to the server punch it made instead of being created twice.
 */
import type { PunchEntry } from '../models/PunchEntry';
import type { ApiService } from '../services/ApiService';
import type { AuthService } from '../services/AuthService';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { SYNC_MESSAGES, type SyncFailure, unknownOutcomeGraceMs } from './results';
import { findServerPunch, ServerPunchList } from './ServerPunchList';
import { settledAt, type UnconfirmedCreates } from './UnconfirmedCreates';

const PREFIX = 'SyncService: ';

/** What recognises a server punch as a local punch whose create answer was lost. */
function pendingCreateKey(entry: PunchEntry): string {
  return `${entry.employeId}|${entry.dateProjet}|${entry.departBureau.slice(0, 5)}`;
}

export interface ReconcilerDeps {
  localDb: LocalDatabaseService;
  /** Gives the employee's server list. */
  auth: AuthService;
  /** Says whether creates carry their idempotency key. */
  api: Pick<ApiService, 'sendsIdempotencyKeys' | 'timeoutMs'>;
  unconfirmedCreates: () => UnconfirmedCreates;
}

export class Reconciler {
  constructor(private readonly deps: ReconcilerDeps) {}

  /**
   * The signed-in employee's server list, read on first use only, and always in full: the
   * lookups need its content, which a 304 would not give.
   */
  newServerList(): ServerPunchList {
    return new ServerPunchList((startedAfter) => this.deps.auth.getPointages({ startedAfter }));
  }

  private _isStored = async (serverId: number): Promise<boolean> =>
    (await this.deps.localDb.getPunchByServerId(serverId)) !== null;

  /** The local row that holds `serverId`, or null. */
  private _linkedRow = async (serverId: number): Promise<number | null> =>
    (await this.deps.localDb.getPunchByServerId(serverId))?.id ?? null;

  /**
   * `entry` as it is to be sent: unchanged when no create of it has an unknown outcome or its
   * server punch is not in the list (it is then created again); with the server id of that
   * punch when it is there. A list that cannot be read holds the row back: created blindly,
   * it could be a second punch.
   */
  async resolve(
    entry: PunchEntry,
    serverList: ServerPunchList,
  ): Promise<{ success: true; entry: PunchEntry } | SyncFailure> {
    const { localDb } = this.deps;
    const unconfirmed = this.deps.unconfirmedCreates();
    const record = await unconfirmed.of(entry.id);
    if (record === null || entry.id === null) return { success: true, entry };
    // A create still on its way may yet reach the server: sent again now, it could make a
    // second punch. The row waits until the grace period has passed, unless its create carries
    // its idempotency key (sent again, it replays the first).
    const { api } = this.deps;
    const graceMs = api.sendsIdempotencyKeys ? 0 : unknownOutcomeGraceMs(api.timeoutMs);
    const settles = settledAt(record, graceMs);
    if (Date.now() < settles) {
      log(`${PREFIX}Punch ${entry.id} waits: its earlier create may still reach the server`);
      return { success: false, message: SYNC_MESSAGES.outcomePending, kind: 'outcomePending' };
    }
    // Only a list read that started once the record settled shows what its creates did.
    const listed = await serverList.read(settles);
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
      this._linkedRow,
    );
    if (serverId === null) {
      // The other context's merge may have linked the row (and cleared its record) meanwhile.
      const now = await localDb.getPunchById(entry.id);
      if (now !== null && now.serverId !== null) {
        log(`${PREFIX}Punch ${entry.id} was linked to ${now.serverId} meanwhile`);
        return { success: true, entry: now };
      }
      log(`${PREFIX}Punch ${entry.id} is not on the server, created again`);
      return { success: true, entry };
    }
    serverList.claimed.add(serverId);
    if (!(await localDb.linkServerId(entry.id, serverId))) {
      log(`${PREFIX}Punch ${entry.id} was linked elsewhere meanwhile, left pending`);
      return {
        success: false,
        message: SYNC_MESSAGES.changedDuringUpload,
        kind: 'changedDuringUpload',
      };
    }
    await unconfirmed.clear(entry.id);
    log(`${PREFIX}Punch ${entry.id} found on the server as ${serverId}, sent as an update`);
    const linked = await localDb.getPunchById(entry.id);
    return linked === null
      ? { success: false, message: `Erreur: ${SYNC_MESSAGES.notFound}`, kind: 'punchMissing' }
      : { success: true, entry: linked };
  }

  /**
   * Links the rows whose create has an unknown outcome to their server punches in a list just
   * read, before it is merged: stored as new rows, those punches would show twice, and a row
   * accepted without an id would then be created anew at its next change.
   */
  async linkListed(entries: PunchEntry[], employeId: number, readAt = 0): Promise<void> {
    const { localDb } = this.deps;
    const unconfirmed = this.deps.unconfirmedCreates();
    try {
      const list = ServerPunchList.of(entries, readAt);
      for (const row of await localDb.getPunchesWithoutServerId(employeId)) {
        const record = await unconfirmed.of(row.id);
        if (record === null || row.id === null) continue;
        // A list read before the record settled may not show the punch yet; finding it there
        // still proves the server holds it.
        const serverId = await findServerPunch(record, employeId, list, entries, this._linkedRow);
        if (serverId === null) continue;
        list.claimed.add(serverId);
        if (await localDb.linkServerId(row.id, serverId)) {
          await unconfirmed.clear(row.id);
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
  async withoutPendingCreates(entries: PunchEntry[], employeId: number): Promise<PunchEntry[]> {
    const pending = (await this.deps.localDb.getUnsyncedPunchesForEmploye(employeId)).filter(
      (entry) => entry.serverId === null,
    );
    if (pending.length === 0) return entries;
    const pendingCreates = new Set(pending.map(pendingCreateKey));
    const kept: PunchEntry[] = [];
    for (const entry of entries) {
      if (
        entry.serverId === null ||
        !pendingCreates.has(pendingCreateKey(entry)) ||
        (await this._isStored(entry.serverId))
      ) {
        kept.push(entry);
      } else {
        log(`${PREFIX}Server punch ${entry.serverId} waits for its pending local punch`);
      }
    }
    return kept;
  }
}
