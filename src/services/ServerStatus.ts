import { errorText } from '../utils/errorText';
import { log } from '../utils/log';

/**
 * What this execution context last learned of the backend: "reachable" once a request got an
 * answer, "unreachable" once a request or the reachability probe got none in time (or the
 * probe answered 500 or more), "unknown" before either and while the device has no connection.
 */
export type ServerReachability = 'reachable' | 'unreachable' | 'unknown';

export type ServerStatusListener = (state: ServerReachability) => void;

/**
 * The backend's reachability as the requests of one execution context see it. The API client
 * and the reachability probe feed it; the header's connection icon subscribes to it, so that a
 * backend that stopped answering shows as such although the device is online.
 */
export class ServerStatus {
  private _state: ServerReachability = 'unknown';
  private readonly _listeners = new Set<ServerStatusListener>();

  get state(): ServerReachability {
    return this._state;
  }

  /**
   * Runs `listener` at each change of state (not at once; read `state` for the current one).
   * Returns the function that removes it.
   */
  subscribe(listener: ServerStatusListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A request got an answer below 500. */
  markReachable(): void {
    this._set('reachable');
  }

  /** A request or the probe got no answer in time, or the probe answered 500 or more. */
  markUnreachable(): void {
    this._set('unreachable');
  }

  /** The device has no connection: nothing can be known of the server. */
  markUnknown(): void {
    this._set('unknown');
  }

  private _set(state: ServerReachability): void {
    if (state === this._state) return;
    this._state = state;
    log(`ServerStatus: ${state}`);
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        log(`ServerStatus: Listener failed: ${errorText(error)}`);
      }
    }
  }
}
