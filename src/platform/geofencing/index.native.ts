import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { errorText } from '../../utils/errorText';
import { log } from '../../utils/log';
import { createGeofenceEvents } from './geofenceEvents';
import { type Geofencing, GeofencingError } from './types';

/** The system task the crossings are delivered to, in the foreground as with the app closed. */
export const GEOFENCING_TASK = 'orvanta-site-geofencing';

/** iOS watches 20 regions per app; Android more, the app keeps to the smaller figure. */
const MAX_REGIONS = 20;

const events = createGeofenceEvents();

interface GeofencingTaskData {
  eventType?: Location.GeofencingEventType;
  region?: Location.LocationRegion;
}

/** What the system task runs for each crossing (exported for the adapter's tests). */
export async function handleGeofencingTask({
  data,
  error,
}: TaskManager.TaskManagerTaskBody<GeofencingTaskData>): Promise<void> {
  if (error) {
    log(`Geofencing: Task error: ${error.message}`);
    return;
  }
  const regionId = data?.region?.identifier;
  const type = data?.eventType;
  if (!regionId) return;
  if (type === Location.GeofencingEventType.Enter) {
    await events.emit({ regionId, kind: 'entered', position: null });
  } else if (type === Location.GeofencingEventType.Exit) {
    await events.emit({ regionId, kind: 'left', position: null });
  }
}

// Defined when the bundle loads: a crossing that wakes the closed app finds its task.
TaskManager.defineTask<GeofencingTaskData>(GEOFENCING_TASK, handleGeofencingTask);

function sameRegions(a: readonly Location.LocationRegion[], b: unknown): boolean {
  return Array.isArray(b) && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether the system already watches exactly these regions. Registering them again is not
 * harmless: the system then reports every region as entered or left once more.
 */
async function alreadyWatched(regions: readonly Location.LocationRegion[]): Promise<boolean> {
  try {
    if (!(await Location.hasStartedGeofencingAsync(GEOFENCING_TASK))) return false;
    const options = await TaskManager.getTaskOptionsAsync<{ regions?: unknown }>(GEOFENCING_TASK);
    return sameRegions(regions, options?.regions);
  } catch {
    return false;
  }
}

async function stopIfStarted(): Promise<void> {
  if (await Location.hasStartedGeofencingAsync(GEOFENCING_TASK)) {
    await Location.stopGeofencingAsync(GEOFENCING_TASK);
  }
}

export const geofencing: Geofencing = {
  maxRegions: MAX_REGIONS,

  async watch(regions) {
    try {
      if (regions.length === 0) {
        await stopIfStarted();
        return;
      }
      // The system reports crossings of a closed app only with the "always" permission.
      const background = await Location.getBackgroundPermissionsAsync();
      if (!background.granted) {
        await stopIfStarted();
        throw new GeofencingError('permissionDenied', 'Background location is not granted');
      }
      const wanted = regions.slice(0, MAX_REGIONS).map((region): Location.LocationRegion => ({
        identifier: region.id,
        latitude: region.latitude,
        longitude: region.longitude,
        radius: region.radiusMetres,
        notifyOnEnter: true,
        notifyOnExit: true,
      }));
      if (await alreadyWatched(wanted)) return;
      await Location.startGeofencingAsync(GEOFENCING_TASK, wanted);
    } catch (error) {
      if (error instanceof GeofencingError) throw error;
      throw new GeofencingError('unavailable', errorText(error));
    }
  },

  onEvent: (listener) => events.subscribe(listener),
};
