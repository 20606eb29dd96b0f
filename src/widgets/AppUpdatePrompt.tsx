import { useEffect } from 'react';

import { appUpdates } from '../platform/appUpdates';
import { useSnackbar } from './SnackbarHost';

/** Long enough to be seen and acted on; the bar comes back at the next opening if ignored. */
const UPDATE_SNACK_MS = 60_000;

/** Offers a newly served version of the app in a snack bar, "Recharger" switching to it. */
export function AppUpdatePrompt() {
  const showSnack = useSnackbar();
  useEffect(
    () =>
      appUpdates.onUpdateReady(() =>
        showSnack('Nouvelle version disponible', {
          kind: 'info',
          icon: 'update',
          durationMs: UPDATE_SNACK_MS,
          action: { label: 'Recharger', onPress: () => appUpdates.applyUpdate() },
        }),
      ),
    [showSnack],
  );
  return null;
}
