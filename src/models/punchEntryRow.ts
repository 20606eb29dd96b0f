import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import { formatLocalDateTime, parseLocalDateTimeStrict } from '../utils/dateTime';
import { PUNCH_COLUMN_NAMES, PUNCH_WRITE_COLUMNS } from './punchColumns';
import type { PunchEntryData, PunchEntryFields } from './punchEntryFields';
import type { ProjetId } from './Projet';
import { isJsonObject, isPresent, readField } from './readField';
import { WorkLocation } from './WorkLocation';

/**
 * The row codec of the punch record: a record's values as the row of `punch_entries` holds them
 * (1/0 for booleans, NULL for absent, local ISO-8601 text for times, JSON text for the work
 * location), and the row read back into a record's fields.
 */

function flag(value: boolean): 1 | 0 {
  return value ? 1 : 0;
}

function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'bigint' && value === BIG_ONE);
}

/** 1 as a driver in safe-integer mode reads it. */
const BIG_ONE = BigInt(1);

/** Names of the row fields in error messages, built once rather than for every row read. */
const ROW_FIELD_NAMES = new Map<string, string>();

function rowFieldName(column: string): string {
  let name = ROW_FIELD_NAMES.get(column);
  if (name === undefined) {
    name = `punch_entries."${column}"`;
    ROW_FIELD_NAMES.set(column, name);
  }
  return name;
}

/** The form rows are written in: "yyyy-MM-ddTHH:mm:ss.SSS", local time. */
const STORED_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

/**
 * A date-time in the form rows are written in (years from 100 on), or null for any other text,
 * which the general parse then reads. The engine's own reader reads this form as local time;
 * it also carries a day past the month's end or hour 24 into the next day (and an engine might
 * read the form otherwise), so its date is kept only when it shows the written day and clock.
 */
export function parseStoredLocalDateTime(text: string): Date | null {
  if (!STORED_FORM.test(text) || (text.charCodeAt(0) === 48 && text.charCodeAt(1) === 48)) {
    return null;
  }
  const date = new Date(text);
  const day = (text.charCodeAt(8) - 48) * 10 + text.charCodeAt(9) - 48;
  const hour = (text.charCodeAt(11) - 48) * 10 + text.charCodeAt(12) - 48;
  const minute = (text.charCodeAt(14) - 48) * 10 + text.charCodeAt(15) - 48;
  return date.getDate() === day && date.getHours() === hour && date.getMinutes() === minute
    ? date
    : null;
}

/** The work location kept as JSON text in a row. */
function storedWorkLocation(text: string): WorkLocation {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) {
    throw new TypeError(`${rowFieldName('default_work_location')} must hold a JSON object`);
  }
  return WorkLocation.fromJson(decoded);
}

/** A row of `punch_entries` once its columns hold the kinds `PunchEntry.fromMap` reads. */
interface CheckedRow {
  id?: number | null;
  server_id?: number | null;
  employe_id: number;
  date_projet: string;
  depart_bureau: string;
  retour_bureau?: string | null;
  fin_travaux?: string | null;
  total?: number | null;
  pause?: string | null;
  diner?: string | null;
  facturable?: unknown;
  description?: string | null;
  projet_id?: ProjetId;
  projet_nom?: string | null;
  service_id?: number | null;
  service_nom?: string | null;
  latitude_in?: number | null;
  longitude_in?: number | null;
  address_in?: string | null;
  latitude_out?: number | null;
  longitude_out?: number | null;
  address_out?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
  in_zone_in?: unknown;
  in_zone_out?: unknown;
  projet_latitude?: number | null;
  projet_longitude?: number | null;
  projet_rayon?: number | null;
  is_synced?: unknown;
  is_approved?: unknown;
}

