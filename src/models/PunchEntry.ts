import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import {
  formatLocalDateTime,
  parseLocalDateTimeLenient,
  parseLocalDateTimeStrict,
} from '../utils/dateTime';
import { log } from '../utils/log';
import { Projet, ProjetId } from './Projet';
import {
  JsonObject,
  describeValue,
  firstPresent,
  isJsonObject,
  isPresent,
  nested,
  parseDecimal,
  parseInteger,
  readField,
} from './readField';
import { WorkLocation } from './WorkLocation';

/** Gross hours from which the company lunch is recorded and deducted. */
export const LUNCH_THRESHOLD_HOURS = 5.0;

/**
 * SQL form of the running-punch rule of {@link PunchEntry.isRunning}, over the columns of
 * `punch_entries`. A punch stopped after 24 hours ends at its start's clock time with a total of
 * 24, so an end equal to the start means "running" only while the total is still 0.
 */
export const RUNNING_PUNCH_SQL =
  "(fin_travaux IS NULL OR fin_travaux = '' OR (fin_travaux = depart_bureau AND COALESCE(total, 0) = 0))";

export interface PunchEntryFields {
  id?: number | null;
  serverId?: number | null;
  employeId: number;
  dateProjet: string;
  departBureau: string;
  retourBureau?: string | null;
  finTravaux?: string | null;
  total?: number;
  pause?: string;
  diner: string;
  facturable?: boolean;
  description?: string | null;
  projetId: ProjetId;
  projetNom: string | null;
  serviceId?: number | null;
  serviceNom?: string | null;
  latitudeIn: number | null;
  longitudeIn: number | null;
  addressIn: string | null;
  latitudeOut?: number | null;
  longitudeOut?: number | null;
  addressOut?: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  inZoneIn: boolean | null;
  inZoneOut?: boolean | null;
  projetLatitude: number | null;
  projetLongitude: number | null;
  projetRayon: number | null;
  defaultWorkLocation?: WorkLocation | null;
  isSynced?: boolean;
  isApproved?: boolean;
  createdAt?: Date;
  updatedAt?: Date | null;
}

/** The fields `copyWith` can change; every other field is always carried over. */
const CHANGEABLE_FIELDS = [
  'id',
  'departBureau',
  'retourBureau',
  'finTravaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'latitudeOut',
  'longitudeOut',
  'addressOut',
  'inZoneOut',
  'isSynced',
  'updatedAt',
] as const;

/** The changes `copyWith` takes; null or a missing key keeps the current value. */
export type PunchEntryChanges = {
  [K in (typeof CHANGEABLE_FIELDS)[number]]?: PunchEntryFields[K] | null;
};

/** The server-shaped JSON object of a punch. */
export interface PunchEntryJson {
  dateProjet: string;
  departBureau: string;
  retourBureau: string;
  finTravaux: string;
  total: number;
  pause: string;
  diner: string;
  facturable: 1 | 0;
  description: string;
  idEmploye: number;
  chaine_idProjet: string | null;
  chaine_idServices: string | null;
  start_date: string;
  end_date: string;
  latitude_in: number | null;
  longitude_in: number | null;
  address_in: string | null;
  latitude_out: number | null;
  longitude_out: number | null;
  address_out: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
}

function flag(value: boolean): 1 | 0 {
  return value ? 1 : 0;
}

function isOne(value: unknown): boolean {
  return value === 1 || (typeof value === 'bigint' && value === BigInt(1));
}

/** Minutes since midnight of "HH:MM" (seconds ignored); null when unreadable. */
function clockMinutes(text: string): number | null {
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const hours = parseInteger(pieces[0]);
  const minutes = parseInteger(pieces[1]);
  if (hours === null || minutes === null) return null;
  return hours * 60 + minutes;
}

/** The form rows are written in: "yyyy-MM-ddTHH:mm:ss.SSS", local time. */
const STORED_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/;

