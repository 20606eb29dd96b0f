/**
 * The server merge: the employee's server list of punches read and written into the local
 * store, after the reconciler has linked the creates of unknown outcome it finds there.
 */
import { PunchEntry } from '../models/PunchEntry';
import { isJsonObject } from '../models/readField';
import type { AuthService } from '../services/AuthService';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { Reconciler } from './reconciler';

const PREFIX = 'SyncService: ';

export interface ServerMergeDeps {
  localDb: LocalDatabaseService;
  /** Gives the server's list. */
  auth: AuthService;
  reconciler: Reconciler;
  hasInternetConnection: () => Promise<boolean>;
}

export class ServerMerge {
  /** Per employee, the merge under way and the one asked for meanwhile. */
  private readonly _merges = new Map<
    number,
    { current: Promise<boolean> | null; next: Promise<boolean> | null }
  >();

  constructor(private readonly deps: ServerMergeDeps) {}

  /**
   * Merges the server's list into the local store when the backend can be reached. True when
   * a list was merged; false offline or on a failure, which is logged; it never rejects.
   *
   * One merge runs at a time per employee. Asked while one runs, a merge starts once it is
   * over (the server may have changed since it fetched its list), and every call asking
   * meanwhile shares that one.
   */
  merge(employeId: number): Promise<boolean> {
    let merges = this._merges.get(employeId);
    if (merges === undefined) {
      merges = { current: null, next: null };
      this._merges.set(employeId, merges);
    }
    const m = merges;
    if (m.next !== null) return m.next;
    const begin = (): Promise<boolean> => {
      const run = this._mergeNow(employeId);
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

  private _validator(listKey: string, employeId: number): Promise<string | null> {
    return mergeValidator(this.deps.localDb, listKey, employeId);
  }

  private async _mergeNow(employeId: number): Promise<boolean> {
    const { auth, localDb, reconciler } = this.deps;
    try {
      if (!(await this.deps.hasInternetConnection())) {
        log(`${PREFIX}No internet connection, using local data only`);
        return false;
      }
      const listKey = `punches:${employeId}`;
      const validator = await this._validator(listKey, employeId);
      const result = await auth.getPointages({ ifNoneMatch: validator });
      if (result.success !== true) {
        log(`${PREFIX}API error: ${result.message}`);
        return false;
      }
      if ('notModified' in result) {
        // The very list merged last, with no punch written since: merging it would change
        // nothing, so it is neither downloaded nor read.
        log(`${PREFIX}Server list unchanged since the last merge`);
        return true;
      }
      const { entries, elements } = readServerList(result.pointages ?? []);
      // Before the merge, and whether or not the merge finds the list unchanged: the links it
      // makes change the store, which the next merge then writes against.
      await reconciler.linkListed(entries, employeId);
      // Keyed by employee: the same list merged again is recognised without reading the store.
      const merged = await localDb.upsertManyFromApi(
        await reconciler.withoutPendingCreates(entries, employeId),
        { listKey, validator: result.etag },
      );
      for (const { entry, error } of merged.failures) logSkipped(elements.get(entry), error);
      for (const { localId, serverId, original } of merged.possibleDuplicates) {
        log(
          `${PREFIX}Possible duplicate: server punch ${serverId} (row ${localId}) repeats server punch ${original}; kept as a copy to correct`,
        );
      }
      return true;
    } catch (error) {
      log(`${PREFIX}Error merging punches: ${errorText(error)}`);
      return false;
    }
  }
}

/**
 * The validator to send with the list read: that of the list merged last while no punch was
 * written since, and only when no local create waits. Such a create may be on the server under
 * an id this device does not know yet: the list's content is needed to link it.
 */
async function mergeValidator(
  localDb: LocalDatabaseService,
  listKey: string,
  employeId: number,
): Promise<string | null> {
  const validator = await localDb.mergedListValidator(listKey);
  if (validator === null) return null;
  const unsynced = await localDb.getUnsyncedPunchesForEmploye(employeId);
  return unsynced.some((entry) => entry.serverId === null) ? null : validator;
}

function logSkipped(element: unknown, error: unknown): void {
  log(`${PREFIX}Error parsing entry: ${errorText(error)}`);
  log(`${PREFIX}Entry data: ${JSON.stringify(element)}`);
}

/** The readable entries of a server list, each with the element it was read from. */
function readServerList(list: readonly unknown[]): {
  entries: PunchEntry[];
  elements: Map<PunchEntry, unknown>;
} {
  const entries: PunchEntry[] = [];
  const elements = new Map<PunchEntry, unknown>();
  for (const element of list) {
    try {
      if (!isJsonObject(element)) throw new TypeError('entry is not an object');
      const entry = PunchEntry.fromJson(element);
      entries.push(entry);
      elements.set(entry, element);
    } catch (error) {
      logSkipped(element, error);
    }
  }
  return { entries, elements };
}
