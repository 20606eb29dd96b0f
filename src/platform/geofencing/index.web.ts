import { createCrossingTracker } from './crossingTracker';
import { createGeofenceEvents } from './geofenceEvents';
import { type Geofencing, GeofencingError } from './types';

/** The same limit as on a device, so the app watches the same zones everywhere. */
const MAX_REGIONS = 20;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * The browser build's geofencing: the page's position is watched while it is open and at least
 * one region is, and its crossings are worked out from the fixes (`createCrossingTracker`).
 */
export function createWatchGeofencing(api: () => Geolocation | null = geolocation): Geofencing {
  const events = createGeofenceEvents();
  const tracker = createCrossingTracker();
  let watchId: number | null = null;

  const stopWatch = () => {
    if (watchId !== null) api()?.clearWatch(watchId);
    watchId = null;
  };

  return {
    maxRegions: MAX_REGIONS,

    async watch(regions) {
      tracker.setRegions(regions.slice(0, MAX_REGIONS));
      if (regions.length === 0) {
        stopWatch();
        return;
      }
      if (watchId !== null) return;
      const geo = api();
      if (!geo) throw new GeofencingError('unavailable', 'This browser has no geolocation');
      watchId = geo.watchPosition(
        ({ coords }) => {
          const crossings = tracker.onFix({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          });
          for (const crossing of crossings) void events.emit(crossing);
        },
        // A failed fix ends nothing: the next one may come.
        () => undefined,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },

    onEvent: (listener) => events.subscribe(listener),
  };
}

export const geofencing: Geofencing = createWatchGeofencing();