/**
 * A date-time in the form rows are written in (years from 100 on), or null for any other text,
 * which the general parse then reads. The engine's own reader reads this form as local time;
 * it also carries a day past the month's end or hour 24 into the next day (and an engine might
 * read the form otherwise), so its date is kept only when it shows the written day and clock.
 */
function parseStoredLocalDateTime(text: string): Date | null {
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

/** A date-time of the server's list: most come in the stored form, read digit by digit. */
function serverDate(value: unknown): Date | null {
  if (typeof value === 'string') {
    const stored = parseStoredLocalDateTime(value);
    if (stored !== null) return stored;
  }
  return parseLocalDateTimeLenient(value);
}

/** The work location kept as JSON text in a row. */
function storedWorkLocation(text: string): WorkLocation {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) {
    throw new TypeError(`${rowFieldName('default_work_location')} must hold a JSON object`);
  }
  return WorkLocation.fromJson(decoded);
}

/**
 * Handed to the constructor by the row reader, with a row whose columns it has checked. Not
 * exported: no other caller can hand a row unchecked (nor keep a hold on a record's dates).
 */
const CHECKED_ROW: unique symbol = Symbol('checked row');

/** A row of `punch_entries` once its columns hold the kinds {@link PunchEntry.fromMap} reads. */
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

/** The columns of `punch_entries` in table order, as {@link PunchEntry.toMap} names them. */
const ROW_COLUMNS = [
  'id',
  'server_id',
  'employe_id',
  'date_projet',
  'depart_bureau',
  'retour_bureau',
  'fin_travaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'projet_id',
  'projet_nom',
  'service_id',
  'service_nom',
  'latitude_in',
  'longitude_in',
  'address_in',
  'latitude_out',
  'longitude_out',
  'address_out',
  'latitude',
  'longitude',
  'address',
  'in_zone_in',
  'in_zone_out',
  'projet_latitude',
  'projet_longitude',
  'projet_rayon',
  'default_work_location',
  'is_synced',
  'is_approved',
  'created_at',
  'updated_at',
] as const;

/** Where each of {@link ROW_COLUMNS} is among a statement's columns (-1: absent), by column list. */
const COLUMN_PLACES = new WeakMap<readonly string[], number[]>();

/** The places of {@link ROW_COLUMNS} in `columns`, worked out once per column list. */
function columnPlaces(columns: readonly string[]): number[] {
  let places = COLUMN_PLACES.get(columns);
  if (places === undefined) {
    // The last of two columns of one name, as in a row object, where the last one is kept.
    places = ROW_COLUMNS.map((name) => columns.lastIndexOf(name));
    COLUMN_PLACES.set(columns, places);
  }
  return places;
}

/** One time entry ("pointage"). Immutable: changes are made with {@link PunchEntry.copyWith}. */
export class PunchEntry {
  readonly id: number | null;
  readonly serverId: number | null;
  readonly employeId: number;
  readonly dateProjet: string;
  readonly departBureau: string;
  readonly retourBureau: string | null;
  readonly finTravaux: string | null;
  readonly total: number;
  readonly pause: string;
  readonly diner: string;
  readonly facturable: boolean;
  readonly description: string | null;
  readonly projetId: ProjetId;
  readonly projetNom: string | null;
  readonly serviceId: number | null;
  readonly serviceNom: string | null;
  readonly latitudeIn: number | null;
  readonly longitudeIn: number | null;
  readonly addressIn: string | null;
  readonly latitudeOut: number | null;
  readonly longitudeOut: number | null;
  readonly addressOut: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly address: string | null;
  readonly inZoneIn: boolean | null;
  readonly inZoneOut: boolean | null;
  readonly projetLatitude: number | null;
  readonly projetLongitude: number | null;
  readonly projetRayon: number | null;
  readonly defaultWorkLocation: WorkLocation | null;
  readonly isSynced: boolean;
  readonly isApproved: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;

