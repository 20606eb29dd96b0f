/**
 * Geofencing: the platform tells the app when the device enters or leaves one of the circles it
 * watches, even while the app's screens are closed (on a device the system wakes the app for
 * it). Positions stay on the device: nothing here sends one anywhere.
 */
import type { Position } from '../location/types';

/** A circle to watch; `id` comes back with its events. */
export interface GeofenceRegion {
  id: string;
  latitude: number;
  longitude: number;
  radiusMetres: number;
}

export interface GeofenceEvent {
  regionId: string;
  kind: 'entered' | 'left';
  /** The fix that crossed the boundary when the platform gives one; null otherwise. */
  position: Position | null;
}

export type GeofenceListener = (event: GeofenceEvent) => void | Promise<void>;

export type GeofencingFailureKind = 'permissionDenied' | 'unavailable';

/** Why the regions cannot be watched. `message` is meant for the log. */
export class GeofencingError extends Error {
  readonly kind: GeofencingFailureKind;

  constructor(kind: GeofencingFailureKind, message: string) {
    super(message);
    this.name = 'GeofencingError';
    this.kind = kind;
  }
}

export interface Geofencing {
  /** The most circles the platform watches at once. */
  readonly maxRegions: number;
  /**
   * Watches exactly these regions from now on (the ones watched before are dropped); an empty
   * list stops watching. Rejects with a GeofencingError when the platform cannot watch.
   */
  watch(regions: readonly GeofenceRegion[]): Promise<void>;
  /**
   * Calls the listener for each crossing. Crossings reported before any listener exists (the
   * system woke the app before it was ready) are kept and handed to the first one. Returns the
   * function that unsubscribes.
   */
  onEvent(listener: GeofenceListener): () => void;
}
