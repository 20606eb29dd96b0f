/**
 * Updates of punches whose outcome the device does not know (no answer read, a gateway error,
 * an answer that could not be read), kept in the preferences store, one key per local row.
 * Such an update may still reach the server after a later one: the row's next update waits
 * until the grace period has passed and a list read after it shows what the server holds, so
 * that the employee's last correction is the one that lands last.
 */
import type { PreferencesStore } from '../platform/preferences/types';
import { unconfirmedUpdateKey } from '../storage/storageKeys';

export interface UnconfirmedUpdate {
  localId: number;
  serverId: number;
  /** When the update request left (ms since the epoch). */
  sentAt: number;
}

function isRecord(value: unknown): value is UnconfirmedUpdate {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Partial<UnconfirmedUpdate>;
  return (
    typeof record.localId === 'number' &&
    typeof record.serverId === 'number' &&
    typeof record.sentAt === 'number'
  );
}

export class UnconfirmedUpdates {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The record of a row, or null when its last update was answered. */
  async of(localId: number | null): Promise<UnconfirmedUpdate | null> {
    if (localId === null) return null;
    const text = await this.preferences.getString(unconfirmedUpdateKey(localId));
    if (text === null || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && parsed.localId === localId) return parsed;
    } catch {
      // An unreadable record is dropped: the next update goes out as usual.
    }
    return null;
  }

  /** Written before an update request leaves. */
  async sending(localId: number, serverId: number): Promise<void> {
    const record: UnconfirmedUpdate = { localId, serverId, sentAt: Date.now() };
    await this.preferences.setString(unconfirmedUpdateKey(localId), JSON.stringify(record));
  }

  /** The server answered the row's update (applied or refused). */
  async clear(localId: number): Promise<void> {
    await this.preferences.remove(unconfirmedUpdateKey(localId));
  }
}