/** The fields of a row whose columns {@link decodeUsualRow} has checked, with its dates read. */
function checkedRowFields(
  row: CheckedRow,
  createdAt: Date,
  updatedAt: Date | null,
  defaultWorkLocation: WorkLocation | null,
): PunchEntryFields {
  const inZoneIn = row.in_zone_in;
  const inZoneOut = row.in_zone_out;
  return {
    id: row.id ?? null,
    serverId: row.server_id ?? null,
    employeId: row.employe_id,
    dateProjet: row.date_projet,
    departBureau: row.depart_bureau,
    retourBureau: row.retour_bureau ?? null,
    finTravaux: row.fin_travaux ?? null,
    total: row.total ?? 0.0,
    pause: row.pause ?? '00:00',
    diner: row.diner ?? '00:00',
    facturable: row.facturable === 1 || row.facturable === BIG_ONE,
    description: row.description ?? null,
    projetId: row.projet_id ?? null,
    projetNom: row.projet_nom ?? null,
    serviceId: row.service_id ?? null,
    serviceNom: row.service_nom ?? null,
    latitudeIn: row.latitude_in ?? null,
    longitudeIn: row.longitude_in ?? null,
    addressIn: row.address_in ?? null,
    latitudeOut: row.latitude_out ?? null,
    longitudeOut: row.longitude_out ?? null,
    addressOut: row.address_out ?? null,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
    address: row.address ?? null,
    inZoneIn: inZoneIn == null ? null : inZoneIn === 1 || inZoneIn === BIG_ONE,
    inZoneOut: inZoneOut == null ? null : inZoneOut === 1 || inZoneOut === BIG_ONE,
    projetLatitude: row.projet_latitude ?? null,
    projetLongitude: row.projet_longitude ?? null,
    projetRayon: row.projet_rayon ?? null,
    defaultWorkLocation,
    isSynced: row.is_synced === 1 || row.is_synced === BIG_ONE,
    isApproved: row.is_approved === 1 || row.is_approved === BIG_ONE,
    createdAt,
    updatedAt,
  };
}

/**
 * The values of a record's row in table order without "id", as an insert binds them; built
 * without the row object in between (a merge of the server's list writes thousands).
 */
export function encodeRowValues(e: PunchEntryData): SqlValue[] {
  return [
    e.serverId,
    e.employeId,
    e.dateProjet,
    e.departBureau,
    e.retourBureau,
    e.finTravaux,
    e.total,
    e.pause,
    e.diner,
    flag(e.facturable),
    e.description,
    typeof e.projetId === 'number' ? String(e.projetId) : e.projetId,
    e.projetNom,
    e.serviceId,
    e.serviceNom,
    e.latitudeIn,
    e.longitudeIn,
    e.addressIn,
    e.latitudeOut,
    e.longitudeOut,
    e.addressOut,
    e.latitude ?? e.latitudeIn,
    e.longitude ?? e.longitudeIn,
    e.address ?? e.addressIn,
    e.inZoneIn === null ? null : flag(e.inZoneIn),
    e.inZoneOut === null ? null : flag(e.inZoneOut),
    e.projetLatitude,
    e.projetLongitude,
    e.projetRayon,
    e.defaultWorkLocation === null ? null : JSON.stringify(e.defaultWorkLocation.toJson()),
    flag(e.isSynced),
    flag(e.isApproved),
    formatLocalDateTime(e.createdAt),
    e.updatedAt === null ? null : formatLocalDateTime(e.updatedAt),
  ];
}

/** The row of `punch_entries`, 35 columns in table order ("id" included). */
export function encodeRow(e: PunchEntryData): SqlRow {
  const values = encodeRowValues(e);
  const row: SqlRow = { id: e.id };
  for (let i = 0; i < PUNCH_WRITE_COLUMNS.length; i++) row[PUNCH_WRITE_COLUMNS[i]] = values[i];
  return row;
}

/** Where each table column is among a statement's columns (-1: absent), by column list. */
const COLUMN_PLACES = new WeakMap<readonly string[], number[]>();

/** The places of the table's columns in `columns`, worked out once per column list. */
function columnPlaces(columns: readonly string[]): number[] {
  let places = COLUMN_PLACES.get(columns);
  if (places === undefined) {
    // The last of two columns of one name, as in a row object, where the last one is kept.
    places = PUNCH_COLUMN_NAMES.map((name) => columns.lastIndexOf(name));
    COLUMN_PLACES.set(columns, places);
  }
  return places;
}

