/**
 * The local changes: a new punch, a punch-out and a correction, each written to the local
 * store first; the answer then says whether the change went up with the next pass or waits.
 */
import { AUTO_STOP_HOURS, hasReachedAutoStop } from '../models/autoStop';
import { PunchEntry } from '../models/PunchEntry';
import type { ConfigService } from '../services/ConfigService';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { formatClock } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { punchStartDateTime } from './autoStop';
import { type DayRecord, dayRecordsOf, endedRowsOf } from './dayRecords';
import type { RefusedCorrections } from './RefusedCorrections';
import {
  type CreatePunchResult,
  type LocalChangeOptions,
  type PunchOutOptions,
  type PunchOutResult,
  SYNC_MESSAGES,
  type SyncSingleResult,
  type UpdatePunchResult,
  type UploadOutcome,
} from './results';

const PREFIX = 'SyncService: ';

export interface LocalChangesDeps {
  localDb: LocalDatabaseService;
  /** Gives the company lunch duration of a punch-out. */
  config: ConfigService;
  now: () => Date;
  refusedCorrections: () => RefusedCorrections;
  /** Asks the next pass to upload a row; resolves with the outcome of its attempt. */
  uploadWithNextPass: <O extends UploadOutcome>(
    localId: number,
    toOutcome: (upload: SyncSingleResult | null) => O,
  ) => Promise<O>;
  hasInternetConnection: () => Promise<boolean>;
  /** Resolves once no pass runs and none is due. */
  idle: () => Promise<void>;
}

export class LocalChanges {
  constructor(private readonly deps: LocalChangesDeps) {}

