/**
 * The employee's list of server punches, read at most once for one sync pass (or for one
 * upload made outside a pass), and the search in it for the server punch that a create of
 * unknown outcome made.
 */
import { PunchEntry } from '../models/PunchEntry';
import { isJsonObject } from '../models/readField';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { FailureKind } from '../services/failure';
import { punchIdentity, type UnconfirmedCreate } from './UnconfirmedCreates';

const PREFIX = 'SyncService: ';

/** What the list request answers (AuthService.getPointages). */
export type PointagesAnswer =
  | { success: true; pointages?: unknown[] | null; notModified?: undefined }
  | { success: true; notModified: true }
  | { success: false; message: string; kind: FailureKind };

export type ListRead =
  { ok: true; punches: PunchEntry[] } | { ok: false; message: string; kind: FailureKind };

export class ServerPunchList {
  private _read: Promise<ListRead> | null = null;
  /** When the read of `_read` started (ms since the epoch). */
  private _startedAt = 0;
  /** Server ids given to a local row since the list was read. */
  readonly claimed = new Set<number>();

  /**
   * `fetch` reads the list; given `startedAfter`, from a request that started at that time or
   * later (an answer already on its way from an earlier one does not do).
   */
  constructor(private readonly fetch: (startedAfter?: number) => Promise<PointagesAnswer>) {}

  /** A list already read elsewhere (the merge of the server's punches), at `readAt`. */
  static of(punches: PunchEntry[], readAt = 0): ServerPunchList {
    const list = new ServerPunchList(() =>
      Promise.resolve({ success: false, message: '', kind: 'unknown' }),
    );
    list._read = Promise.resolve({ ok: true, punches });
    list._startedAt = readAt;
    return list;
  }

  /** When the list held now started to be read; 0 before any read. */
  get startedAt(): number {
    return this._read === null ? 0 : this._startedAt;
  }

  /**
   * The list, from a read that started at `startedAfter` or later: the list held is read
   * again only when it is older (or when none was read yet).
   */
  read(startedAfter = 0): Promise<ListRead> {
    if (this._read === null || this._startedAt < startedAfter) {
      this._startedAt = Date.now();
      this._read = this._fetchOnce(startedAfter);
    }
    return this._read;
  }

  private async _fetchOnce(startedAfter: number): Promise<ListRead> {
    try {
      const answer = await this.fetch(startedAfter > 0 ? startedAfter : undefined);
      if (answer.success !== true) {
        return { ok: false, message: answer.message, kind: answer.kind };
      }
      // The lookups need the list's content: they send no validator, so a 304 cannot be
      // theirs, and it is never read as an empty list.
      if (answer.notModified === true) {
        return { ok: false, message: 'liste non renvoyée (304)', kind: 'invalid' };
      }
      const punches: PunchEntry[] = [];
      for (const element of answer.pointages ?? []) {
        try {
          if (isJsonObject(element)) punches.push(PunchEntry.fromJson(element));
        } catch {
          // An unreadable element cannot be the punch looked for.
        }
      }
      return { ok: true, punches };
    } catch (error) {
      return { ok: false, message: errorText(error), kind: 'unknown' };
    }
  }
}

/** The identity of a listed punch; the list is the employee's own, so no employee means theirs. */
function listedIdentity(punch: PunchEntry, employeId: number): string {
  return punchIdentity({
    employeId: punch.employeId === 0 ? employeId : punch.employeId,
    dateProjet: punch.dateProjet,
    departBureau: punch.departBureau,
    projetId: punch.projetId,
    serviceId: punch.serviceId,
  });
}

/**
 * The server punch that the unconfirmed creates of `record` made, or null when the list holds
 * none.
 *
 * A listed punch is that punch only when all of these hold:
 * - it carries the employee, work date, start minute, project and service of a version of the
 *   row that was actually sent (not the row's values now: it may have been corrected since);
 *   an employee cannot be at work twice from the same minute on the same project and service,
 *   so a punch made elsewhere (another device, the web office) with these values describes
 *   the very same work and the row only takes it over;
 * - no other local row holds its server id: a punch this device already knows, be it synced
 *   or waiting, belongs to that row and is never taken from it (a punch the row itself was
 *   linked to meanwhile is its own, and is taken at once);
 * - no other row took it from this same list.
 * Of several such punches (the row was created more than once), the oldest (lowest id) is
 * taken and the others are logged: they stay on the server as they are.
 */
export async function findServerPunch(
  record: UnconfirmedCreate,
  employeId: number,
  list: ServerPunchList,
  punches: readonly PunchEntry[],
  linkedRow: (serverId: number) => Promise<number | null>,
): Promise<number | null> {
  const wanted = new Set(record.identities);
  const candidates: number[] = [];
  for (const punch of punches) {
    const id = punch.serverId;
    if (id === null) continue;
    if (!wanted.has(listedIdentity(punch, employeId))) continue;
    const holder = await linkedRow(id);
    // Linked meanwhile to this very row (by the other context's merge): that is its punch.
    if (holder === record.localId) return id;
    if (holder !== null || list.claimed.has(id)) continue;
    candidates.push(id);
  }
  if (candidates.length === 0) return null;
  candidates.sort((a, b) => a - b);
  if (candidates.length > 1) {
    log(
      `${PREFIX}Punch ${record.localId} matches server punches ${candidates.join(', ')}; ` +
        `the oldest, ${candidates[0]}, is taken`,
    );
  }
  return candidates[0];
}