/** The row object of a statement's values given in the order of `columns`. */
export function rowOfValues(
  values: readonly unknown[],
  columns: readonly string[],
): Record<string, unknown> {
  const at = columnPlaces(columns);
  const row: Record<string, unknown> = {};
  for (let i = 0; i < PUNCH_COLUMN_NAMES.length; i++) row[PUNCH_COLUMN_NAMES[i]] = values[at[i]];
  return row;
}

/**
 * The row read without the general checks, when every column holds the kind this app writes
 * (safe integers, finite numbers, texts, dates in the stored form); null otherwise, and the
 * checked reader then reads it (or names the column at fault). Both give the same fields for
 * any row this one reads: every list of the history goes through here.
 */
export function decodeUsualRow(row: Readonly<Record<string, unknown>>): PunchEntryFields | null {
  const id = row.id;
  const serverId = row.server_id;
  const employeId = row.employe_id;
  const dateProjet = row.date_projet;
  const departBureau = row.depart_bureau;
  const retourBureau = row.retour_bureau;
  const finTravaux = row.fin_travaux;
  const total = row.total;
  const pause = row.pause;
  const diner = row.diner;
  const description = row.description;
  const projetId = row.projet_id;
  const projetNom = row.projet_nom;
  const serviceId = row.service_id;
  const serviceNom = row.service_nom;
  const latitudeIn = row.latitude_in;
  const longitudeIn = row.longitude_in;
  const addressIn = row.address_in;
  const latitudeOut = row.latitude_out;
  const longitudeOut = row.longitude_out;
  const addressOut = row.address_out;
  const latitude = row.latitude;
  const longitude = row.longitude;
  const address = row.address;
  const projetLatitude = row.projet_latitude;
  const projetLongitude = row.projet_longitude;
  const projetRayon = row.projet_rayon;
  const workLocation = row.default_work_location;
  const createdAtText = row.created_at;
  const updatedAtText = row.updated_at;
  // Written out rather than through helpers or calls: a single row read (the running punch,
  // looked up at every start and punch-out) runs this before the engine has optimised it.
  // A finite number is one whose difference with itself is 0 (not so for NaN and Infinity);
  // a whole number of 32 bits is its own `| 0`, a larger one is checked by the library.
  if (
    typeof employeId !== 'number' ||
    !(employeId === (employeId | 0) || Number.isSafeInteger(employeId)) ||
    typeof dateProjet !== 'string' ||
    typeof departBureau !== 'string' ||
    typeof createdAtText !== 'string' ||
    !(id == null || (typeof id === 'number' && (id === (id | 0) || Number.isSafeInteger(id)))) ||
    !(
      serverId == null ||
      (typeof serverId === 'number' &&
        (serverId === (serverId | 0) || Number.isSafeInteger(serverId)))
    ) ||
    !(
      serviceId == null ||
      (typeof serviceId === 'number' &&
        (serviceId === (serviceId | 0) || Number.isSafeInteger(serviceId)))
    ) ||
    !(
      projetId == null ||
      typeof projetId === 'string' ||
      (typeof projetId === 'number' &&
        (projetId === (projetId | 0) || Number.isSafeInteger(projetId)))
    ) ||
    !(retourBureau == null || typeof retourBureau === 'string') ||
    !(finTravaux == null || typeof finTravaux === 'string') ||
    !(pause == null || typeof pause === 'string') ||
    !(diner == null || typeof diner === 'string') ||
    !(description == null || typeof description === 'string') ||
    !(projetNom == null || typeof projetNom === 'string') ||
    !(serviceNom == null || typeof serviceNom === 'string') ||
    !(addressIn == null || typeof addressIn === 'string') ||
    !(addressOut == null || typeof addressOut === 'string') ||
    !(address == null || typeof address === 'string') ||
    !(workLocation == null || typeof workLocation === 'string') ||
    !(total == null || (typeof total === 'number' && total - total === 0)) ||
    !(latitudeIn == null || (typeof latitudeIn === 'number' && latitudeIn - latitudeIn === 0)) ||
    !(
      longitudeIn == null ||
      (typeof longitudeIn === 'number' && longitudeIn - longitudeIn === 0)
    ) ||
    !(
      latitudeOut == null ||
      (typeof latitudeOut === 'number' && latitudeOut - latitudeOut === 0)
    ) ||
    !(
      longitudeOut == null ||
      (typeof longitudeOut === 'number' && longitudeOut - longitudeOut === 0)
    ) ||
    !(latitude == null || (typeof latitude === 'number' && latitude - latitude === 0)) ||
    !(longitude == null || (typeof longitude === 'number' && longitude - longitude === 0)) ||
    !(
      projetLatitude == null ||
      (typeof projetLatitude === 'number' && projetLatitude - projetLatitude === 0)
    ) ||
    !(
      projetLongitude == null ||
      (typeof projetLongitude === 'number' && projetLongitude - projetLongitude === 0)
    ) ||
    !(projetRayon == null || (typeof projetRayon === 'number' && projetRayon - projetRayon === 0))
  ) {
    return null;
  }
  const createdAt = parseStoredLocalDateTime(createdAtText);
  if (createdAt === null) return null;
  let updatedAt: Date | null = null;
  if (updatedAtText !== null && updatedAtText !== undefined) {
    if (typeof updatedAtText !== 'string') return null;
    updatedAt = parseStoredLocalDateTime(updatedAtText);
    if (updatedAt === null) return null;
  }
  const defaultWorkLocation = workLocation == null ? null : storedWorkLocation(workLocation);
  return checkedRowFields(row as unknown as CheckedRow, createdAt, updatedAt, defaultWorkLocation);
}

