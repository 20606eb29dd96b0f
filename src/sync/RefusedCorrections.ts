/**
 * Corrections the server refused for good, kept in the preferences store (the punch table
 * keeps its schema). A refusal belongs to one version of a row: the values that were sent.
 * While the row still holds them, it is not sent again and not counted as pending; a new local
 * change of the row (other values, or a new save by the employee) is sent as usual.
 */
import type { PunchEntry } from '../models/PunchEntry';
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { log } from '../utils/log';
import { UPLOADED_COLUMNS } from '../storage/punchStatements';

/** Preferences key of the refused corrections (JSON object keyed by local row id). */
export const REFUSED_CORRECTIONS_KEY = PREFERENCE_KEYS.refusedCorrections;

const PREFIX = 'RefusedCorrections: ';

/**
 * Whether an answer to a correction (an update of a punch the server holds) is a refusal that
 * sending it again cannot cure. `status` is the HTTP status of the answer, absent when none
 * came back. No answer, a time-out (408), a server failure (5xx), an expired session (401,
 * cured by logging in again), throttling (425, 429) and an accepted status whose body is not
 * understood may pass later; any other client error (400, 403 approved or not the employee's,
 * 404 gone, 409, 422 invalid) will say no again.
 */
export function isPermanentRefusal(status: number | undefined): boolean {
  if (status === undefined || status < 400 || status >= 500) return false;
  return !(status === 401 || status === 408 || status === 425 || status === 429);
}

export interface RefusedCorrection {
  localId: number;
  serverId: number | null;
  /** The server's reason, as it answered. */
  message: string;
  status: number | null;
  /** The refused values (see {@link fingerprint}). */
  values: string;
}

type Stored = Record<string, RefusedCorrection>;

/** The values of a row that an upload carries, as one text. */
export function fingerprint(entry: PunchEntry): string {
  const row = entry.toMap();
  return JSON.stringify(['server_id', ...UPLOADED_COLUMNS].map((column) => row[column] ?? null));
}

export class RefusedCorrections {
  constructor(private readonly preferences: PreferencesStore) {}

  private async read(): Promise<Stored> {
    const text = await this.preferences.getString(REFUSED_CORRECTIONS_KEY);
    if (text === null || text === '') return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return parsed as Stored;
      }
    } catch (error) {
      log(`${PREFIX}unreadable store, starting afresh: ${String(error)}`);
    }
    return {};
  }

  private async write(stored: Stored): Promise<void> {
    if (Object.keys(stored).length === 0) await this.preferences.remove(REFUSED_CORRECTIONS_KEY);
    else await this.preferences.setString(REFUSED_CORRECTIONS_KEY, JSON.stringify(stored));
  }

  /** Records that the server refused `entry` (the version sent) for good. */
  async record(entry: PunchEntry, message: string, status: number | undefined): Promise<void> {
    if (entry.id === null) return;
    const stored = await this.read();
    stored[String(entry.id)] = {
      localId: entry.id,
      serverId: entry.serverId,
      message,
      status: status ?? null,
      values: fingerprint(entry),
    };
    await this.write(stored);
  }

  /** The refusal of the row's current version, or null (none, or the row changed since). */
  async of(entry: PunchEntry): Promise<RefusedCorrection | null> {
    return (await this.ofMany([entry])).get(entry.id ?? -1) ?? null;
  }

  /** The refusals of the rows' current versions, by local id. Synced rows have none. */
  async ofMany(entries: readonly PunchEntry[]): Promise<Map<number, RefusedCorrection>> {
    const found = new Map<number, RefusedCorrection>();
    const stored = await this.read();
    if (Object.keys(stored).length === 0) return found;
    for (const entry of entries) {
      if (entry.id === null || entry.isSynced) continue;
      const refusal = stored[String(entry.id)];
      if (refusal !== undefined && refusal.values === fingerprint(entry)) {
        found.set(entry.id, refusal);
      }
    }
    return found;
  }

  async clear(localId: number | null): Promise<void> {
    if (localId === null) return;
    const stored = await this.read();
    if (!(String(localId) in stored)) return;
    delete stored[String(localId)];
    await this.write(stored);
  }
}