  constructor(fields: PunchEntryFields);
  /** A row of the table whose columns {@link PunchEntry.fromMap} has checked, with its dates read. */
  constructor(
    row: CheckedRow,
    from: typeof CHECKED_ROW,
    createdAt: Date,
    updatedAt: Date | null,
    defaultWorkLocation: WorkLocation | null,
  );
  constructor(
    source: PunchEntryFields | CheckedRow,
    from?: typeof CHECKED_ROW,
    rowCreatedAt?: Date,
    rowUpdatedAt?: Date | null,
    rowWorkLocation?: WorkLocation | null,
  ) {
    if (from === CHECKED_ROW) {
      // Straight from the row: no record of fields in between, and the dates are this record's
      // own. Same fields in the same order as below, so both give records of one shape.
      const row = source as CheckedRow;
      this.id = row.id ?? null;
      this.serverId = row.server_id ?? null;
      this.employeId = row.employe_id;
      this.dateProjet = row.date_projet;
      this.departBureau = row.depart_bureau;
      this.retourBureau = row.retour_bureau ?? null;
      this.finTravaux = row.fin_travaux ?? null;
      this.total = row.total ?? 0.0;
      this.pause = row.pause ?? '00:00';
      this.diner = row.diner ?? '00:00';
      this.facturable = row.facturable === 1 || row.facturable === BIG_ONE;
      this.description = row.description ?? null;
      this.projetId = row.projet_id ?? null;
      this.projetNom = row.projet_nom ?? null;
      this.serviceId = row.service_id ?? null;
      this.serviceNom = row.service_nom ?? null;
      this.latitudeIn = row.latitude_in ?? null;
      this.longitudeIn = row.longitude_in ?? null;
      this.addressIn = row.address_in ?? null;
      this.latitudeOut = row.latitude_out ?? null;
      this.longitudeOut = row.longitude_out ?? null;
      this.addressOut = row.address_out ?? null;
      this.latitude = row.latitude ?? null;
      this.longitude = row.longitude ?? null;
      this.address = row.address ?? null;
      const inZoneIn = row.in_zone_in;
      this.inZoneIn = inZoneIn == null ? null : inZoneIn === 1 || inZoneIn === BIG_ONE;
      const inZoneOut = row.in_zone_out;
      this.inZoneOut = inZoneOut == null ? null : inZoneOut === 1 || inZoneOut === BIG_ONE;
      this.projetLatitude = row.projet_latitude ?? null;
      this.projetLongitude = row.projet_longitude ?? null;
      this.projetRayon = row.projet_rayon ?? null;
      this.defaultWorkLocation = rowWorkLocation ?? null;
      this.isSynced = row.is_synced === 1 || row.is_synced === BIG_ONE;
      this.isApproved = row.is_approved === 1 || row.is_approved === BIG_ONE;
      this.createdAt = rowCreatedAt as Date;
      this.updatedAt = rowUpdatedAt ?? null;
      Object.freeze(this);
      return;
    }
    const fields = source as PunchEntryFields;
    this.id = fields.id ?? null;
    this.serverId = fields.serverId ?? null;
    this.employeId = fields.employeId;
    this.dateProjet = fields.dateProjet;
    this.departBureau = fields.departBureau;
    this.retourBureau = fields.retourBureau ?? null;
    this.finTravaux = fields.finTravaux ?? null;
    this.total = fields.total ?? 0.0;
    this.pause = fields.pause ?? '00:00';
    this.diner = fields.diner;
    this.facturable = fields.facturable ?? false;
    this.description = fields.description ?? null;
    this.projetId = fields.projetId;
    this.projetNom = fields.projetNom;
    this.serviceId = fields.serviceId ?? null;
    this.serviceNom = fields.serviceNom ?? null;
    this.latitudeIn = fields.latitudeIn;
    this.longitudeIn = fields.longitudeIn;
    this.addressIn = fields.addressIn;
    this.latitudeOut = fields.latitudeOut ?? null;
    this.longitudeOut = fields.longitudeOut ?? null;
    this.addressOut = fields.addressOut ?? null;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.inZoneIn = fields.inZoneIn;
    this.inZoneOut = fields.inZoneOut ?? null;
    this.projetLatitude = fields.projetLatitude;
    this.projetLongitude = fields.projetLongitude;
    this.projetRayon = fields.projetRayon;
    this.defaultWorkLocation = fields.defaultWorkLocation ?? null;
    this.isSynced = fields.isSynced ?? false;
    this.isApproved = fields.isApproved ?? false;
    // Dates are copied so that no caller can change this record through its own Date object.
    this.createdAt = new Date((fields.createdAt ?? new Date()).getTime());
    this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : null;
    Object.freeze(this);
  }

