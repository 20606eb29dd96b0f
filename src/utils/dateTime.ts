/**
 * Local date-times as the app stores them: ISO-8601 without a zone designator, with
 * milliseconds ("2024-05-02T08:15:00.000"), plus the date and clock texts of the screens.
 */
// Written out by hand rather than through a date library: every stored punch carries two of
// these texts, and these few fixed forms keep a formatting library out of the start-up code.
import { quoteText } from './log';

/** "yyyy-MM-ddTHH:mm:ss.SSS" in the device's local time. Throws on an invalid Date. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${formatDate(date)}T${formatClock(date)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Throws the RangeError that a formatter gives for an invalid Date. */
function checkValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
}

/**
 * "yyyy-MM-dd" in local time. The year has at least four digits; a year before 1 is written as
 * its era year (0 as 0001, -5 as 0006), as the usual "yyyy" pattern does.
 */
export function formatDate(date: Date): string {
  checkValid(date);
  const year = date.getFullYear();
  return `${pad(year > 0 ? year : 1 - year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** 24-hour "HH:MM" in local time. */
export function formatClock(date: Date): string {
  checkValid(date);
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

// Date, then optionally a time (after "T" or a space) with seconds, a fraction of any length
// (micro- and nanoseconds are truncated to milliseconds) and a zone ("Z", "+02:00", "+0200", "+02").
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/** Positions of the digits of "yyyy-MM-ddTHH:mm:ss.SSS", the form this app stores. */
const STORED_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22];
const STORED_SEPARATORS: [number, string][] = [
  [4, '-'],
  [7, '-'],
  [10, 'T'],
  [13, ':'],
  [16, ':'],
  [19, '.'],
];

/** The stored form read without the general pattern (every row read holds two); else null. */
function parseStoredForm(text: string): Date | null {
  if (text.length !== 23) return null;
  for (const [at, separator] of STORED_SEPARATORS) if (text[at] !== separator) return null;
  for (const at of STORED_DIGITS) {
    const c = text.charCodeAt(at);
    if (c < 48 || c > 57) return null;
  }
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const hour = Number(text.slice(11, 13));
  const minute = Number(text.slice(14, 16));
  const second = Number(text.slice(17, 19));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(text.slice(20, 23));
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  if (year >= 100) return new Date(year, month - 1, day, hour, minute, second, ms);
  const result = new Date(2000, 0, 1, hour, minute, second, ms);
  result.setFullYear(year, month - 1, day);
  return result;
}

function parseIso(text: string): Date | null {
  const stored = parseStoredForm(text);
  if (stored !== null) return stored;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] ? Number(match[4]) : 0;
  const minute = match[5] ? Number(match[5]) : 0;
  const second = match[6] ? Number(match[6]) : 0;
  const ms = match[7] ? Number(match[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = match[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, 0, 1, hour, minute, second, ms);
    result.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = sign * (offHours * 60 + offMinutes);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    result = new Date(utc.getTime() - offsetMinutes * 60000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/**
 * Reads an ISO-8601 date-time. A text without a zone is local time; one with "Z" or an offset
 * is that instant. Throws when the value is not such a text.
 */
export function parseLocalDateTimeStrict(text: unknown): Date {
  if (typeof text !== 'string') {
    throw new TypeError(`Invalid date-time: expected a text, got ${typeof text}`);
  }
  const date = parseIso(text);
  if (date === null) throw new RangeError(`Invalid date-time: ${quoteText(text)}`);
  return date;
}

/** Like {@link parseLocalDateTimeStrict}, but gives null for anything unreadable. Never throws. */
export function parseLocalDateTimeLenient(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  return parseIso(text);
}
