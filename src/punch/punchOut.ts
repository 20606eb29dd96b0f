/**
 * The one way a screen ends the employee's running punch: `SyncService.punchOut` with the
 * position taken for it, its answer read into what the screen has to do.
 */
import type { SyncService } from '../services/SyncService';
import type { PunchLocation } from './punchEntry';
import { isStoredOnly } from '../sync/results';

export type PunchOutOutcome =
  /** The punch is ended; `offline`: stored on the device only, its upload waits. */
  | { kind: 'ended'; offline: boolean; total: number; message: string }
  /** No punch was running any more (ended from the notification or another screen). */
  | { kind: 'alreadyEnded'; message: string }
  | { kind: 'failed'; message: string };

export async function endRunningPunch(
  syncService: Pick<SyncService, 'punchOut'>,
  employeId: number,
  location: PunchLocation | null,
  lateAddress?: Promise<string | null>,
): Promise<PunchOutOutcome> {
  // The screen answers from the local write; the upload's outcome comes on its own.
  const result = await syncService.punchOut(
    employeId,
    location?.latitude ?? null,
    location?.longitude ?? null,
    location?.address ?? null,
    { uploadInBackground: true, lateAddress },
  );
  if (result.success) {
    const offline = isStoredOnly(result);
    return { kind: 'ended', offline, total: result.total, message: result.message };
  }
  if (result.kind === 'noActivePunch') {
    return { kind: 'alreadyEnded', message: result.message };
  }
  return { kind: 'failed', message: result.message };
}
