import { useEffect, useState } from 'react';

import type { PunchEntry } from '../models/PunchEntry';
import { useAppServices } from '../services/AppServicesContext';
import { NO_FIX_ACCURACY, type PunchFixAccuracies } from '../services/PunchFixAccuracy';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/**
 * The accuracy kept on this device for the fixes of `punch` (none until read, and for a punch
 * made elsewhere). For the punch details dialog.
 */
export function usePunchFixAccuracy(punch: PunchEntry | null): PunchFixAccuracies {
  const { punchFixAccuracy: store } = useAppServices();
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
      (error: unknown) => log(`usePunchFixAccuracy: ${errorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [store, localId]);

  return state.id === localId ? state.value : NO_FIX_ACCURACY;
}
