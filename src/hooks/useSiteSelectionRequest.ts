import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RunningPunchTracker } from './useRunningPunch';
import type { User } from '../models/User';
import { routes } from '../navigation/routes';
import { siteZoneKey } from '../punch/siteZones';
import { useAppServices } from '../services/AppServicesContext';
import { awaitPunchSelection } from '../punch/punchSelectionResult';

/**
 * A site's arrival reminder asked for the selection page on its project (it has several
 * services): once the employee is known, the page opens on that project, and the punch it makes
 * runs on this screen. `open` is the screen's own way to open the page, when it has one;
 * `restoring` the screen's restore of the stored punch, which the request waits for.
 */
export function useSiteSelectionRequest(
  user: User | null,
  tracker: RunningPunchTracker,
  open?: (projetKey: string) => void,
  restoring = false,
): void {
  const services = useAppServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const userLoaded = user !== null;

  useEffect(() => {
    // A request that comes during the restore of the stored punch waits for it to settle.
    if (!userLoaded || restoring) return undefined;
    const { siteReminders } = services;
    const take = () => {
      if (tracker.restoring) return;
      const projet = siteReminders.takeSelectionRequest();
      if (projet === null || tracker.punch !== null) return;
      const projetKey = siteZoneKey(projet);
      if (open) {
        open(projetKey);
        return;
      }
      void (async () => {
        const result = await awaitPunchSelection((requestId) =>
          navigation.navigate(routes.punchSelection, { requestId, projetKey }),
        );
        if (!result || result.success !== true || tracker.punch !== null) return;
        await tracker.begin(
          {
            start: services.now(),
            projetNom: result.projetNom || 'Projet',
            projetId: result.projetId ?? null,
          },
          user?.id ?? null,
        );
      })();
    };
    take();
    return siteReminders.onSelectionRequested(take);
  }, [navigation, open, restoring, services, tracker, user, userLoaded]);
}
