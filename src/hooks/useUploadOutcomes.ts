import { useEffect } from 'react';

import { useAppServices } from '../services/AppServicesContext';
import type { UploadOutcome } from '../services/SyncService';
import { isRefusedForGood, isStoredOnly } from '../sync/results';
import { useSnackbar } from './useSnackbar';

/** What the employee is told when the upload of one of their changes ends. */
export function uploadOutcomeNotice(
  outcome: UploadOutcome,
): { message: string; kind: 'success' | 'error' } | null {
  const { result } = outcome;
  if (result.success) {
    // Still waiting: the change stays counted beside the connection icon; nothing new to say.
    return isStoredOnly(result) ? null : { message: result.message, kind: 'success' };
  }
  // Refused for good: the server's reason, once.
  return outcome.kind === 'update' && isRefusedForGood(outcome.result)
    ? { message: result.message, kind: 'error' }
    : null;
}

/**
 * The outcome of each upload that a punch, a punch-out or a correction left running in the
 * background, once it ends: "… et synchronisé" in green, a refusal in red; a change still
 * waiting says nothing more (the tap already said it waits). Mounted once, in the shell, for
 * every screen of this execution context.
 */
export function useUploadOutcomes(): void {
  const { syncService } = useAppServices();
  const showSnack = useSnackbar();
  useEffect(
    () =>
      syncService.onUploadOutcome((outcome) => {
        const notice = uploadOutcomeNotice(outcome);
        if (notice) showSnack(notice.message, { kind: notice.kind });
      }),
    [showSnack, syncService],
  );
}
