import { parseLocalDateTimeLenient } from '../utils/dateTime';
import { log } from '../utils/log';
import type { PunchEntryData, PunchEntryFields, PunchEntryJson } from './punchEntryFields';
import { parseStoredLocalDateTime } from './punchEntryRow';
import { parseBool, parseDuration, parseDurationHours, parseTotal } from './punchValues';
import {
  type JsonObject,
  describeValue,
  firstPresent,
  isJsonObject,
  isPresent,
  nested,
  readField,
} from './readField';
import { WorkLocation } from './WorkLocation';

/** The JSON codec of the punch record: the server's list read tolerantly, and the server shape. */

/** Names of the server JSON fields in error messages, built once. */
const JSON_FIELD_NAMES = new Map<string, string>();

function jsonFieldName(key: string): string {
  let name = JSON_FIELD_NAMES.get(key);
  if (name === undefined) {
    name = `PunchEntry "${key}"`;
    JSON_FIELD_NAMES.set(key, name);
  }
  return name;
}

/** A date-time of the server's list: most come in the stored form, read digit by digit. */
function serverDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const stored = parseStoredLocalDateTime(value);
    if (stored !== null) return stored;
  }
  return parseLocalDateTimeLenient(value);
}

/**
 * Reads a punch of the server's list, trying several key names per field. Missing keys take
 * defaults; a present value of the wrong kind throws.
 */
export function decodeJson(json: JsonObject): PunchEntryFields {
  if (!isJsonObject(json)) throw new TypeError('PunchEntry must be an object');
  const where = jsonFieldName;
  // The usual kinds are taken at once; anything else goes through the checks, which name
  // the field in their error.
  const text = (key: string, other?: string, third?: string) => {
    let value = json[key];
    if (value === undefined || value === null) value = other === undefined ? value : json[other];
    if (value === undefined || value === null) value = third === undefined ? value : json[third];
    if (typeof value === 'string') return value;
    if (value === undefined || value === null) return null;
    const keys = [key, other, third].filter((k) => k !== undefined).join('|');
    return readField.optionalText(value, where(keys));
  };
  const double = (key: string) => {
    const value = json[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value === undefined || value === null) return null;
    return readField.optionalDouble(value, where(key));
  };
  const inProjet = (key: string) => nested(json, 'projet', key, 'PunchEntry');
  const inService = (key: string) => nested(json, 'service', key, 'PunchEntry');

  const workLocationJson = readField.optionalObject(
    json.default_work_location,
    where('default_work_location'),
  );
  let createdAt = serverDate(json.created_at);
  if (createdAt === null) {
    // The record needs a creation time; one the server sent but that cannot be read is said.
    if (isPresent(json.created_at)) {
      log(
        `PunchEntry.fromJson: unreadable "created_at" ${describeValue(json.created_at)}, the current time is used`,
      );
    }
    createdAt = new Date();
  }
  // A figure no punch can hold (negative, 1e300, 1e400) is refused like a value of the wrong
  // kind, and the caller skips the entry.
  const total = parseTotal(json.total);
  readField.checkPunchHours(
    json.total,
    typeof json.total === 'number' ? json.total : total,
    where('total'),
  );
  const duration = (key: 'pause' | 'diner') => {
    const raw = json[key];
    const hours =
      typeof raw === 'number' ? raw : typeof raw === 'string' ? (parseDurationHours(raw) ?? 0) : 0;
    readField.checkPunchHours(raw, hours, where(key));
    return parseDuration(raw);
  };

  return {
    id: null,
    serverId: readField.optionalServerId(json.id, where('id')),
    employeId:
      readField.optionalInteger(
        firstPresent(json.idEmploye, json.employe_id),
        where('idEmploye|employe_id'),
      ) ?? 0,
    dateProjet: text('dateProjet', 'date_projet', 'start_date') ?? '',
    departBureau: text('departBureau', 'depart_bureau', 'heureEntree') ?? '',
    retourBureau: text('retourBureau', 'retour_bureau'),
    finTravaux: text('finTravaux', 'fin_travaux', 'heureSortie'),
    total,
    pause: duration('pause'),
    diner: duration('diner'),
    facturable: json.facturable === 1 || json.facturable === true || json.siFacturable === 1,
    description: text('description'),
    projetId: readField.optionalId(
      firstPresent(inProjet('id'), json.projet_id),
      where('projet.id|projet_id'),
    ),
    projetNom: readField.optionalText(
      firstPresent(inProjet('nom'), json.nomProjet, json.projet_nom),
      where('projet.nom|nomProjet|projet_nom'),
    ),
    serviceId: readField.optionalInteger(
      firstPresent(inService('id'), json.service_id),
      where('service.id|service_id'),
    ),
    serviceNom: readField.optionalText(
      firstPresent(inService('nom'), json.service_nom),
      where('service.nom|service_nom'),
    ),
    latitudeIn: double('latitude_in'),
    longitudeIn: double('longitude_in'),
    addressIn: text('address_in'),
    latitudeOut: double('latitude_out'),
    longitudeOut: double('longitude_out'),
    addressOut: text('address_out'),
    latitude: double('latitude'),
    longitude: double('longitude'),
    address: text('address', 'adresse'),
    inZoneIn: parseBool(json.in_zone_in),
    inZoneOut: parseBool(json.in_zone_out),
    projetLatitude: readField.optionalDouble(inProjet('latitude'), where('projet.latitude')),
    projetLongitude: readField.optionalDouble(inProjet('longitude'), where('projet.longitude')),
    projetRayon: readField.optionalDouble(inProjet('rayon'), where('projet.rayon')),
    defaultWorkLocation: workLocationJson === null ? null : WorkLocation.fromJson(workLocationJson),
    isApproved: parseBool(firstPresent(json.is_approved, json.isApproved, json.approuve)) ?? false,
    createdAt,
    updatedAt: serverDate(json.updated_at),
    isSynced: true,
  };
}

/** A server-shaped JSON object of a punch. */
export function encodeJson(e: PunchEntryData): PunchEntryJson {
  return {
    dateProjet: e.dateProjet,
    departBureau: e.departBureau,
    retourBureau: e.retourBureau ?? e.finTravaux ?? '',
    finTravaux: e.finTravaux ?? '',
    total: e.total,
    pause: e.pause,
    diner: e.diner,
    facturable: e.facturable ? 1 : 0,
    description: e.description ?? '',
    idEmploye: e.employeId,
    chaine_idProjet: e.projetId === null ? null : String(e.projetId),
    chaine_idServices: e.serviceId === null ? null : String(e.serviceId),
    start_date: e.dateProjet,
    end_date: e.dateProjet,
    latitude_in: e.latitudeIn,
    longitude_in: e.longitudeIn,
    address_in: e.addressIn,
    latitude_out: e.latitudeOut,
    longitude_out: e.longitudeOut,
    address_out: e.addressOut,
    latitude: e.latitude ?? e.latitudeIn,
    longitude: e.longitude ?? e.longitudeIn,
    address: e.address ?? e.addressIn,
  };
}
