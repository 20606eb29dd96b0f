import {
  isJsonObject,
  isPresent,
  parseDecimal,
  parseInteger,
  type JsonObject,
} from '../models/readField';
import { User } from '../models/User';
import type { HttpClient, HttpResponse } from '../platform/http/types';
import { errorText } from '../utils/errorText';
import { cutText, log, SHOWN_MESSAGE_MAX_CHARS } from '../utils/log';
import { type FailureKind, isNoAnswer, kindOfError, kindOfStatus } from './failure';
import { ServerStatus } from './ServerStatus';

/** Time limit of every API request. */
export const API_TIMEOUT_MS = 30_000;

/** Lunch duration sent when the server gives none, and the fallback of the settings request. */
export const DEFAULT_DUREE_DINER = 30;

/** Description sent for a punch that has none. */
export const DEFAULT_PUNCH_DESCRIPTION = 'Pointage mobile';

/** Text the screens recognise as an expired session ("Se reconnecter"). */
export const SESSION_EXPIRED_MESSAGE = 'Session expirée. Reconnectez-vous.';

export const LOGIN_NETWORK_ERROR_MESSAGE = 'Erreur réseau. Vérifiez votre connexion internet.';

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
  /** Told of every answer and of every request left without one (one of its own when absent). */
  serverStatus?: ServerStatus;
}

/** A failure that every request can end in. */
export interface ApiFailure {
  success: false;
  message: string;
  /** Why, as read from the answer or its absence: callers branch on it, never on the message. */
  kind: FailureKind;
}

export type LoginResult =
  | {
      success: true;
      /** The answer's "token" as the server sent it: the caller checks that it is a text. */
      token: unknown;
      user: User;
      state: unknown;
      userConfig: unknown;
    }
  | (ApiFailure & {
      /**
       * True when no answer came back: the connection was refused or lost, or the time limit
       * passed. Absent when the server answered (even with an unreadable body), so an offline
       * login is tried only when the server could not be reached.
       */
      unreachable?: true;
    });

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

export type PunchResult =
  | {
      success: true;
      message: string;
      /** The answer's "data", else the whole decoded answer. */
      data: unknown;
      /** Server id of the punch: an integer, or null when the answer names none. */
      id: number | null;
    }
  | (ApiFailure & {
      /**
       * The HTTP status of the answer that refused the punch; absent when no readable answer
       * came back (time-out, lost connection, an accepted status with an unreadable body). The
       * sync service tells from it whether sending again may succeed.
       */
      status?: number;
    });

export type PointagesResult =
  | {
      success: true;
      /** Punch objects as the server sent them (read with PunchEntry.fromJson). */
      pointages: unknown[];
    }
  | (ApiFailure & { pointages?: unknown[] });

/** The values of one punch that the create and update requests carry (PunchEntry's names). */
export interface PunchValues {
  dateProjet: string;
  departBureau: string;
  finTravaux: string | null;
  total: number;
  /** "HH:MM" (or decimal hours as text); sent as decimal hours. */
  pause: string;
  /** "HH:MM" (or decimal hours as text); sent as decimal hours. */
  diner: string;
  facturable: boolean;
  description: string | null;
  employeId: number;
  projetId: number | string | null;
  serviceId: number | null;
  latitudeIn?: number | null;
  longitudeIn?: number | null;
  addressIn?: string | null;
  latitudeOut?: number | null;
  longitudeOut?: number | null;
  addressOut?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
}

export interface PunchInOutOptions {
  /**
   * Sent as the "Idempotency-Key" header, to an API known to accept it only: the same key on
   * every retry of one punch, so a create whose answer was lost is never recorded twice by
   * the server. Other APIs get only the headers of every request.
   */
  idempotencyKey?: string;
}

/** Optional position keys of the punch bodies, in the order they are sent. */
const POSITION_KEYS = [
  ['latitude_in', 'latitudeIn'],
  ['longitude_in', 'longitudeIn'],
  ['address_in', 'addressIn'],
  ['latitude_out', 'latitudeOut'],
  ['longitude_out', 'longitudeOut'],
  ['address_out', 'addressOut'],
  ['latitude', 'latitude'],
  ['longitude', 'longitude'],
  ['address', 'address'],
] as const satisfies readonly (readonly [string, keyof PunchValues])[];

