/**
 * Creates of punches whose outcome the device does not know, kept in the preferences store
 * (the punch table keeps its schema), one key per local row:
 *
 * - "sent": a create request went out and no answer was read (lost connection, time limit,
 *   an answer that could not be read, the app ended while waiting). The server may hold the
 *   punch under an id the device never learnt.
 * - "noId": the server accepted the create but named no id. It holds the punch; the row
 *   cannot address it.
 *
 * Each record keeps what identifies the punch on the server for every version that was sent
 * (employee, date, start minute, project, service): the row may have been corrected since.
 * Before such a row is created again, or its next change is sent, the employee's list is read
 * and the server punch is looked for there (SyncService).
 */
import type { PunchEntry } from '../models/PunchEntry';
import type { PreferencesStore } from '../platform/preferences/types';
import { unconfirmedCreateKey } from '../storage/storageKeys';
import { log } from '../utils/log';

const PREFIX = 'UnconfirmedCreates: ';

export type UnconfirmedState = 'sent' | 'noId';

export interface UnconfirmedCreate {
  localId: number;
  state: UnconfirmedState;
  /** The identities of the versions sent (see {@link punchIdentity}), oldest first. */
  identities: string[];
  /** When the last create request left (ms since the epoch); absent in older records. */
  sentAt?: number;
  /** When the record was last written (ms since the epoch); absent in older records. */
  writtenAt?: number;
}

/**
 * The time after which a server list shows what the record's creates did: a create still on
 * its way may reach the server until {@link UNKNOWN_OUTCOME_GRACE_MS} after it left, and a list
 * read that started before the record was written cannot know of its last state.
 */
export function settledAt(record: UnconfirmedCreate, graceMs: number): number {
  const sent = record.state === 'sent' && record.sentAt !== undefined ? record.sentAt + graceMs : 0;
  return Math.max(sent, record.writtenAt ?? 0);
}

/**
 * What names a punch on the server without its id: the employee, the work date, the start
 * minute, the project and the service, as the create request carried them.
 */
export function punchIdentity(entry: IdentifyingValues): string {
  return JSON.stringify([
    entry.employeId,
    entry.dateProjet.slice(0, 10),
    entry.departBureau.slice(0, 5),
    entry.projetId === null ? null : String(entry.projetId),
    entry.serviceId,
  ]);
}

export type IdentifyingValues = Pick<
  PunchEntry,
  'employeId' | 'dateProjet' | 'departBureau' | 'projetId' | 'serviceId'
>;

function isRecord(value: unknown): value is UnconfirmedCreate {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Partial<UnconfirmedCreate>;
  return (
    typeof record.localId === 'number' &&
    (record.state === 'sent' || record.state === 'noId') &&
    Array.isArray(record.identities) &&
    record.identities.every((identity) => typeof identity === 'string') &&
    (record.sentAt === undefined || typeof record.sentAt === 'number') &&
    (record.writtenAt === undefined || typeof record.writtenAt === 'number')
  );
}

export class UnconfirmedCreates {
  constructor(private readonly preferences: PreferencesStore) {}

  /** The record of a row, or null when its creates were all answered with an id. */
  async of(localId: number | null): Promise<UnconfirmedCreate | null> {
    if (localId === null) return null;
    const text = await this.preferences.getString(unconfirmedCreateKey(localId));
    if (text === null || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && parsed.localId === localId) return parsed;
    } catch {
      // Reported below.
    }
    // Unreadable: keep it as "sent" with no identity, so the row is looked for rather than
    // created blindly; the lookup then finds nothing and the create goes out.
    log(`${PREFIX}unreadable record of punch ${localId}`);
    return { localId, state: 'sent', identities: [] };
  }

  /**
   * Written before a create request goes out: from here on its outcome is unknown until an
   * answer is read. Gives the record as it was, for {@link restore}.
   */
  async sending(entry: PunchEntry): Promise<UnconfirmedCreate | null> {
    if (entry.id === null) return null;
    const previous = await this.of(entry.id);
    const identity = punchIdentity(entry);
    const identities = previous?.identities ?? [];
    await this.write({
      localId: entry.id,
      state: previous?.state ?? 'sent',
      identities: identities.includes(identity) ? identities : [...identities, identity],
      sentAt: Date.now(),
    });
    return previous;
  }

  /** The server refused this create outright: the row is back to what it was before it. */
  async restore(localId: number, previous: UnconfirmedCreate | null): Promise<void> {
    if (previous === null) await this.clear(localId);
    else await this.write(previous);
  }

  /** The server accepted a create of the row without naming its id. */
  async acceptedWithoutId(localId: number): Promise<void> {
    const previous = await this.of(localId);
    await this.write({
      localId,
      state: 'noId',
      identities: previous?.identities ?? [],
      sentAt: previous?.sentAt,
    });
  }

  /** The row knows its server punch now (an answer with an id, or the punch found). */
  async clear(localId: number | null): Promise<void> {
    if (localId === null) return;
    await this.preferences.remove(unconfirmedCreateKey(localId));
  }

  private async write(record: UnconfirmedCreate): Promise<void> {
    const written = { ...record, writtenAt: Date.now() };
    await this.preferences.setString(unconfirmedCreateKey(record.localId), JSON.stringify(written));
  }
}
