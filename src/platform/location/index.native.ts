/*
 * Reads the device's permission and position through expo-location and turns its responses and
 * errors into the app's own types. A single fix first checks that location services are on, then
 * asks the platform, all under the caller's time limit. A watch goes through boundedWatch, which
 * holds the duration and stops passing fixes on once it has ended.
 */
import * as Location from 'expo-location';

import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
} from './types';
import { boundedWatch } from './boundedWatch';
import { withPositionTimeLimit } from './positionTimeLimit';
import { errorText } from '../../utils/errorText';

async function backgroundGranted(): Promise<boolean> {
  try {
    return (await Location.getBackgroundPermissionsAsync()).granted;
  } catch {
    // No background permission in this build: the foreground one is all there is.
    return false;
  }
}

async function toPermission(
  response: Location.LocationPermissionResponse,
): Promise<LocationPermission> {
  // The background permission is looked up only once the foreground one is granted. If it is
  // refused, or its lookup throws, the answer is 'whileInUse'.
  if (response.granted) return (await backgroundGranted()) ? 'always' : 'whileInUse';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  // An error that is null or has no code gives an empty text here, which matches neither test
  // below and ends as 'unavailable'. The tests look for a part of the code, so a prefix before it
  // does no harm.
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = errorText(error);
  if (code.includes('UNAUTHORIZED')) return new LocationError('permissionDenied', message);
  if (code.includes('SETTINGS_UNSATISFIED')) return new LocationError('serviceDisabled', message);
  return new LocationError('unavailable', message);
}

export const location: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    return toPermission(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition(options = {}) {
    const fix = async (): Promise<Position> => {
      if (!(await Location.hasServicesEnabledAsync())) {
        throw new LocationError('serviceDisabled', 'Location services are disabled');
      }
      try {
        const { coords } = await Location.getCurrentPositionAsync({
          accuracy: Location.Accuracy.High,
        });
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy ?? undefined,
        };
      } catch (error) {
        throw toLocationError(error);
      }
    };
    // The limit covers the services check as well as the fix: with 5000 ms, a check that takes
    // 1000 leaves 4000 for the fix.
    return withPositionTimeLimit(fix(), options.timeLimitMs);
  },

  watchPositions(onPosition, { durationMs }) {
    return boundedWatch(
      durationMs,
      (report) => {
        let subscription: Location.LocationSubscription | null = null;
        let stopped = false;
        Location.watchPositionAsync(
          { accuracy: Location.Accuracy.High, timeInterval: 500, distanceInterval: 0 },
          ({ coords }) =>
            report({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy ?? undefined,
            }),
        ).then(
          (started) => {
            // The subscription arrives through a promise, so the watch may be ended before it
            // exists. It is then removed as soon as it arrives; otherwise the platform would go on
            // watching with nothing left to stop it.
            if (stopped) started.remove();
            else subscription = started;
          },
          // No watch (no permission, services off): the caller keeps the fix it has.
          () => undefined,
        );
        return () => {
          stopped = true;
          subscription?.remove();
        };
      },
      onPosition,
    );
  },
};
