import { useCallback, useEffect, useRef, useState } from 'react';

import { createSkipSignal, type SkipSignal } from '../punch/punchLocation';

/** What a punch screen shows while a punch waits for its position. */
export const POSITION_WAIT_MESSAGES = {
  waiting: 'Recherche de la position…',
  skip: 'Passer',
} as const;

/**
 * The position wait of a punch, shown while it lasts and cut short by the employee's "Passer":
 * `track` runs the lookup with the signal that `skip` fires.
 */
export function usePositionWait() {
  const [waiting, setWaiting] = useState(false);
  const current = useRef<{ skip: () => void } | null>(null);

  useEffect(
    () => () => {
      // A screen that goes away lets its punch go on without waiting.
      current.current?.skip();
    },
    [],
  );

  const track = useCallback(async <T>(lookup: (skip: SkipSignal) => Promise<T>): Promise<T> => {
    const { signal, skip } = createSkipSignal();
    const mine = { skip };
    current.current = mine;
    setWaiting(true);
    try {
      return await lookup(signal);
    } finally {
      if (current.current === mine) {
        current.current = null;
        setWaiting(false);
      }
    }
  }, []);

  const skip = useCallback(() => current.current?.skip(), []);

  return { waiting, skip, track };
}
