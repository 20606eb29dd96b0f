/**
 * The zone a punch-out's verdict is decided against: the one stored on the running punch's row
 * when it started, whichever screen started it.
 */
import type { SyncService } from '../services/SyncService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { type Zone, zoneOf } from '../utils/zoneCertainty';

export interface RunningPunchZone {
  /** The running punch's local row id; null when none runs. */
  localId: number | null;
  zone: Zone | null;
}

/**
 * The running punch's stored zone and local id, for the punch-out's zone refinement and its kept
 * accuracy; nulls when no punch runs or the database cannot say (the punch-out goes on).
 */
export async function runningPunchZone(
  syncService: Pick<SyncService, 'getRunningPunch'>,
  employeId: number,
): Promise<RunningPunchZone> {
  try {
    const running = await syncService.getRunningPunch(employeId);
    if (running === null) return { localId: null, zone: null };
    const { entry } = running;
    return {
      localId: entry.id ?? null,
      zone: zoneOf(entry.projetLatitude, entry.projetLongitude, entry.projetRayon),
    };
  } catch (error) {
    log(`PunchOut: running punch's zone unknown: ${errorText(error)}`);
    return { localId: null, zone: null };
  }
}