  /** All fields, for building a changed copy. */
  private fields(): PunchEntryFields {
    return { ...this };
  }

  /**
   * A copy with the given fields changed; a missing or null value keeps the current one. Only
   * the changeable fields are read from `changes`: any other key (an object of a wider type can
   * carry one past the type check) is ignored, so ids, the employee and `createdAt` never change.
   */
  copyWith(changes: PunchEntryChanges): PunchEntry {
    const next = this.fields();
    const mutable = next as unknown as Record<string, unknown>;
    for (const key of CHANGEABLE_FIELDS) {
      const value = changes[key];
      if (value !== undefined && value !== null) mutable[key] = value;
    }
    return new PunchEntry(next);
  }

  /**
   * The running-punch rule: no end yet (null or empty), or an end equal to the start while the
   * total is still 0 (a punch stopped after exactly 24 hours ends at its start time with total 24).
   */
  static isRunningEnd(departBureau: string, finTravaux: string | null, total: number): boolean {
    if (finTravaux === null || finTravaux === '') return true;
    return finTravaux === departBureau && total === 0;
  }

  get isRunning(): boolean {
    return PunchEntry.isRunningEnd(this.departBureau, this.finTravaux, this.total);
  }

  // ---- database row ----

  /** The row of `punch_entries`, 35 columns in table order ("id" included). */
  toMap(): SqlRow {
    return {
      id: this.id,
      server_id: this.serverId,
      employe_id: this.employeId,
      date_projet: this.dateProjet,
      depart_bureau: this.departBureau,
      retour_bureau: this.retourBureau,
      fin_travaux: this.finTravaux,
      total: this.total,
      pause: this.pause,
      diner: this.diner,
      facturable: flag(this.facturable),
      description: this.description,
      // Written as its decimal text: drivers bind a JS number as a REAL, which the column's text
      // affinity would store as "7.0". A text reads back the same either way.
      projet_id: typeof this.projetId === 'number' ? String(this.projetId) : this.projetId,
      projet_nom: this.projetNom,
      service_id: this.serviceId,
      service_nom: this.serviceNom,
      latitude_in: this.latitudeIn,
      longitude_in: this.longitudeIn,
      address_in: this.addressIn,
      latitude_out: this.latitudeOut,
      longitude_out: this.longitudeOut,
      address_out: this.addressOut,
      latitude: this.latitude ?? this.latitudeIn,
      longitude: this.longitude ?? this.longitudeIn,
      address: this.address ?? this.addressIn,
      in_zone_in: this.inZoneIn === null ? null : flag(this.inZoneIn),
      in_zone_out: this.inZoneOut === null ? null : flag(this.inZoneOut),
      projet_latitude: this.projetLatitude,
      projet_longitude: this.projetLongitude,
      projet_rayon: this.projetRayon,
      default_work_location:
        this.defaultWorkLocation === null
          ? null
          : JSON.stringify(this.defaultWorkLocation.toJson()),
      is_synced: flag(this.isSynced),
      is_approved: flag(this.isApproved),
      created_at: formatLocalDateTime(this.createdAt),
      updated_at: this.updatedAt === null ? null : formatLocalDateTime(this.updatedAt),
    };
  }

