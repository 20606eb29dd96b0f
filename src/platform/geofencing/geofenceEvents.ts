import { log } from '../../utils/log';
import type { GeofenceEvent, GeofenceListener } from './types';

/** Crossings kept while nobody listens yet; older ones go first when more come. */
const MAX_PENDING = 20;

/**
 * The listeners of one geofencing facility, and the crossings that came before the first of
 * them: a system that wakes the app for a crossing reports it before the app has subscribed.
 */
export function createGeofenceEvents() {
  const listeners = new Set<GeofenceListener>();
  let pending: GeofenceEvent[] = [];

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
    /** Hands the crossing to every listener, or keeps it for the first one. */
    emit(event: GeofenceEvent): Promise<void> {
      if (listeners.size === 0) {
        pending = [...pending, event].slice(-MAX_PENDING);
        return Promise.resolve();
      }
      return deliver(event);
    },

    subscribe(listener: GeofenceListener): () => void {
      listeners.add(listener);
      const kept = pending;
      pending = [];
      void (async () => {
        for (const event of kept) await deliver(event);
      })();
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
