/*
 * Checks the native geofencing adapter from both ends: the regions it passes down to the system,
 * and the crossings the system task passes back up to listeners. The spies sit on the native
 * modules, so the libraries' own functions still run in between. The adapter keeps one set of
 * listeners for the whole module, so a test that subscribes must unsubscribe before the next one
 * runs.
 */
import * as Location from 'expo-location';
// The native side the library's functions call, as jest-expo mocks it.
import native from 'expo-location/build/ExpoLocation';
import * as TaskManager from 'expo-task-manager';
import taskManagerNative from 'expo-task-manager/build/ExpoTaskManager';

import { GEOFENCING_TASK, geofencing, handleGeofencingTask } from './index.native';
import { GeofencingError, type GeofenceEvent } from './types';

const REGION = { id: 'project:201', latitude: 45.52262, longitude: -73.58003, radiusMetres: 80 };

/**
 * The adapter reads only "granted"; the status is kept in step with it.
 */
function permission(granted: boolean): Location.LocationPermissionResponse {
  return {
    granted,
    canAskAgain: true,
    expires: 'never',
    status: granted ? Location.PermissionStatus.GRANTED : Location.PermissionStatus.DENIED,
  };
}

// Call counts are asserted below, so spies and counts must not carry over. The console spy comes
// after the restore, which would otherwise undo it.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // The library warns that background location needs a development build, not Expo Go.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

test('the task is defined when the adapter loads, so a crossing that wakes the app finds it', () => {
  // Importing the adapter is enough, since it defines the task at the top level of its module.
  expect(TaskManager.isTaskDefined(GEOFENCING_TASK)).toBe(true);
});

test('the regions go to the system geofencing, and its crossings come back as events', async () => {
  jest.spyOn(native, 'getBackgroundPermissionsAsync').mockResolvedValue(permission(true));
  const start = jest.spyOn(native, 'startGeofencingAsync').mockResolvedValue(undefined);
  await geofencing.watch([REGION]);
  expect(start).toHaveBeenCalledWith(GEOFENCING_TASK, {
    regions: [
      {
        identifier: 'project:201',
        latitude: 45.52262,
        longitude: -73.58003,
        radius: 80,
        notifyOnEnter: true,
        notifyOnExit: true,
      },
    ],
  });

  const events: GeofenceEvent[] = [];
  const unsubscribe = geofencing.onEvent((event) => {
    events.push(event);
  });
  // The zero coordinates show that just the identifier is taken from the system's region; the
  // event's position is null.
  const region = { identifier: 'project:201', latitude: 0, longitude: 0, radius: 80 };
  const body = (data: unknown, error: TaskManager.TaskManagerError | null = null) =>
    ({ data, error, executionInfo: { eventId: '1', taskName: GEOFENCING_TASK } }) as never;
  await handleGeofencingTask(body({ eventType: Location.GeofencingEventType.Enter, region }));
  await handleGeofencingTask(body({ eventType: Location.GeofencingEventType.Exit, region }));
  // A failed delivery reports nothing.
  await handleGeofencingTask(body(null, { code: 'E', message: 'failed' }));
  // A listener left here would take the early crossing of a later test at once, and that test
  // needs it to wait.
  unsubscribe();
  expect(events).toEqual([
    { regionId: 'project:201', kind: 'entered', position: null },
    { regionId: 'project:201', kind: 'left', position: null },
  ]);
});

test('without the background permission nothing is watched, and an empty list stops the task', async () => {
  jest.spyOn(native, 'getBackgroundPermissionsAsync').mockResolvedValue(permission(false));
  jest.spyOn(native, 'hasStartedGeofencingAsync').mockResolvedValue(true);
  const start = jest.spyOn(native, 'startGeofencingAsync').mockResolvedValue(undefined);
  const stop = jest.spyOn(native, 'stopGeofencingAsync').mockResolvedValue(undefined);

  // The promise is kept so that two assertions can read one call; calling watch twice would also
  // stop the task twice.
  const refused = geofencing.watch([REGION]);
  await expect(refused).rejects.toBeInstanceOf(GeofencingError);
  await expect(refused).rejects.toMatchObject({ kind: 'permissionDenied' });
  expect(start).not.toHaveBeenCalled();
  // A refusal also ends the watch already running, so regions registered earlier do not go on
  // reporting.
  expect(stop).toHaveBeenCalledTimes(1);

  // An empty list is handled before the permission check, so it resolves even though the
  // permission is still refused.
  await geofencing.watch([]);
  expect(stop).toHaveBeenCalledTimes(2);
});

test('a failure of the system call is reported as unavailable', async () => {
  jest.spyOn(native, 'getBackgroundPermissionsAsync').mockResolvedValue(permission(true));
  // An ordinary error is wrapped in a GeofencingError that keeps its message; one that is already
  // a GeofencingError passes through unchanged.
  jest.spyOn(native, 'startGeofencingAsync').mockRejectedValue(new Error('no play services'));
  await expect(geofencing.watch([REGION])).rejects.toMatchObject({
    kind: 'unavailable',
    message: 'no play services',
  });
});

test('a crossing that wakes the closed app waits for the first listener, and the task lasts until then', async () => {
  const region = { identifier: 'work_location:901', latitude: 0, longitude: 0, radius: 100 };
  let finished = false;
  // Not awaited yet: with no listener the task stays pending until one subscribes or the 30 second
  // wait ends.
  const task = handleGeofencingTask({
    data: { eventType: Location.GeofencingEventType.Enter, region },
    error: null,
    executionInfo: { eventId: '2', taskName: GEOFENCING_TASK },
  } as never).then(() => {
    finished = true;
  });
  await Promise.resolve();
  expect(finished).toBe(false);

  const events: GeofenceEvent[] = [];
  // Subscribing replays the kept crossing, and once this listener is done with it the timer is
  // cleared and the task settles.
  const unsubscribe = geofencing.onEvent(async (event) => {
    events.push(event);
  });
  await task;
  unsubscribe();
  expect(events).toEqual([{ regionId: 'work_location:901', kind: 'entered', position: null }]);
});

test('the same regions are not registered again (the system would report each one once more)', async () => {
  jest.spyOn(native, 'getBackgroundPermissionsAsync').mockResolvedValue(permission(true));
  const start = jest.spyOn(native, 'startGeofencingAsync').mockResolvedValue(undefined);
  await geofencing.watch([REGION]);
  // What the first call gave the native side is played back as the system's stored options. The
  // adapter compares the two as JSON text, so equal regions in another order would count as a
  // different set.
  const given = start.mock.calls[0][1] as { regions: unknown[] };
  jest.spyOn(native, 'hasStartedGeofencingAsync').mockResolvedValue(true);
  jest.spyOn(taskManagerNative, 'getTaskOptionsAsync').mockResolvedValue(given);
  await geofencing.watch([REGION]);
  expect(start).toHaveBeenCalledTimes(1);
  // Another region set is registered.
  await geofencing.watch([{ ...REGION, radiusMetres: 120 }]);
  // The radius went from 80 to 120, so the texts differ and the regions are registered again.
  expect(start).toHaveBeenCalledTimes(2);
});
