/**
 * The device's position: whether location services are on, the app's permission, one
 * high-accuracy fix, and the fixes that follow it for a bounded time. (Address lookups belong
 * to a geocoder of their own.)
 */

export type LocationPermission =
  /** Not granted; asking again may show the system prompt. */
  | 'denied'
  /** Not granted, and the system will not ask again: only the app's settings page can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres, when the platform gives one. */
  accuracy?: number;
}

export type LocationFailureKind =
  'timeout' | 'permissionDenied' | 'serviceDisabled' | 'unavailable';

/** Why no position came back. `message` is meant for the log. */
export class LocationError extends Error {
  readonly kind: LocationFailureKind;

  constructor(kind: LocationFailureKind, message: string) {
    super(message);
    this.name = 'LocationError';
    this.kind = kind;
  }
}

export interface PositionOptions {
  /** Gives up with a 'timeout' LocationError after this many milliseconds; no limit when absent. */
  timeLimitMs?: number;
}

export interface WatchOptions {
  /** The watch ends by itself after this many milliseconds. */
  durationMs: number;
}

/** Ends a watch; calling it again does nothing. */
export type StopWatching = () => void;

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks for the permission while the app is in use; answers the outcome. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy fix. Rejects with a LocationError. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /**
   * Reports each new high-accuracy fix (with its accuracy in metres) until the returned function
   * is called or `durationMs` passes. Failures end nothing and are not reported: the caller
   * keeps the fixes it already has.
   */
  watchPositions(onPosition: (position: Position) => void, options: WatchOptions): StopWatching;
}

export function isLocationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
