import { useCallback, useEffect, useState } from 'react';

import type { PunchEntry } from '../models/PunchEntry';
import { useAppServices } from '../services/AppServicesContext';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';
import { isStoredOnly } from '../sync/results';

export interface AutoStoppedPunch {
  /** The punch stopped at 24 hours the employee has not yet been told of; null when none. */
  punch: PunchEntry | null;
  /** "Plus tard": the notice goes (the punch is offered once). */
  dismiss(): void;
  /** Saves the corrected punch; the notice goes once it is saved. */
  save(updated: PunchEntry): Promise<void>;
}

/**
 * The punch stopped at 24 hours, offered once for correction: read on mounting, and again each
 * time this context's sync service stops one.
 */
export function useAutoStoppedPunch(): AutoStoppedPunch {
  const { syncService } = useAppServices();
  const showSnack = useSnackbar();
  const mounted = useIsMounted();
  const [punch, setPunch] = useState<PunchEntry | null>(null);

  useEffect(() => {
    let current = true;
    const check = () => {
      syncService.takeAutoStoppedPunch().then(
        (stopped) => {
          if (stopped && current) setPunch(stopped);
        },
        (error: unknown) => log(`AutoStopNotice: ${errorText(error)}`),
      );
    };
    check();
    const unsubscribe = syncService.onAutoStop(check);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [syncService]);

  const dismiss = useCallback(() => setPunch(null), []);

  const save = useCallback(
    async (updated: PunchEntry) => {
      const result = await syncService.updatePunch(updated);
      if (!mounted.current) return;
      if (result.success) {
        const offline = isStoredOnly(result);
        showSnack(result.message || 'Punch modifié', { kind: offline ? 'warning' : 'success' });
        setPunch(null);
      } else {
        showSnack(result.message || 'Erreur', { kind: 'error' });
      }
    },
    [mounted, showSnack, syncService],
  );

  return { punch, dismiss, save };
}
