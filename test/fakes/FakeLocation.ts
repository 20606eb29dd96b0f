import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionOptions,
  type StopWatching,
  type WatchOptions,
} from '../../src/platform/location/types';
import { withPositionTimeLimit } from '../../src/platform/location/positionTimeLimit';

/**
 * A location service in memory. `fix` decides what a position request gives: a position, a
 * LocationError, or 'never' (no answer, so only a time limit ends the wait; use fake timers).
 */
export class FakeLocation implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers (and then keeps as the permission). */
  requestAnswer: LocationPermission = 'whileInUse';
  fix: Position | LocationError | 'never' = { latitude: 45.5017, longitude: -73.5673, accuracy: 5 };
  readonly positionRequests: PositionOptions[] = [];
  /** What a watch reports: each fix `afterMs` after the watch begins (use fake timers). */
  watchFixes: { afterMs: number; position: Position }[] = [];
  readonly watchRequests: WatchOptions[] = [];
  /** Watches begun and not yet ended. */
  activeWatches = 0;
  permissionRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    this.positionRequests.push(options);
    const fix = this.fix;
    const answer =
      fix === 'never'
        ? new Promise<Position>(() => {})
        : fix instanceof LocationError
          ? Promise.reject(fix)
          : Promise.resolve({ ...fix });
    return withPositionTimeLimit(answer, options.timeLimitMs);
  }

  watchPositions(onPosition: (position: Position) => void, options: WatchOptions): StopWatching {
    this.watchRequests.push(options);
    this.activeWatches += 1;
    let running = true;
    const timers = this.watchFixes
      .filter(({ afterMs }) => afterMs < options.durationMs)
      .map(({ afterMs, position }) =>
        setTimeout(() => {
          if (running) onPosition({ ...position });
        }, afterMs),
      );
    const stop = () => {
      if (!running) return;
      running = false;
      this.activeWatches -= 1;
      timers.forEach(clearTimeout);
      clearTimeout(end);
    };
    const end = setTimeout(stop, options.durationMs);
    return stop;
  }
}
