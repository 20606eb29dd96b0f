/*
 * Reads position and permission from the browser's geolocation and Permissions APIs, and maps
 * their states and error codes to the app's own types. The callback-style position request is
 * wrapped in a promise, which serves both the single fix and the permission request, since asking
 * for a position is what brings up the prompt. Watches run inside boundedWatch, which ends them
 * when their duration is over.
 */
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';
import { boundedWatch } from './boundedWatch';
import { withPositionTimeLimit } from './positionTimeLimit';

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Browsers without the Permissions API for geolocation: the state is unknown.
    return null;
  }
}

function toPermission(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A refusal in the browser sticks until the user changes the site settings.
  if (state === 'denied') return 'deniedForever';
  // Both 'prompt' and an unknown state (null) land here: not granted, but asking is still
  // worthwhile.
  return 'denied';
}

function readPosition(timeLimitMs: number | undefined): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const api = geolocation();
    if (!api) {
      reject(new LocationError('serviceDisabled', 'This browser has no geolocation'));
      return;
    }
    api.getCurrentPosition(
      ({ coords }) =>
        resolve({
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        }),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          reject(new LocationError('permissionDenied', error.message));
        } else if (error.code === error.TIMEOUT) {
          reject(new LocationError('timeout', `No position within ${timeLimitMs} ms`));
        } else {
          reject(new LocationError('unavailable', error.message));
        }
      },
      { enableHighAccuracy: true, timeout: timeLimitMs ?? Infinity, maximumAge: 0 },
    );
  });
}

export const location: LocationService = {
  async isServiceEnabled() {
    return geolocation() !== null;
  },

  async checkPermission() {
    return toPermission(await permissionState());
  },

  async requestPermission() {
    const state = await permissionState();
    // A settled state is answered without requesting a position; only 'prompt' or an unknown state
    // goes on to the request below.
    if (state === 'granted' || state === 'denied') return toPermission(state);
    // The browser asks on the first position request; its answer is the outcome.
    try {
      // The position itself is dropped: getting one proves the grant. No limit is given, because
      // the wait includes the user's answer to the prompt.
      await readPosition(undefined);
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationError && error.kind === 'permissionDenied') {
        return 'deniedForever';
      }
      // Another failure, such as no fix being available, does not tell whether the user agreed, so
      // the state is read again: 'granted' gives 'whileInUse', a state still unknown gives
      // 'denied'.
      return toPermission(await permissionState());
    }
  },

  getCurrentPosition(options = {}) {
    // The browser's own timeout, and ours for a browser that never answers at all.
    return withPositionTimeLimit(readPosition(options.timeLimitMs), options.timeLimitMs);
  },

  watchPositions(onPosition, { durationMs }) {
    return boundedWatch(
      durationMs,
      (report) => {
        const api = geolocation();
        // Nothing was started, so the function that ends the watch has nothing to do.
        if (!api) return () => {};
        const id = api.watchPosition(
          ({ coords }) =>
            report({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
            }),
          // A failed fix ends nothing: the caller keeps what it has.
          () => undefined,
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        // The id is known as soon as watchPosition returns, so this can clear the watch at any
        // moment without waiting for a start.
        return () => api.clearWatch(id);
      },
      onPosition,
    );
  },
};