/** The reader of every row, each column through the checks that name it in their error. */
export function decodeCheckedRow(row: Readonly<Record<string, unknown>>): PunchEntryFields {
  const where = rowFieldName;
  // The usual kinds are taken at once; anything else goes through the checks, which name
  // the field in their error.
  const text = (column: string) => {
    const value = row[column];
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return null;
    return readField.optionalText(value, where(column));
  };
  const double = (column: string) => {
    const value = row[column];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value === null || value === undefined) return null;
    return readField.optionalDouble(value, where(column));
  };
  const integer = (column: string) => {
    const value = row[column];
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    return readField.optionalInteger(value, where(column));
  };
  const zone = (column: string) => (isPresent(row[column]) ? isOne(row[column]) : null);

  const workLocationText = text('default_work_location');
  const defaultWorkLocation =
    workLocationText === null ? null : storedWorkLocation(workLocationText);

  const updatedAt = row.updated_at;
  return {
    id: integer('id'),
    serverId: integer('server_id'),
    employeId: readField.integer(row.employe_id, where('employe_id')),
    dateProjet: readField.text(row.date_projet, where('date_projet')),
    departBureau: readField.text(row.depart_bureau, where('depart_bureau')),
    retourBureau: text('retour_bureau'),
    finTravaux: text('fin_travaux'),
    total: double('total') ?? 0.0,
    pause: text('pause') ?? '00:00',
    diner: text('diner') ?? '00:00',
    facturable: isOne(row.facturable),
    description: text('description'),
    projetId: readField.optionalId(row.projet_id, where('projet_id')),
    projetNom: text('projet_nom'),
    serviceId: integer('service_id'),
    serviceNom: text('service_nom'),
    latitudeIn: double('latitude_in'),
    longitudeIn: double('longitude_in'),
    addressIn: text('address_in'),
    latitudeOut: double('latitude_out'),
    longitudeOut: double('longitude_out'),
    addressOut: text('address_out'),
    latitude: double('latitude'),
    longitude: double('longitude'),
    address: text('address'),
    inZoneIn: zone('in_zone_in'),
    inZoneOut: zone('in_zone_out'),
    projetLatitude: double('projet_latitude'),
    projetLongitude: double('projet_longitude'),
    projetRayon: double('projet_rayon'),
    defaultWorkLocation,
    isSynced: isOne(row.is_synced),
    isApproved: isOne(row.is_approved),
    createdAt: parseLocalDateTimeStrict(row.created_at),
    updatedAt: isPresent(updatedAt) ? parseLocalDateTimeStrict(updatedAt) : null,
  };
}
