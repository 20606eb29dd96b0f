import { log } from '../../utils/log';
import type { GeofenceEvent, GeofenceListener } from './types';

/** Crossings kept while nobody listens yet; older ones go first when more come. */
const MAX_PENDING = 20;
/** How long a crossing that came before any listener waits for one. */
export const EARLY_CROSSING_WAIT_MS = 30_000;

interface Pending {
  event: GeofenceEvent;
  done: () => void;
}

/**
 * The listeners of one geofencing facility, and the crossings that came before the first of
 * them: a system that wakes the app for a crossing reports it before the app has subscribed.
 */
export function createGeofenceEvents() {
  const listeners = new Set<GeofenceListener>();
  let pending: Pending[] = [];

  const deliver = async (event: GeofenceEvent): Promise<void> => {
    await Promise.all(
      [...listeners].map(async (listener) => {
        try {
          await listener(event);
        } catch (error) {
          log('Geofencing: Event listener failed:', error);
        }
      }),
    );
  };

  return {
    /**
     * Hands the crossing to every listener, or keeps it for the first one: it then settles once
     * that listener is done with it (the system keeps a woken app alive that long), or after
     * the wait when none comes.
     */
    emit(event: GeofenceEvent): Promise<void> {
      if (listeners.size > 0) return deliver(event);
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending = pending.filter((item) => item !== entry);
          resolve();
        }, EARLY_CROSSING_WAIT_MS);
        const entry: Pending = {
          event,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        const kept = [...pending, entry];
        for (const dropped of kept.slice(0, -MAX_PENDING)) dropped.done();
        pending = kept.slice(-MAX_PENDING);
      });
    },

    subscribe(listener: GeofenceListener): () => void {
      listeners.add(listener);
      const kept = pending;
      pending = [];
      void (async () => {
        for (const { event, done } of kept) {
          await deliver(event);
          done();
        }
      })();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
