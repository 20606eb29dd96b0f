import { useEffect, useState } from 'react';

import type { AppServices } from '../services/AppServicesContext';
import {
  checkInitialRoute,
  chooseFirstRoute,
  type FirstRoute,
  takeSettledInitialRoute,
} from '../startup/initialRoute';

export type FirstRouteCheck =
  | { state: 'running' }
  | { state: 'done'; route: FirstRoute }
  | { state: 'failed'; message: string };

/**
 * Decides which screen the user sees first; nothing is asked while `paused` (an error of the
 * run is shown instead). A decision the start-up has already read is the first state, so that
 * screen is drawn at once.
 */
export function useFirstRoute(
  { platform, createAuthService }: Pick<AppServices, 'platform' | 'createAuthService'>,
  paused: boolean,
): FirstRouteCheck {
  const [check, setCheck] = useState<FirstRouteCheck>(() => {
    const settled = paused ? null : takeSettledInitialRoute();
    return settled === null
      ? { state: 'running' }
      : { state: 'done', route: chooseFirstRoute(settled) };
  });

  const decided = check.state !== 'running';
  useEffect(() => {
    if (paused || decided) return;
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
  }, [paused, decided, platform, createAuthService]);

  return check;
}
