import { useEffect, useState } from 'react';

import type { AppServices } from '../services/AppServicesContext';
import { checkInitialRoute, chooseFirstRoute, type FirstRoute } from '../startup/initialRoute';

export type FirstRouteCheck =
  | { state: 'running' }
  | { state: 'done'; route: FirstRoute }
  | { state: 'failed'; message: string };

/**
 * Decides which screen the user sees first; nothing is asked while `paused` (an error of the
 * run is shown instead).
 */
export function useFirstRoute(
  { platform, createAuthService }: Pick<AppServices, 'platform' | 'createAuthService'>,
  paused: boolean,
): FirstRouteCheck {
  const [check, setCheck] = useState<FirstRouteCheck>({ state: 'running' });

  useEffect(() => {
    if (paused) return;
    let shown = true;
    checkInitialRoute({ preferences: platform.preferences, createAuthService }).then(
      (decision) => {
        if (shown) setCheck({ state: 'done', route: chooseFirstRoute(decision) });
      },
      (error: unknown) => {
        if (shown) setCheck({ state: 'failed', message: String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [paused, platform, createAuthService]);

  return check;
}
