import type { JsonObject } from '../models/readField';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { log } from '../utils/log';
import { type ApiFailure, isNoAnswer, kindOfError, kindOfStatus } from './failure';
import { decodeObject, messageOf, shownErrorText, tryDecode } from './apiAnswers';
import { LOGIN_NETWORK_ERROR_MESSAGE, type LoginResult, mapLoginResponse } from './loginAnswers';
import {
  buildPunchBody,
  mapPunchResponse,
  type PunchResult,
  type PunchValues,
} from './punchRequests';
import { ServerStatus } from './ServerStatus';

export type { ApiFailure } from './failure';
export { LOGIN_NETWORK_ERROR_MESSAGE, type LoginResult } from './loginAnswers';
export {
  DEFAULT_PUNCH_DESCRIPTION,
  durationToHours,
  type PunchResult,
  type PunchValues,
} from './punchRequests';

/** Time limit of every API request. */
export const API_TIMEOUT_MS = 30_000;

/** Lunch duration sent when the server gives none, and the fallback of the settings request. */
export const DEFAULT_DUREE_DINER = 30;

export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Reconnectez-vous.';

export interface ApiServiceDeps {
  http: HttpClient;
  /** The API base URL, read anew for every request. */
  getBaseUrl: () => string;
  /**
   * Settles once the API base URL is final (the start-up's bootstrap configuration is known):
   * every request waits for it before its URL is built. Absent: the base URL is final already.
   */
  baseUrlFinal?: Promise<void>;
  /** Time limit of each request in milliseconds (tests shorten it). */
  timeoutMs?: number;
  /**
   * Whether the API accepts the "Idempotency-Key" header, read anew for every create (the
   * bootstrap answer tells it); without it the header is never sent.
   */
  acceptsIdempotencyKey?: () => boolean;
  /**
   * Whether the API answers "If-None-Match" on the punch list, read anew for every list read
   * (the bootstrap answer tells it); without it the header is never sent.
   */
  acceptsConditionalLists?: () => boolean;
  /**
   * Whether the backend announced versioned updates: only then does an update body carry the
   * "version" it was made on (a contract-only backend gets the contract's keys alone).
   */
  acceptsVersionedUpdates?: () => boolean;
  /** Told of every answer and of every request left without one (one of its own when absent). */
  serverStatus?: ServerStatus;
}

export type ProjectsResult =
  | {
      success: true;
      /** Project objects as the server sent them (read with Projet.fromJson). */
      projects: unknown[];
      /** The answer's "user", the raw JSON value or null. */
      user: unknown;
    }
  | (ApiFailure & { projects: unknown[]; user?: unknown });

export type SettingsResult =
  | {
      success: true;
      /** The answer's "duree_diner" as sent (30 when absent or null): the caller checks its kind. */
      duree_diner: unknown;
    }
  | (ApiFailure & { duree_diner: number });

/** A list read without a validator: the whole list, or a failure. */
export type FullPointagesResult =
  | {
      success: true;
      /** Punch objects as the server sent them (read with PunchEntry.fromJson). */
      pointages: unknown[];
      /** The list's validator ("ETag"), when the server gave one. */
      etag?: string;
    }
  | (ApiFailure & { pointages?: unknown[] });

/** A list read that may have sent a validator: the answer may be {@link ListNotModified}. */
export type PointagesResult = FullPointagesResult | ListNotModified;

/**
 * The server's word that the list is still the one `ifNoneMatch` named (304): a valid answer
 * with no content. Only a read that sent a validator can get it.
 */
export interface ListNotModified {
  success: true;
  notModified: true;
  /** The validator the answer confirmed. */
  etag: string;
}

export interface PointagesOptions {
  /**
   * The validator of a list the caller holds: sent as "If-None-Match" (to an API that announced
   * conditional lists only), so that an unchanged list answers {@link ListNotModified}.
   */
  ifNoneMatch?: string | null;
}

