/** The punch requests' bodies and the reading of their answers (create and update). */
import { parseDurationHours } from '../models/punchValues';
import { isJsonObject, isPresent, type JsonObject } from '../models/readField';
import type { HttpResponse } from '../platform/http/types';
import { cutText, log, SHOWN_MESSAGE_MAX_CHARS } from '../utils/log';
import { decodeObject, messageOf, readServerId, tryDecode } from './apiAnswers';
import { type ApiFailure, kindOfStatus } from './failure';

/** Description sent for a punch that has none. */
export const DEFAULT_PUNCH_DESCRIPTION = 'Pointage mobile';

/** Text the screens recognise as an expired session ("Se reconnecter"). */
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
      /** A stale version refused (409): the version the server holds. */
      currentVersion?: number;
      /** With `currentVersion`: the punch as the server holds it. */
      data?: unknown;
    });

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

/** Shared answer handling of the create and update requests (from status 200/201 on). */
export function mapPunchResponse(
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
  const message = reason ?? `${failurePrefix} (${status})`;
  // A stale version refused: the answer names the version stored and the punch as it is.
  const current = decoded.current_version;
  if (status === 409 && typeof current === 'number' && Number.isSafeInteger(current)) {
    return { success: false, message, kind, status, currentVersion: current, data: decoded.data };
  }
  return { success: false, message, kind, status };
}

/** The create body (and the update body after its "id"): keys in the order the server expects. */
export function buildPunchBody(values: PunchValues, end: string | null): JsonObject {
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
  const hours = parseDurationHours(text);
  if (hours === null) throw new TypeError(`durée illisible: "${text}"`);
  return hours;
}

/**
 * The refusal of a login sent after too many failed ones, saying when to try again: the
 * answer's "retry_after" (seconds, as in its Retry-After header), else in a few minutes.
 */