  /**
   * Stores a new punch; the next pass uploads it (see {@link LocalChangeOptions} for when the
   * answer comes).
   */
  async create(entry: PunchEntry, options: LocalChangeOptions = {}): Promise<CreatePunchResult> {
    let localId: number;
    try {
      localId = await this.deps.localDb.insertPunch(entry);
    } catch (error) {
      log(`${PREFIX}Error creating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}`, kind: 'storage' };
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
    options: PunchOutOptions = {},
  ): Promise<PunchOutResult> {
    let written: { localId: number; total: number };
    let total = 0;
    try {
      const active = await this.deps.localDb.getActivePunch(employeId);
      if (!active)
        return { success: false, message: SYNC_MESSAGES.noActivePunch, kind: 'noActivePunch' };
      if (options.expectedLocalId !== undefined && active.id !== options.expectedLocalId) {
        log(`${PREFIX}Punch ${active.id} started after the punch-out was asked for: left running`);
        return { success: false, message: SYNC_MESSAGES.noActivePunch, kind: 'otherPunchRunning' };
      }

      const now = this.deps.now();
      const inZoneOut = active.isInProjectZone(latitude, longitude);
      const start = punchStartDateTime(active);
      // A punch runs 24 hours at most: one ended later (the device was off when its 24-hour
      // stop was due) ends where that stop would have ended it.
      const endAt =
        start !== null && hasReachedAutoStop(start, now)
          ? new Date(start.getTime() + AUTO_STOP_HOURS * 3_600_000)
          : now;
      const records =
        start === null
          ? [{ ...singleDay(active, now) }]
          : dayRecordsOf(start, active.departBureau, endAt).map((record, _index, all) =>
              all.length === 1
                ? { ...record, ...singleDayEnd(active, record.finTravaux, now) }
                : record,
            );
      const endedRow = active.copyWith({
        isSynced: false,
        updatedAt: now,
        latitudeOut: latitude,
        longitudeOut: longitude,
        addressOut: address,
        inZoneOut,
      });
      const rows = endedRowsOf(endedRow, records, this.deps.config.dureeDinerFormatted, now);
      total = rows.reduce((sum, row) => sum + row.total, 0);
      // Written only while the row still runs: the other execution context may have ended it
      // between the read above and this write.
      const ids = await this.deps.localDb.endRunningPunchOverDays(rows);
      if (ids === null) {
        log(`${PREFIX}Punch ${active.id} was already ended elsewhere`);
        return { success: false, message: SYNC_MESSAGES.noActivePunch, kind: 'noActivePunch' };
      }
      if (ids.length > 1)
        log(`${PREFIX}Punch ${active.id} ended past midnight, ${ids.length} day records`);
      written = { localId: active.id!, total };
    } catch (error) {
      log(`${PREFIX}Error ending punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}`, kind: 'storage' };
    }
    const { localId } = written;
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
  async update(entry: PunchEntry, options: LocalChangeOptions = {}): Promise<UpdatePunchResult> {
    let localId: number;
    try {
      const edited = entry.copyWith({ isSynced: false, updatedAt: this.deps.now() });
      if (edited.id === null || (await this.deps.localDb.updatePunch(edited)) === 0) {
        return {
          success: false,
          message: `Erreur: ${SYNC_MESSAGES.notFound}`,
          kind: 'punchMissing',
        };
      }
      await this.deps.refusedCorrections().clear(edited.id);
      localId = edited.id;
    } catch (error) {
      log(`${PREFIX}Error updating punch: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}`, kind: 'storage' };
    }
    const stored: UpdatePunchResult = {
      success: true,
      message: SYNC_MESSAGES.updatedLocally,
      offline: true,
    };
    const uploaded = this.deps.uploadWithNextPass(localId, (upload) => {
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
   * Attaches an address found after the punch was written to one end of row `localId` (see
   * `LocalDatabaseService.attachAddress`); no other column changes. A row already uploaded
   * meanwhile is marked unsynced, so the next pass sends the address as an update. False when
   * the row is gone or the write failed.
   */
  async attachAddress(localId: number, side: 'in' | 'out', address: string): Promise<boolean> {
    try {
      return await this.deps.localDb.attachAddress(localId, side, address);
    } catch (error) {
      log(`${PREFIX}Error attaching address to punch ${localId}: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * `uploadWithNextPass` once the change's late address (if any) has settled and, when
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
      void this.deps.hasInternetConnection().catch(() => false);
      const address = await lateAddress.catch(() => null);
      if (address !== null) await this.attachAddress(localId, side, address);
    }
    return this.deps.uploadWithNextPass(localId, toOutcome);
  }

  /** The result of an upload, once its pass (and any pass due after it) is over. */
  private async _resultOnceIdle<O extends UploadOutcome>(
    uploaded: Promise<O>,
  ): Promise<O['result']> {
    const { result } = await uploaded;
    await this.deps.idle();
    return result;
  }

  /**
   * Gives up a correction the server refused for good: the local change is dropped and the
   * server's version replaces the row at the next merge of its list (`getPunches`).
   */
  async discardRefused(entry: PunchEntry): Promise<UpdatePunchResult> {
    const refusals = this.deps.refusedCorrections();
    try {
      const current = entry.id === null ? null : await this.deps.localDb.getPunchById(entry.id);
      if (current === null || (await refusals.of(current)) === null) {
        return { success: false, message: SYNC_MESSAGES.noRefusal, kind: 'noRefusal' };
      }
      await refusals.clear(current.id);
      if (!(await this.deps.localDb.discardLocalChange(current.id!))) {
        return { success: false, message: SYNC_MESSAGES.noRefusal, kind: 'noRefusal' };
      }
      log(`${PREFIX}Refused correction of punch ${current.id} dropped`);
      return { success: true, message: SYNC_MESSAGES.refusalDiscarded };
    } catch (error) {
      log(`${PREFIX}Error dropping a refused correction: ${errorText(error)}`);
      return { success: false, message: `Erreur: ${errorText(error)}`, kind: 'storage' };
    }
  }
}

/**
 * The end time of a punch ended at `now`. An end equal to the start marks a running punch, so a
 * punch ended within the minute it began ends at the next minute instead: otherwise it would
 * still read as running after its punch-out (and be ended again, or stopped 24 hours later).
 */
function punchOutClock(active: PunchEntry, end: string, now: Date): string {
  if (!PunchEntry.isRunningEnd(active.departBureau, end, 0)) return end;
  log(`${PREFIX}Punch ended in its start minute, end set to the next minute`);
  return formatClock(new Date(now.getTime() + 60_000));
}

/** A punch-out within the punch's own day: its end clock (see `punchOutClock`) and total. */
function singleDayEnd(
  active: PunchEntry,
  end: string,
  now: Date,
): { finTravaux: string; total: number } {
  const finTravaux = punchOutClock(active, end, now);
  return { finTravaux, total: PunchEntry.calculateTotal(active.departBureau, finTravaux) };
}

/** The one record of a punch whose start cannot be read as a date-time. */
function singleDay(active: PunchEntry, now: Date): DayRecord {
  return {
    dateProjet: active.dateProjet,
    departBureau: active.departBureau,
    ...singleDayEnd(active, formatClock(now), now),
  };
}
