import { useEffect, useMemo, useState } from 'react';

import type { PunchEntry } from '../models/PunchEntry';
import { useAppServices } from '../screens/AppServices';
import {
  NO_FIX_ACCURACY,
  type PunchFixAccuracies,
  PunchFixAccuracyStore,
} from '../services/PunchFixAccuracy';
import { log } from '../utils/log';

/**
 * The accuracy kept on this device for the fixes of `punch` (none until read, and for a punch
 * made elsewhere). For the punch details dialog.
 */
export function usePunchFixAccuracy(punch: PunchEntry | null): PunchFixAccuracies {
  const { platform } = useAppServices();
  const store = useMemo(() => new PunchFixAccuracyStore(platform.preferences), [platform]);
  const localId = punch?.id ?? null;
  const [state, setState] = useState<{ id: number | null; value: PunchFixAccuracies }>({
    id: null,
    value: NO_FIX_ACCURACY,
  });

  useEffect(() => {
    if (localId === null) return;
    let current = true;
    store.get(localId).then(
      (value) => {
        if (current) setState({ id: localId, value });
      },
      (error: unknown) => log(`usePunchFixAccuracy: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [store, localId]);

  return state.id === localId ? state.value : NO_FIX_ACCURACY;
}