export interface PunchInOutOptions {
  /**
   * Sent as the "Idempotency-Key" header, to an API known to accept it only: the same key on
   * every retry of one punch, so a create whose answer was lost is never recorded twice by
   * the server. Other APIs get only the headers of every request.
   */
  idempotencyKey?: string;
}

export class ApiService {
  /** Bearer token sent with authenticated requests; null sends none. */
  token: string | null = null;

  private readonly _deps: ApiServiceDeps;
  private readonly _timeoutMs: number;
  private readonly _serverStatus: ServerStatus;

  constructor(deps: ApiServiceDeps) {
    this._deps = deps;
    this._timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;
    this._serverStatus = deps.serverStatus ?? new ServerStatus();
  }

  get baseUrl(): string {
    return this._deps.getBaseUrl();
  }

  /**
   * The URL of `path` on the final base URL: waits for it first, so that no request (nor the
   * token it carries) goes to a base URL the bootstrap configuration is about to replace.
   */
  private async _urlOf(path: string): Promise<string> {
    if (this._deps.baseUrlFinal) await this._deps.baseUrlFinal;
    return `${this.baseUrl}${path}`;
  }

  /** What this client's requests learned of the backend's reachability. */
  get serverStatus(): ServerStatus {
    return this._serverStatus;
  }

  /**
   * Whether creates go out with their idempotency key (the backend announced it): a create
   * sent again then replays the first instead of making a second punch.
   */
  /** The time limit of one request. */
  get timeoutMs(): number {
    return this._timeoutMs;
  }

  /** Whether updates go out with the version they were made on. */
  get sendsVersions(): boolean {
    return this._deps.acceptsVersionedUpdates?.() ?? false;
  }

  get sendsIdempotencyKeys(): boolean {
    return this._acceptsIdempotencyKey();
  }

  private _acceptsIdempotencyKey(): boolean {
    return this._deps.acceptsIdempotencyKey?.() ?? false;
  }

  /** Whether a list read may be conditional (the API announced it). */
  get acceptsConditionalLists(): boolean {
    return this._deps.acceptsConditionalLists?.() ?? false;
  }

  /**
   * The validator of the last list this client read (or was told is unchanged), with the token
   * it was read with: a caller that needs no content (the session check) sends it, and a 304
   * costs no download.
   */
  private _lastList: { token: string | null; etag: string } | null = null;

