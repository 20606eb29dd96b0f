import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import { log } from '../utils/log';
import type { PunchEntryData, PunchEntryFields, PunchEntryJson } from './punchEntryFields';
import { decodeJson, encodeJson } from './punchEntryJson';
import {
  decodeCheckedRow,
  decodeUsualRow,
  encodeRow,
  encodeRowValues,
  rowOfValues,
} from './punchEntryRow';
import {
  clockMinutes,
  parseBool,
  parseDuration,
  parseDurationHours,
  parseTotal,
} from './punchValues';
import { Projet, ProjetId } from './Projet';
import type { JsonObject } from './readField';
import type { WorkLocation } from './WorkLocation';

export { RUNNING_PUNCH_SQL } from './punchColumns';
export type { PunchEntryData, PunchEntryFields, PunchEntryJson } from './punchEntryFields';

/**
 * Handed to the constructor with fields a codec has just read: their dates are new objects no
 * caller holds, so they are kept rather than copied. Not exported: no other caller can skip
 * the copy (nor keep a hold on a record's dates).
 */
const READ_FIELDS: unique symbol = Symbol('read fields');

/** Gross hours from which the company lunch is recorded and deducted. */
export const LUNCH_THRESHOLD_HOURS = 5.0;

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

/** One time entry ("pointage"). Immutable: changes are made with {@link PunchEntry.copyWith}. */
export class PunchEntry implements PunchEntryData {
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
  /** Fields a codec of this module just read, whose dates no one else holds. */
  constructor(fields: PunchEntryFields, from: typeof READ_FIELDS);
  constructor(fields: PunchEntryFields, from?: typeof READ_FIELDS) {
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
    if (from === READ_FIELDS) {
      this.createdAt = fields.createdAt ?? new Date();
      this.updatedAt = fields.updatedAt ?? null;
    } else {
      this.createdAt = new Date((fields.createdAt ?? new Date()).getTime());
      this.updatedAt = fields.updatedAt ? new Date(fields.updatedAt.getTime()) : null;
    }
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

  // ---- database row (codec in punchEntryRow) ----

  /** The row of `punch_entries`, 35 columns in table order ("id" included). */
  toMap(): SqlRow {
    return encodeRow(this);
  }

  /** The values of {@link toMap} in table order without "id", as an insert binds them. */
  toRowValues(): SqlValue[] {
    return encodeRowValues(this);
  }

  /**
   * Reads a row of `punch_entries` given as its values in the order of `columns` (a statement's
   * column names), exactly as {@link fromMap} reads the same row as an object.
   */
  static fromValues(values: readonly unknown[], columns: readonly string[]): PunchEntry {
    return PunchEntry.fromMap(rowOfValues(values, columns));
  }

  /** Reads a row of `punch_entries`. Throws on a column of the wrong kind or an unreadable date. */
  static fromMap(row: Readonly<Record<string, unknown>>): PunchEntry {
    return PunchEntry._fromUsualRow(row) ?? PunchEntry._fromCheckedRow(row);
  }

  /** The row read at once when its columns hold the kinds written here; else null. */
  private static _fromUsualRow(row: Readonly<Record<string, unknown>>): PunchEntry | null {
    const fields = decodeUsualRow(row);
    return fields === null ? null : new PunchEntry(fields, READ_FIELDS);
  }

  /** The reader of every row, each column through the checks that name it in their error. */
  static _fromCheckedRow(row: Readonly<Record<string, unknown>>): PunchEntry {
    return new PunchEntry(decodeCheckedRow(row), READ_FIELDS);
  }

  // ---- server JSON (codec in punchEntryJson) ----

  /**
   * Reads a punch of the server's list, trying several key names per field. Missing keys take
   * defaults; a present value of the wrong kind throws.
   */
  static fromJson(json: JsonObject): PunchEntry {
    return new PunchEntry(decodeJson(json), READ_FIELDS);
  }

  /** A server-shaped JSON object of this punch. */
  toJson(): PunchEntryJson {
    return encodeJson(this);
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
    return parseBool(value);
  }

  /** "HH:MM" from a "HH:MM" text (kept), or from decimal hours given as a number or a text. */
  static _parseDuration(value: unknown): string {
    return parseDuration(value);
  }

  /** Hours as a number from a number, an "H:MM" text or a decimal text; 0 when unreadable. */
  static _parseTotal(value: unknown): number {
    return parseTotal(value);
  }

  /** Hours from an "HH:MM" text or a decimal text; 0 when unreadable. */
  static _parseDurationToHours(value: unknown): number {
    return typeof value === 'string' ? (parseDurationHours(value) ?? 0) : 0;
  }
}