  /**
   * The values of {@link toMap} in table order without "id", as an insert binds them; built
   * without the object in between (a merge of the server's list writes thousands).
   */
  toRowValues(): SqlValue[] {
    return [
      this.serverId,
      this.employeId,
      this.dateProjet,
      this.departBureau,
      this.retourBureau,
      this.finTravaux,
      this.total,
      this.pause,
      this.diner,
      flag(this.facturable),
      this.description,
      typeof this.projetId === 'number' ? String(this.projetId) : this.projetId,
      this.projetNom,
      this.serviceId,
      this.serviceNom,
      this.latitudeIn,
      this.longitudeIn,
      this.addressIn,
      this.latitudeOut,
      this.longitudeOut,
      this.addressOut,
      this.latitude ?? this.latitudeIn,
      this.longitude ?? this.longitudeIn,
      this.address ?? this.addressIn,
      this.inZoneIn === null ? null : flag(this.inZoneIn),
      this.inZoneOut === null ? null : flag(this.inZoneOut),
      this.projetLatitude,
      this.projetLongitude,
      this.projetRayon,
      this.defaultWorkLocation === null ? null : JSON.stringify(this.defaultWorkLocation.toJson()),
      flag(this.isSynced),
      flag(this.isApproved),
      formatLocalDateTime(this.createdAt),
      this.updatedAt === null ? null : formatLocalDateTime(this.updatedAt),
    ];
  }

  /**
   * Reads a row of `punch_entries` given as its values in the order of `columns` (a statement's
   * column names), exactly as {@link fromMap} reads the same row as an object: no row object is
   * built by the driver, and the columns' places are worked out once per column list.
   */
  static fromValues(values: readonly unknown[], columns: readonly string[]): PunchEntry {
    const at = columnPlaces(columns);
    return PunchEntry.fromMap({
      id: values[at[0]],
      server_id: values[at[1]],
      employe_id: values[at[2]],
      date_projet: values[at[3]],
      depart_bureau: values[at[4]],
      retour_bureau: values[at[5]],
      fin_travaux: values[at[6]],
      total: values[at[7]],
      pause: values[at[8]],
      diner: values[at[9]],
      facturable: values[at[10]],
      description: values[at[11]],
      projet_id: values[at[12]],
      projet_nom: values[at[13]],
      service_id: values[at[14]],
      service_nom: values[at[15]],
      latitude_in: values[at[16]],
      longitude_in: values[at[17]],
      address_in: values[at[18]],
      latitude_out: values[at[19]],
      longitude_out: values[at[20]],
      address_out: values[at[21]],
      latitude: values[at[22]],
      longitude: values[at[23]],
      address: values[at[24]],
      in_zone_in: values[at[25]],
      in_zone_out: values[at[26]],
      projet_latitude: values[at[27]],
      projet_longitude: values[at[28]],
      projet_rayon: values[at[29]],
      default_work_location: values[at[30]],
      is_synced: values[at[31]],
      is_approved: values[at[32]],
      created_at: values[at[33]],
      updated_at: values[at[34]],
    });
  }

  /** Reads a row of `punch_entries`. Throws on a column of the wrong kind or an unreadable date. */
  static fromMap(row: Readonly<Record<string, unknown>>): PunchEntry {
    return PunchEntry._fromUsualRow(row) ?? PunchEntry._fromCheckedRow(row);
  }

  /**
   * The row read without the general checks, when every column holds the kind this service
   * writes (safe integers, finite numbers, texts, dates in the stored form); null otherwise,
   * and the checked reader then reads it (or names the column at fault). Both give the same
   * record for any row this one reads: every list of the history goes through here.
   */
  private static _fromUsualRow(row: Readonly<Record<string, unknown>>): PunchEntry | null {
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
    return new PunchEntry(
      row as unknown as CheckedRow,
      CHECKED_ROW,
      createdAt,
      updatedAt,
      defaultWorkLocation,
    );
  }