  get lastListValidator(): string | null {
    return this._lastList !== null && this._lastList.token === this.token
      ? this._lastList.etag
      : null;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  /** Whether a bearer token is set (what the log lines may say about it). */
  private get _hasBearer(): boolean {
    return this.token !== null;
  }

  /** Headers of authenticated requests, in this order; "Authorization" only with a token. */
  _getHeaders(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private _send(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<HttpResponse> {
    const status = this._serverStatus;
    return this._deps.http.send({ method, url, headers, body, timeoutMs: this._timeoutMs }).then(
      (response) => {
        // A 5xx may come from a gateway in front of a backend that is down: it proves nothing.
        if (response.status < 500) status.markReachable();
        return response;
      },
      (error: unknown) => {
        if (isNoAnswer(kindOfError(error))) status.markUnreachable();
        throw error;
      },
    );
  }

  async login(email: string, password: string): Promise<LoginResult> {
    try {
      const url = await this._urlOf('/auth/login');
      log(`ApiService.login: URL: ${url}`);
      const response = await this._send(
        'POST',
        url,
        { 'Content-Type': 'application/json', Accept: 'application/json' },
        JSON.stringify({ email, password }),
      );
      // The answer holds the token: only its length is written.
      log(`ApiService.login: Status: ${response.status}`);
      log(`ApiService.login: Body length: ${response.body.length}`);
      return mapLoginResponse(response);
    } catch (error) {
      log(`ApiService.login: Erreur: ${shownErrorText(error)}`);
      const kind = kindOfError(error);
      return kind === 'timeout' || kind === 'unreachable'
        ? { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind, unreachable: true }
        : { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind };
    }
  }

  async getMesProjets(): Promise<ProjectsResult> {
    try {
      log(`ApiService.getMesProjets: Token present: ${this._hasBearer}`);
      const headers = this._getHeaders();
      const response = await this._send('GET', await this._urlOf('/projets/mesProjets'), headers);
      log(`ApiService.getMesProjets: Status: ${response.status}`);

      if (response.status === 200) {
        const body = decodeObject(response.body);
        const projects = body.projects ?? [];
        if (!Array.isArray(projects)) throw new TypeError('"projects" n\'est pas une liste');
        const user = body.user ?? null;
        if (body.success === undefined || body.success === null || body.success === true) {
          return { success: true, projects, user };
        }
        // A 200 that says it failed: the server's reason, so the screens have a text to show.
        return {
          success: false,
          message: messageOf(body) ?? 'Erreur lors de la récupération des projets',
          kind: 'refused',
          projects: [],
          user,
        };
      }
      if (response.status === 401) {
        return {
          success: false,
          message: SESSION_EXPIRED_MESSAGE,
          kind: 'unauthorized',
          projects: [],
        };
      }
      const serverError = `Erreur serveur (${response.status})`;
      return {
        success: false,
        message: messageOf(tryDecode(response.body)) ?? serverError,
        kind: kindOfStatus(response.status),
        projects: [],
      };
    } catch (error) {
      log(`Erreur getMesProjets: ${shownErrorText(error)}`);
      return {
        success: false,
        message: `Erreur réseau: ${shownErrorText(error)}`,
        kind: kindOfError(error, 'invalid'),
        projects: [],
      };
    }
  }

  async getOrvantaSettings(): Promise<SettingsResult> {
    try {
      const headers = this._getHeaders();
      const url = await this._urlOf('/settings/modules/orvanta');
      const response = await this._send('GET', url, headers);
      log(`ApiService.getOrvantaSettings: Status: ${response.status}`);
      if (response.status !== 200) {
        return {
          success: false,
          message: 'Erreur lors de la récupération',
          kind: kindOfStatus(response.status),
          duree_diner: DEFAULT_DUREE_DINER,
        };
      }
      const body = decodeObject(response.body);
      return { success: true, duree_diner: body.duree_diner ?? DEFAULT_DUREE_DINER };
    } catch (error) {
      log(`ApiService.getOrvantaSettings: Erreur: ${shownErrorText(error)}`);
      return {
        success: false,
        message: `Erreur: ${shownErrorText(error)}`,
        kind: kindOfError(error, 'invalid'),
        duree_diner: DEFAULT_DUREE_DINER,
      };
    }
  }

  /** Creates a punch on the server. */
  async punchInOut(values: PunchValues, options: PunchInOutOptions = {}): Promise<PunchResult> {
    try {
      const end = values.finTravaux === null || values.finTravaux === '' ? null : values.finTravaux;
      const body = buildPunchBody(values, end);
      const url = await this._urlOf('/feuilles_de_temps/store');
      const headers = this._getHeaders();
      if (options.idempotencyKey !== undefined && this._acceptsIdempotencyKey()) {
        headers['Idempotency-Key'] = options.idempotencyKey;
      }
      const bodyText = JSON.stringify(body);

      log(`Punch API URL: ${url}`);
      log(`Punch API Token present: ${this._hasBearer}`);
      log(`Punch API Request Body: ${bodyText}`);
      const response = await this._send('POST', url, headers, bodyText);
      log(`Punch API Response Status: ${response.status}`);
      log(`Punch API Response Body: ${response.body}`);

      if (response.status === 401) {
        log('❌ ERREUR 401: Non authentifié - Token invalide ou expiré');
        return {
          success: false,
          message: SESSION_EXPIRED_MESSAGE,
          kind: 'unauthorized',
          status: 401,
        };
      }
      if (response.status === 403) {
        log('❌ ERREUR 403: Permission refusée');
        return {
          success: false,
          message: 'Permission refusée. Contactez votre administrateur.',
          kind: 'refused',
          status: 403,
        };
      }
      return mapPunchResponse(response, 'Pointage enregistré', 'Erreur lors du pointage', null);
    } catch (error) {
      log(`Punch API Exception: ${shownErrorText(error)}`);
      return {
        success: false,
        message: `Erreur de connexion: ${shownErrorText(error)}`,
        kind: kindOfError(error, 'invalid'),
      };
    }
  }

  /** Changes a punch the server already holds (`serverId`). */
  async updatePunch(
    serverId: number,
    values: PunchValues,
    options: { version?: number } = {},
  ): Promise<PunchResult> {
    try {
      if (!Number.isSafeInteger(serverId)) {
        throw new TypeError(`identifiant serveur invalide: ${String(serverId)}`);
      }
      const end = values.finTravaux ?? values.departBureau;
      const body: JsonObject = { id: serverId, ...buildPunchBody(values, end) };
      if (options.version !== undefined && this.sendsVersions) body.version = options.version;
      const url = await this._urlOf(`/feuilles_de_temps/update/${serverId}`);
      const bodyText = JSON.stringify(body);

      log(`Update Punch API URL: ${url}`);
      log(`Update Punch API Body: ${bodyText}`);
      const response = await this._send('POST', url, this._getHeaders(), bodyText);
      log(`Update Punch API Response Status: ${response.status}`);
      log(`Update Punch API Response Body: ${response.body}`);

      return mapPunchResponse(
        response,
        'Pointage mis à jour',
        'Erreur lors de la mise à jour',
        serverId,
      );
    } catch (error) {
      log(`Update Punch API Exception: ${shownErrorText(error)}`);
      return {
        success: false,
        message: `Erreur de connexion: ${shownErrorText(error)}`,
        kind: kindOfError(error, 'invalid'),
      };
    }
  }

  /**
   * The employee's punches. A refusal carries the server's reason in its message
   * ("Erreur lors de la récupération (401): Token invalide"), so the session check can tell
   * a rejected token from a disabled account.
   */
  async getTodayPointages(): Promise<FullPointagesResult>;
  async getTodayPointages(options: PointagesOptions): Promise<PointagesResult>;
  async getTodayPointages(options: PointagesOptions = {}): Promise<PointagesResult> {
    try {
      const headers = this._getHeaders();
      // The flag is read once the final base URL is known: it comes with it, from the bootstrap.
      const url = await this._urlOf('/feuilles_de_temps/mesFeuilles');
      const { ifNoneMatch } = options;
      const conditional =
        ifNoneMatch !== undefined && ifNoneMatch !== null && this.acceptsConditionalLists;
      if (conditional) headers['If-None-Match'] = ifNoneMatch;
      const token = this.token;
      const response = await this._send('GET', url, headers);
      log(`ApiService.getTodayPointages: Status: ${response.status}`);
      if (response.status === 304 && conditional) {
        const etag = response.etag ?? ifNoneMatch;
        this._lastList = { token, etag };
        return { success: true, notModified: true, etag };
      }
      if (response.status !== 200) {
        const reason =
          messageOf(tryDecode(response.body)) ??
          (response.status === 401 ? 'Unauthorized' : undefined);
        const prefix = `Erreur lors de la récupération (${response.status})`;
        return {
          success: false,
          message: reason === undefined ? prefix : `${prefix}: ${reason}`,
          kind: kindOfStatus(response.status),
        };
      }
      const body = decodeObject(response.body);
      const data = body.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('"data" n\'est pas une liste');
      if (response.etag === undefined) return { success: true, pointages: data };
      this._lastList = { token, etag: response.etag };
      return { success: true, pointages: data, etag: response.etag };
    } catch (error) {
      log(`ApiService.getTodayPointages: Erreur: ${shownErrorText(error)}`);
      return {
        success: false,
        message: `Erreur: ${shownErrorText(error)}`,
        kind: kindOfError(error, 'invalid'),
      };
    }
  }
}
