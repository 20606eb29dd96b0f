/**
 * Local date-times as the app stores them: ISO-8601 without a zone designator, with
 * milliseconds ("2024-05-02T08:15:00.000"), plus the date and clock texts of the screens.
 */
// Each function from its own module: the package's index would bundle every date-fns function.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';

import { quoteText } from './log';

/** "yyyy-MM-ddTHH:mm:ss.SSS" in the device's local time. Throws on an invalid Date. */
export function formatLocalDateTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** "yyyy-MM-dd" in local time. */
export function formatDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** 24-hour "HH:MM" in local time. */
export function formatClock(date: Date): string {
  return format(date, 'HH:mm');
}

// Date, then optionally a time (after "T" or a space) with seconds, a fraction of any length
// (micro- and nanoseconds are truncated to milliseconds) and a zone ("Z", "+02:00", "+0200", "+02").
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one; computed in UTC so no DST shift applies.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function parseIso(text: string): Date | null {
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
  return isValid(result) ? result : null;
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
