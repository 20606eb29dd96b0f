/**
 * The server's version of the rows this device uploaded, as the answer of their last create or
 * update gave it (a backend that announces versioned updates), kept in the preferences store,
 * one key per local row. A row's next update carries it, so that the server refuses an update
 * made on a version it no longer holds instead of letting a late one undo a later correction.
 */
import { isJsonObject } from '../models/readField';
import type { PreferencesStore } from '../platform/preferences/types';
import { punchVersionKey } from '../storage/storageKeys';

export interface KnownVersion {
  serverId: number;
  version: number;
}

/** The "version" of a punch as an answer gives it, or null. */
export function versionOf(data: unknown): number | null {
  if (!isJsonObject(data)) return null;
  const { version } = data;
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 1
    ? version
    : null;
}

export class PunchVersions {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The version known for row `localId` on server punch `serverId`, or null. */
  async of(localId: number, serverId: number): Promise<number | null> {
    const text = await this.preferences.getString(punchVersionKey(localId));
    if (text === null || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (
        isJsonObject(parsed) &&
        parsed.serverId === serverId &&
        typeof parsed.version === 'number' &&
        Number.isSafeInteger(parsed.version)
      ) {
        return parsed.version;
      }
    } catch {
      // Unreadable: no version known, the update goes out as the contract has it.
    }
    return null;
  }

  async remember(localId: number, known: KnownVersion): Promise<void> {
    await this.preferences.setString(punchVersionKey(localId), JSON.stringify(known));
  }

  async forget(localId: number): Promise<void> {
    await this.preferences.remove(punchVersionKey(localId));
  }
}
