import { createGeofenceEvents } from '../../src/platform/geofencing/geofenceEvents';
import type {
  GeofenceEvent,
  GeofenceRegion,
  Geofencing,
} from '../../src/platform/geofencing/types';

/** Geofencing in memory: the regions watched, and crossings a test reports as the system would. */
export class FakeGeofencing implements Geofencing {
  maxRegions = 20;
  regions: readonly GeofenceRegion[] = [];
  /** What `watch` rejects with, when set. */
  failure: Error | null = null;
  private readonly _events = createGeofenceEvents();

  async watch(regions: readonly GeofenceRegion[]): Promise<void> {
    if (this.failure) throw this.failure;
    this.regions = [...regions];
  }

  onEvent(listener: (event: GeofenceEvent) => void | Promise<void>): () => void {
    return this._events.subscribe(listener);
  }

  /** A crossing, delivered to the listeners; resolves once they have handled it. */
  cross(event: GeofenceEvent): Promise<void> {
    return this._events.emit(event);
  }
}
