import { useCallback, useRef, useState } from 'react';

import type { Projet, ProjetService } from '../models/Projet';
import type { User } from '../models/User';
import { useIsMounted } from './useIsMounted';
import { usePositionWait } from './usePositionWait';
import { ownZone } from '../punch/punchEntry';
import { locatePunchStartPositionFirst } from '../punch/punchLocation';
import { startPunchOnProjet } from '../punch/startPunch';
import { zoneOf } from '../utils/zoneCertainty';
import { useAppServices } from '../services/AppServicesContext';
import { withUncertainZone } from '../services/PunchFixAccuracy';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useChangeNotices } from './useUploadOutcomes';
import { SYNC_MESSAGES } from '../sync/results';
import type { PunchSelectionResult } from '../punch/punchSelectionResult';

export interface StartPunchForm {
  user: User | null;
  projet: Projet | null;
  service: ProjetService | null;
  description: string;
  facturable: boolean;
}

/**
 * The selection page's "DÉBUTER" (`_startPunch`): the position and address, the punch on the
 * chosen entry with its own zone, its creation; the page closes with the result on success.
 * Failures go to `onError` (the banner) and to a red snack bar.
 */
export function useStartPunch(
  onClose: (result: PunchSelectionResult) => void,
  onError: (message: string | null) => void,
) {
  const { platform, syncService, punchFixAccuracy, now, zoneRefineLimitMs } = useAppServices();
  const showSnack = useSnackbar();
  const notices = useChangeNotices(syncService);
  const mountedRef = useIsMounted();
  const [isSubmitting, setIsSubmitting] = useState(false);
  const positionWait = usePositionWait();
  const { track } = positionWait;
  /**
   * Set at the first tap, before any wait, and kept once the punch exists (the page is closing):
   * a second tap cannot start a second punch.
   */
  const submitting = useRef(false);

  const _startPunch = useCallback(
    async ({ user, projet, service, description, facturable }: StartPunchForm) => {
      if (submitting.current) return;
      if (!projet) {
        showSnack('Veuillez sélectionner un projet', { kind: 'error' });
        return;
      }
      submitting.current = true;
      setIsSubmitting(true);
      onError(null);
      try {
        const zone = ownZone(projet);
        // The punch is written as soon as the position is in; its address follows it.
        const located = await track((skip) =>
          locatePunchStartPositionFirst(
            platform,
            zoneOf(zone.latitude, zone.longitude, zone.radius),
            skip,
            zoneRefineLimitMs,
          ),
        );
        const outcome = await startPunchOnProjet(
          { syncService, punchFixAccuracy, now },
          { user, projet, service, description, facturable },
          located,
          'PunchSelectionScreen: ',
        );
        if (!mountedRef.current) return;
        setIsSubmitting(false);
        if (outcome.kind === 'started') {
          const { offline, localId, location, zoneNote } = outcome;
          const withZone = (text: string) => (zoneNote === null ? text : `${text} · ${zoneNote}`);
          const message = withUncertainZone(
            withZone(outcome.message || 'Punch enregistré!'),
            location,
          );
          if (offline) {
            // Said only when the upload has not answered within the grace; else its outcome.
            notices.announce(localId, 'create', {
              waiting: { message, options: { kind: 'warning', icon: 'cloud-off-outline' } },
              synced: withUncertainZone(withZone(SYNC_MESSAGES.created), location),
            });
          } else {
            showSnack(message, { kind: 'success' });
          }
          onClose({
            success: true,
            projetNom: projet.nom,
            projetId: projet.id,
            offline,
            localId,
            zoneNote: zoneNote ?? undefined,
          });
        } else {
          submitting.current = false;
          onError(outcome.message || 'Erreur inconnue');
          showSnack(outcome.message || 'Erreur lors du punch', { kind: 'error' });
        }
      } catch (error) {
        log(`Punch exception: ${errorText(error)}`);
        if (!mountedRef.current) return;
        submitting.current = false;
        setIsSubmitting(false);
        const message = `Erreur: ${errorText(error)}`;
        onError(message);
        showSnack(message, { kind: 'error' });
      }
    },
    [
      mountedRef,
      notices,
      now,
      onClose,
      onError,
      platform,
      punchFixAccuracy,
      showSnack,
      syncService,
      track,
      zoneRefineLimitMs,
    ],
  );

  return {
    isSubmitting,
    _startPunch,
    positionWaiting: positionWait.waiting,
    skipPosition: positionWait.skip,
  };
}
