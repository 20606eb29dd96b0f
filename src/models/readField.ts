import { quoteText } from '../utils/log';

/**
 * Kind checks shared by the records' readers (server JSON and database rows).
 * "Absent" means missing or null; a present value of the wrong kind throws a TypeError that
 * names the record and the key, so the caller can skip or fail the whole read.
 */

export type JsonObject = Record<string, unknown>;

/**
 * What a value of the wrong kind is, for the message. An object is named by its kind only:
 * its own conversions are never called, so a hostile "toString" cannot replace the message.
 */
export function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the text ${quoteText(value)}`;
    case 'number':
    case 'boolean':
      return `${typeof value} ${String(value)}`;
    case 'bigint':
      return `bigint ${quoteText(value.toString())}`;
    case 'object':
      return value === null ? 'null' : 'an object';
    default:
      return typeof value;
  }
}

/**
 * Most hours a punch's total, pause or lunch can hold: far beyond any day, yet above the long
 * entries the web management system may hold (a figure past it is no punch at all).
 */
export const MAX_PUNCH_HOURS = 10_000;

function kindError(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where} must be ${expected}, got ${describeValue(value)}`);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is present (neither missing nor null), else undefined. */
export function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (isPresent(value)) return value;
  return undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asSafeNumber(value: bigint): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

export const readField = {
  /** A whole number that a double holds exactly (a safe integer); 1e308 is not one. */
  optionalInteger(value: unknown, where: string): number | null {
    if (!isPresent(value)) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'bigint') {
      const n = asSafeNumber(value);
      if (n !== null) return n;
    }
    throw kindError(where, 'an integer', value);
  },

  integer(value: unknown, where: string): number {
    const n = readField.optionalInteger(value, where);
    if (n === null) throw new TypeError(`${where} must be present`);
    return n;
  },

  /** A server id: a safe integer above 0 (0 and negatives name no record). */
  optionalServerId(value: unknown, where: string): number | null {
    const n = readField.optionalInteger(value, where);
    if (n === null || n > 0) return n;
    throw kindError(where, 'an integer above 0', value);
  },

  /**
   * Refuses hours no punch can hold (outside 0 to MAX_PUNCH_HOURS) like a value of the wrong
   * kind: `hours` is what the reader made of `raw`, the value as sent (quoted in the error).
   */
  checkPunchHours(raw: unknown, hours: number, where: string): void {
    if (!(hours >= 0 && hours <= MAX_PUNCH_HOURS)) {
      throw kindError(where, `hours from 0 to ${MAX_PUNCH_HOURS}`, raw);
    }
  },

  optionalText(value: unknown, where: string): string | null {
    if (!isPresent(value)) return null;
    if (typeof value === 'string') return value;
    throw kindError(where, 'a text', value);
  },

  text(value: unknown, where: string): string {
    const text = readField.optionalText(value, where);
    if (text === null) throw new TypeError(`${where} must be present`);
    return text;
  },

  /** A finite number: 1e400, which JSON reads as Infinity, is refused like a text would be. */
  optionalDouble(value: unknown, where: string): number | null {
    if (!isPresent(value)) return null;
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (typeof n === 'number' && Number.isFinite(n)) return n;
    throw kindError(where, 'a finite number', value);
  },

  optionalBoolean(value: unknown, where: string): boolean | null {
    if (!isPresent(value)) return null;
    if (typeof value === 'boolean') return value;
    throw kindError(where, 'a boolean', value);
  },

  optionalObject(value: unknown, where: string): JsonObject | null {
    if (!isPresent(value)) return null;
    if (isJsonObject(value)) return value;
    throw kindError(where, 'an object', value);
  },

  /** A project id: a whole number (a safe integer) or a text, kept as it is. */
  optionalId(value: unknown, where: string): number | string | null {
    if (!isPresent(value)) return null;
    if (typeof value === 'string' || Number.isSafeInteger(value)) return value as number | string;
    throw kindError(where, 'a whole number or a text', value);
  },
};

/** The value under `key` inside the object found under `outer`; throws when that is not an object. */
export function nested(json: JsonObject, outer: string, key: string, where: string): unknown {
  const inner = readField.optionalObject(json[outer], `${where} "${outer}"`);
  return inner === null ? undefined : inner[key];
}

/** A decimal number text ("7.75", "-2", ".5", "1e3"), surrounding blanks allowed; else null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** A whole number text ("8", "-3", "+07"), surrounding blanks allowed; else null. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}