  /** The reader of every row, each column through the checks that name it in their error. */
  static _fromCheckedRow(row: Readonly<Record<string, unknown>>): PunchEntry {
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
    return new PunchEntry({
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
    });
  }

  // ---- server JSON ----

  /**
   * Reads a punch of the server's list, trying several key names per field. Missing keys take
   * defaults; a present value of the wrong kind throws.
   */
  static fromJson(json: JsonObject): PunchEntry {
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
    const total = PunchEntry._parseTotal(json.total);
    readField.checkPunchHours(
      json.total,
      typeof json.total === 'number' ? json.total : total,
      where('total'),
    );
    const duration = (key: 'pause' | 'diner') => {
      const raw = json[key];
      const hours =
        typeof raw === 'number'
          ? raw
          : typeof raw === 'string'
            ? PunchEntry._parseDurationToHours(raw)
            : 0;
      readField.checkPunchHours(raw, hours, where(key));
      return PunchEntry._parseDuration(raw);
    };

    return new PunchEntry({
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
      inZoneIn: PunchEntry._parseBool(json.in_zone_in),
      inZoneOut: PunchEntry._parseBool(json.in_zone_out),
      projetLatitude: readField.optionalDouble(inProjet('latitude'), where('projet.latitude')),
      projetLongitude: readField.optionalDouble(inProjet('longitude'), where('projet.longitude')),
      projetRayon: readField.optionalDouble(inProjet('rayon'), where('projet.rayon')),
      defaultWorkLocation:
        workLocationJson === null ? null : WorkLocation.fromJson(workLocationJson),
      isApproved:
        PunchEntry._parseBool(firstPresent(json.is_approved, json.isApproved, json.approuve)) ??
        false,
      createdAt,
      updatedAt: serverDate(json.updated_at),
      isSynced: true,
    });
  }

  /** A server-shaped JSON object of this punch. */
  toJson(): PunchEntryJson {
    return {
      dateProjet: this.dateProjet,
      departBureau: this.departBureau,
      retourBureau: this.retourBureau ?? this.finTravaux ?? '',
      finTravaux: this.finTravaux ?? '',
      total: this.total,
      pause: this.pause,
      diner: this.diner,
      facturable: flag(this.facturable),
      description: this.description ?? '',
      idEmploye: this.employeId,
      chaine_idProjet: this.projetId === null ? null : String(this.projetId),
      chaine_idServices: this.serviceId === null ? null : String(this.serviceId),
      start_date: this.dateProjet,
      end_date: this.dateProjet,
      latitude_in: this.latitudeIn,
      longitude_in: this.longitudeIn,
      address_in: this.addressIn,
      latitude_out: this.latitudeOut,
      longitude_out: this.longitudeOut,
      address_out: this.addressOut,
      latitude: this.latitude ?? this.latitudeIn,
      longitude: this.longitude ?? this.longitudeIn,
      address: this.address ?? this.addressIn,
    };
  }

  // ---- time arithmetic ----

  /** Gross hours from start to end ("HH:MM", seconds ignored); 0 when unreadable or past midnight. */
  static calculateTotal(start: string, end: string | null | undefined): number {
    if (end == null || start === '' || end === '') return 0;
    const startMinutes = clockMinutes(start);
    const endMinutes = clockMinutes(end);
    if (startMinutes === null || endMinutes === null) return 0;
    const difference = endMinutes - startMinutes;
    return difference < 0 ? 0 : difference / 60;
  }

  /** Net hours: gross minus the pause, and minus lunch once the gross reaches 5 hours. */
  static calculateNetTotal(
    start: string,
    end: string | null | undefined,
    lunch: string,
    pause: string,
  ): number {
    return PunchEntry._netOfGross(PunchEntry.calculateTotal(start, end), lunch, pause);
  }

