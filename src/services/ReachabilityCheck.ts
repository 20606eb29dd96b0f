import { type AppSettings, getSettings } from '../config/settings';
import { type Connectivity, isConnected } from '../platform/connectivity/types';
import type { HttpClient } from '../platform/http/types';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { ServerStatus } from './ServerStatus';

/** Tells whether the backend can be reached right now. */
export interface InternetCheck {
  hasInternetConnection(): Promise<boolean>;
}

/** Time limit of the reachability probe. */
export const PROBE_TIMEOUT_MS = 5000;

export interface ReachabilityCheckDeps {
  connectivity: Connectivity;
  /** The client of the probe. */
  http: HttpClient;
  /** Gives the probe URL (the default API base URL). */
  settings?: Pick<AppSettings, 'defaultApiBaseUrl'>;
  /** Time limit of the probe, in milliseconds. */
  probeTimeoutMs?: number;
  /** Told of each verdict (one of this check's own when absent). */
  serverStatus?: ServerStatus;
  /**
   * Settles once the start-up's bootstrap configuration is known; the probe waits for it, so
   * that nothing leaves the app before then. Absent: nothing to wait for.
   */
  baseUrlFinal?: Promise<void>;
}

// The sync service owns this check for its callers; its log lines keep the sync service's name.
const PREFIX = 'SyncService: ';

/**
 * The connectivity check shared by the sync and authentication services: a connection must
 * exist, and a HEAD request to the default API base URL must answer below 500 in time.
 */
export class ReachabilityCheck implements InternetCheck {
  private readonly _deps: ReachabilityCheckDeps;
  private readonly _serverStatus: ServerStatus;

  constructor(deps: ReachabilityCheckDeps) {
    this._deps = deps;
    this._serverStatus = deps.serverStatus ?? new ServerStatus();
  }

  /** The check a sync service builds for itself, over its HTTP client and its API's status. */
  static ofSync(
    deps: Omit<ReachabilityCheckDeps, 'http'> & {
      http?: HttpClient;
      api: { serverStatus: ServerStatus };
    },
  ): ReachabilityCheck {
    const { connectivity, http, settings, probeTimeoutMs } = deps;
    if (http === undefined) throw new TypeError('SyncService needs http or reachability');
    const serverStatus = deps.serverStatus ?? deps.api.serverStatus;
    return new ReachabilityCheck({ connectivity, http, settings, probeTimeoutMs, serverStatus });
  }

  private get _connectivity(): Connectivity {
    return this._deps.connectivity;
  }

  private get _http(): HttpClient {
    return this._deps.http;
  }

  /** Never raises: any failure counts as unreachable. */
  async hasInternetConnection(): Promise<boolean> {
    try {
      const kinds = await this._connectivity.current();
      if (!isConnected(kinds)) {
        this._serverStatus.markUnknown();
        return false;
      }
      if (this._deps.baseUrlFinal) await this._deps.baseUrlFinal;
      const url = (this._deps.settings ?? getSettings()).defaultApiBaseUrl;
      const response = await this._http.send({
        method: 'HEAD',
        url,
        timeoutMs: this._deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
      });
      const reachable = response.status < 500;
      log(`${PREFIX}HTTP connectivity test: ${response.status} -> ${reachable}`);
      if (reachable) this._serverStatus.markReachable();
      else this._serverStatus.markUnreachable();
      return reachable;
    } catch (error) {
      log(`${PREFIX}HTTP connectivity test failed: ${errorText(error)}`);
      this._serverStatus.markUnreachable();
      return false;
    }
  }
}
