import type { Geocoder } from '../platform/geocoder/types';
import type { AppSettings } from '../config/settings';
import type { Connectivity } from '../platform/connectivity/types';
import type { HttpClient } from '../platform/http/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { ApiService } from '../services/ApiService';
import type { AuthService } from '../services/AuthService';
import type { ConfigService } from '../services/ConfigService';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import type { ReachabilityCheck } from '../services/ReachabilityCheck';
import type { ServerStatus } from '../services/ServerStatus';

/** What a sync service is built over (the composition root gives it). */
export interface SyncServiceDeps {
  localDb: LocalDatabaseService;
  /** The client of the uploads; its token is set before each one. */
  api: ApiService;
  /** Gives the session token, the signed-in employee and the server's punch list. */
  auth: AuthService;
  /** Gives the company lunch duration of a punch-out. */
  config: ConfigService;
  connectivity: Connectivity;
  /** The client of the reachability probe (unless `reachability` is given). */
  http?: HttpClient;
  /** Keeps the installation id. */
  preferences: PreferencesStore;
  /** Gives the probe URL (the default API base URL). */
  settings?: Pick<AppSettings, 'defaultApiBaseUrl'>;
  now?: () => Date;
  /** Spacing between the uploads of a pass, in milliseconds. */
  delayMs?: number;
  /** Time limit of the reachability probe, in milliseconds. */
  probeTimeoutMs?: number;
  /** The reachability check (by default one over the facilities above). */
  reachability?: ReachabilityCheck;
  /**
   * Told of the probe's verdicts; a time-out seen in a pass ends it (by default the upload
   * client's).
   */
  serverStatus?: ServerStatus;
  /** Looks up again the addresses missing from punches after a pass; none: not looked up. */
  geocoder?: Geocoder;
  /** Time limit of each of those lookups, in milliseconds. */
  addressLookupLimitMs?: number;
}