/**
 * Client of the backend's REST API. Every request answers with a result map; nothing throws
 * to the caller. The bearer token is `token` (set by the authentication and config services);
 * the base URL is read anew for every request, so a changed environment applies at once.
 */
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

  private _acceptsIdempotencyKey(): boolean {
    return this._deps.acceptsIdempotencyKey?.() ?? false;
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
  async updatePunch(serverId: number, values: PunchValues): Promise<PunchResult> {
    try {
      if (!Number.isSafeInteger(serverId)) {
        throw new TypeError(`identifiant serveur invalide: ${String(serverId)}`);
      }
      const end = values.finTravaux ?? values.departBureau;
      const body: JsonObject = { id: serverId, ...buildPunchBody(values, end) };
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
  async getTodayPointages(): Promise<PointagesResult> {
    try {
      const headers = this._getHeaders();
      const url = await this._urlOf('/feuilles_de_temps/mesFeuilles');
      const response = await this._send('GET', url, headers);
      log(`ApiService.getTodayPointages: Status: ${response.status}`);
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
      return { success: true, pointages: data };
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

function mapLoginResponse(response: HttpResponse): LoginResult {
  const { status } = response;
  if (status === 418) {
    return { success: false, message: 'Veuillez valider votre courriel.', kind: 'refused' };
  }
  if (status === 404) {
    return { success: false, message: 'API non trouvée. Vérifiez la connexion.', kind: 'notFound' };
  }
  if (status === 429) {
    return { success: false, message: tooManyLoginsMessage(response.body), kind: 'throttled' };
  }
  if (status === 200 || status === 401) {
    let body: JsonObject;
    try {
      body = decodeObject(response.body);
    } catch {
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    if (status === 401) {
      return {
        success: false,
        message: messageOf(body) ?? 'Compte désactivé',
        kind: 'unauthorized',
      };
    }
    if (body.success !== true) {
      return { success: false, message: messageOf(body) ?? 'Erreur de connexion', kind: 'refused' };
    }
    if (!isJsonObject(body.user)) {
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    let user: User;
    try {
      user = User.fromJson(body.user);
    } catch (error) {
      log(`ApiService.login: Utilisateur illisible: ${shownErrorText(error)}`);
      return { success: false, message: LOGIN_NETWORK_ERROR_MESSAGE, kind: 'invalid' };
    }
    return {
      success: true,
      token: body.token,
      user,
      state: body.state,
      userConfig: body.userConfig,
    };
  }
  const decoded = tryDecode(response.body);
  const kind = kindOfStatus(status);
  if (decoded === NOT_JSON) {
    return { success: false, message: 'Erreur de connexion au serveur', kind };
  }
  return { success: false, message: messageOf(decoded) ?? 'Erreur de connexion', kind };
}

/** Shared answer handling of the create and update requests (from status 200/201 on). */
function mapPunchResponse(
  response: HttpResponse,
  successDefault: string,
  failurePrefix: string,
  sentId: number | null,
): PunchResult {
  const { status } = response;
  if (status === 200 || status === 201) {
    // A 2xx answer that is not a JSON object throws: reported as a connection error.
    const body = decodeObject(response.body);
    // A message alone marks success, but not beside an explicit refusal ("success": false or
    // an error "code"): that punch was not recorded and must stay pending.
    const refused = body.success === false || (isPresent(body.code) && body.code !== 200);
    const isSuccess =
      body.success === true || body.code === 200 || (!refused && isPresent(body.message));
    if (isSuccess) {
      const data = body.data ?? null;
      const innerId = isJsonObject(data) ? (data.id ?? null) : null;
      return {
        success: true,
        message:
          typeof body.message === 'string'
            ? cutText(body.message, SHOWN_MESSAGE_MAX_CHARS)
            : successDefault,
        data: data ?? body,
        id: sentId ?? readServerId(innerId ?? body.id ?? null),
      };
    }
  }
  const decoded = tryDecode(response.body);
  if (!isJsonObject(decoded)) {
    log('❌ Erreur API: Inconnu');
    return {
      success: false,
      message: `Erreur serveur (${status})`,
      kind: kindOfStatus(status),
      status,
    };
  }
  const reason = messageOf(decoded);
  log(`❌ Erreur API: ${reason ?? 'Inconnu'}`);
  // A 2xx that refuses the punch ("success": false, an error "code") is a refusal too.
  const kind = status < 300 ? 'refused' : kindOfStatus(status);
  return { success: false, message: reason ?? `${failurePrefix} (${status})`, kind, status };
}

/** The create body (and the update body after its "id"): keys in the order the server expects. */
function buildPunchBody(values: PunchValues, end: string | null): JsonObject {
  const body: JsonObject = {
    dateProjet: values.dateProjet,
    departBureau: values.departBureau,
    retourBureau: end,
    finTravaux: end,
    total: values.total,
    pause: durationToHours(values.pause),
    diner: durationToHours(values.diner),
    facturable: values.facturable ? 1 : 0,
    description: values.description ?? DEFAULT_PUNCH_DESCRIPTION,
    idEmploye: values.employeId,
    chaine_idProjet: values.projetId === null ? null : String(values.projetId),
    chaine_idServices: values.serviceId === null ? null : String(values.serviceId),
    start_date: values.dateProjet,
    end_date: values.dateProjet,
  };
  for (const [key, field] of POSITION_KEYS) {
    const value = values[field];
    if (value !== null && value !== undefined) body[key] = value;
  }
  return body;
}

/**
 * A duration text in decimal hours: "01:15" gives 1.25, "0.5" gives 0.5, an unreadable
 * decimal text 0. An "HH:MM" text whose pieces are not whole numbers throws.
 */
export function durationToHours(text: string): number {
  if (text.includes(':')) {
    const [hoursPiece, minutesPiece = ''] = text.split(':');
    const hours = parseInteger(hoursPiece);
    const minutes = parseInteger(minutesPiece);
    if (hours === null || minutes === null) {
      throw new TypeError(`durée illisible: "${text}"`);
    }
    return hours + minutes / 60;
  }
  return parseDecimal(text) ?? 0;
}

/**
 * The refusal of a login sent after too many failed ones, saying when to try again: the
 * answer's "retry_after" (seconds, as in its Retry-After header), else in a few minutes.
 */
function tooManyLoginsMessage(body: string): string {
  const decoded = tryDecode(body);
  const seconds = isJsonObject(decoded) ? decoded.retry_after : undefined;
  let when = 'dans quelques minutes';
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) {
    // Past an hour it is said in hours; past a day, only "later".
    const [count, unit] =
      seconds < 60
        ? [Math.ceil(seconds), 'seconde']
        : seconds <= 3600
          ? [Math.ceil(seconds / 60), 'minute']
          : [Math.ceil(seconds / 3600), 'heure'];
    when = seconds > 86_400 ? 'plus tard' : `dans ${count} ${unit}${count > 1 ? 's' : ''}`;
  }
  return `Trop de tentatives de connexion. Réessayez ${when}.`;
}

const NOT_JSON = Symbol('not JSON');

function tryDecode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/** Decodes an answer that must be a JSON object; throws otherwise. */
function decodeObject(text: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("la réponse n'est pas un objet JSON");
  return decoded;
}

/** The server's reason in an error answer: its "message", else its "error" (texts only). */
function messageOf(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  for (const key of ['message', 'error']) {
    const value = body[key];
    // A server's reason reaches the snack bar: a huge one is cut by the log lines' rule.
    if (typeof value === 'string' && value.trim() !== '') {
      return cutText(value, SHOWN_MESSAGE_MAX_CHARS);
    }
  }
  return undefined;
}

/** A server id: an integer above 0, a decimal text read too; anything else (0, -5) gives null. */
function readServerId(value: unknown): number | null {
  const id =
    typeof value === 'number' ? value : typeof value === 'string' ? parseInteger(value) : null;
  return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** A caught value's text, cut as every text that reaches the screen. */
function shownErrorText(error: unknown): string {
  return cutText(errorText(error), SHOWN_MESSAGE_MAX_CHARS);
}
