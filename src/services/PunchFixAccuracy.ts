/**
 * The accuracy of the fixes each punch was decided from, kept on this device only (it is never
 * sent): the preferences store holds it keyed by the punch's local id, beside the punch table,
 * whose schema stays as it is. A side is "uncertain" when its best fix still crossed the zone's
 * boundary: the stored verdict then stands on a fix that could lie on either side.
 */
import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/** Preferences key (JSON object keyed by local row id). */
export const PUNCH_FIX_ACCURACY_KEY = PREFERENCE_KEYS.punchFixAccuracy;
/** The newest punches kept; older ones are dropped as new ones come. */
export const MAX_KEPT_PUNCHES = 500;

const PREFIX = 'PunchFixAccuracy: ';

export type FixSide = 'in' | 'out';

export interface FixAccuracy {
  /** Metres. */
  accuracy: number;
  uncertain: boolean;
}

export type PunchFixAccuracies = Record<FixSide, FixAccuracy | null>;

export const NO_FIX_ACCURACY: PunchFixAccuracies = { in: null, out: null };

type Stored = Record<string, Partial<Record<FixSide, FixAccuracy>>>;

/**
 * "Zone incertaine (±N m)" for an uncertain side (a stored one, or a fresh `bestFixForZone`
 * answer), else null.
 */
export function uncertainZoneText(
  fix: { accuracy: number | null; uncertain: boolean } | null,
): string | null {
  if (!fix?.uncertain || fix.accuracy === null) return null;
  return `Zone incertaine (±${Math.round(fix.accuracy)} m)`;
}

/**
 * A punch's message with "Zone incertaine (±N m)" after it when the fix it was decided from still
 * crossed the zone's boundary; the message alone otherwise.
 */
export function withUncertainZone(
  message: string,
  fix: { accuracy: number | null; uncertain: boolean } | null,
): string {
  const note = uncertainZoneText(fix);
  return note === null ? message : `${message} · ${note}`;
}

function readFix(value: unknown): FixAccuracy | null {
  if (value === null || typeof value !== 'object') return null;
  const { accuracy, uncertain } = value as Record<string, unknown>;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy <= 0) return null;
  return { accuracy, uncertain: uncertain === true };
}

export class PunchFixAccuracyStore {
  constructor(private readonly preferences: PreferencesStore) {}

  private async read(): Promise<Stored> {
    try {
      const text = await this.preferences.getString(PUNCH_FIX_ACCURACY_KEY);
      if (text === null || text === '') return {};
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return parsed as Stored;
      }
    } catch (error) {
      log(`${PREFIX}unreadable store, starting afresh: ${errorText(error)}`);
    }
    return {};
  }

  /**
   * Keeps the accuracy of one side of a punch. Nothing is kept without an accuracy (no fix, or
   * a platform that gave none).
   */
  async record(
    localId: number,
    side: FixSide,
    best: { accuracy: number | null; uncertain: boolean },
  ): Promise<void> {
    const fix = readFix(best);
    if (fix === null) return;
    const stored = await this.read();
    stored[String(localId)] = { ...stored[String(localId)], [side]: fix };
    const ids = Object.keys(stored)
      .map(Number)
      .filter(Number.isSafeInteger)
      .sort((a, b) => b - a);
    const kept: Stored = {};
    for (const id of ids.slice(0, MAX_KEPT_PUNCHES)) kept[String(id)] = stored[String(id)];
    await this.preferences.setString(PUNCH_FIX_ACCURACY_KEY, JSON.stringify(kept));
  }

  async get(localId: number | null): Promise<PunchFixAccuracies> {
    if (localId === null) return NO_FIX_ACCURACY;
    const entry = (await this.read())[String(localId)];
    if (!entry) return NO_FIX_ACCURACY;
    return { in: readFix(entry.in), out: readFix(entry.out) };
  }
}