  private static _netOfGross(gross: number, lunch: string, pause: string): number {
    if (gross <= 0) return 0;
    const lunchHours =
      lunch === '' || lunch === '00:00' ? 0 : PunchEntry._parseDurationToHours(lunch);
    const pauseHours =
      pause === '' || pause === '00:00' ? 0 : PunchEntry._parseDurationToHours(pause);
    const deduction = pauseHours + (gross >= LUNCH_THRESHOLD_HOURS ? lunchHours : 0);
    const net = gross - deduction;
    return net > 0 ? net : 0;
  }

  /**
   * Net hours computed from the punch's texts (the stored `total` is not read), except for a
   * punch stopped after exactly 24 hours: it ends at its start time, so its clock times say 0
   * while its stored total holds the hours booked.
   */
  get netTotal(): number {
    if (this.finTravaux === this.departBureau && this.total > 0) {
      return PunchEntry._netOfGross(this.total, this.diner, this.pause);
    }
    return PunchEntry.calculateNetTotal(this.departBureau, this.finTravaux, this.diner, this.pause);
  }

  // ---- geofence ----

  /**
   * Verdict for the user's position: the project zone when complete, else the default work
   * location's zone, else null; null too when the position is missing.
   */
  isInProjectZone(userLatitude?: number | null, userLongitude?: number | null): boolean | null {
    if (userLatitude == null || userLongitude == null) {
      log('PunchEntry.isInProjectZone: User coords NULL -> returning null');
      return null;
    }
    if (
      this.projetLatitude !== null &&
      this.projetLongitude !== null &&
      this.projetRayon !== null
    ) {
      const distance = Projet.calculateDistance(
        this.projetLatitude,
        this.projetLongitude,
        userLatitude,
        userLongitude,
      );
      return distance <= this.projetRayon;
    }
    if (this.defaultWorkLocation !== null) {
      return this.defaultWorkLocation.isInZone(userLatitude, userLongitude);
    }
    log('PunchEntry.isInProjectZone: NO ZONE DEFINED -> returning null');
    return null;
  }

  // ---- value parsers (never throw) ----

  /** true/false/null from a boolean, an integer (1 is true) or a text ("1", "true" in any case). */
  static _parseBool(value: unknown): boolean | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : null;
    if (typeof value === 'bigint') return value === BigInt(1);
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return null;
  }

  /** "HH:MM" from a "HH:MM" text (kept), or from decimal hours given as a number or a text. */
  static _parseDuration(value: unknown): string {
    let hoursValue: number;
    if (value === null || value === undefined) return '00:00';
    if (typeof value === 'string') {
      if (value.includes(':')) return value;
      hoursValue = parseDecimal(value) ?? 0;
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      hoursValue = value;
    } else {
      return '00:00';
    }
    let hours = Math.floor(hoursValue);
    // The fraction is never negative, so rounding half up is rounding half away from zero.
    let minutes = Math.floor((hoursValue - hours) * 60 + 0.5);
    if (minutes === 60) {
      hours += 1;
      minutes = 0;
    }
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  /** Hours as a number from a number, an "H:MM" text or a decimal text; 0 when unreadable. */
  static _parseTotal(value: unknown): number {
    if (value === null || value === undefined) return 0;
    // 1e400 reads as Infinity: like a value of another kind, it gives 0.
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string') {
      if (value.includes(':')) {
        const pieces = value.split(':');
        const hours = parseInteger(pieces[0]) ?? 0;
        const minutes = parseInteger(pieces[1] ?? '0');
        return minutes === null ? hours : hours + minutes / 60;
      }
      return parseDecimal(value) ?? 0;
    }
    return 0;
  }

  /** Hours from an "HH:MM" text or a decimal text; 0 when unreadable. */
  static _parseDurationToHours(value: unknown): number {
    if (typeof value !== 'string') return 0;
    if (value.includes(':')) {
      const pieces = value.split(':');
      const hours = parseInteger(pieces[0]);
      const minutes = parseInteger(pieces[1] ?? '0');
      if (hours === null || minutes === null) return 0;
      return hours + minutes / 60;
    }
    return parseDecimal(value) ?? 0;
  }
}
