import { useEffect, useState } from 'react';

import { isLocationGranted, type Position } from '../platform/location/types';
import { useAppServices } from '../services/AppServicesContext';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/** How long the page waits for a fix before it lists the entries without one. */
export const CURRENT_POSITION_LIMIT_MS = 10_000;

/**
 * The device's position once, when the calling page opens: null until a fix comes, and for
 * good when the permission is not given (nothing is asked), location is off or no fix comes in
 * time. It only orders what the page shows; a punch takes a position of its own.
 */
export function useCurrentPosition(logName: string): Position | null {
  const { platform } = useAppServices();
  const [position, setPosition] = useState<Position | null>(null);
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        if (!isLocationGranted(await platform.location.checkPermission())) return;
        const fix = await platform.location.getCurrentPosition({
          timeLimitMs: CURRENT_POSITION_LIMIT_MS,
        });
        if (current) setPosition(fix);
      } catch (error) {
        log(`${logName}: no position to order the entries: ${errorText(error)}`);
      }
    })();
    return () => {
      current = false;
    };
  }, [logName, platform]);
  return position;
}
