import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type Position,
  type PositionOptions,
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
}
