/*
 * Checks the formatters and the two parsers of local date-time texts against fixed examples,
 * against date-fns and against each other. Formatting writes local time with no zone; parsing
 * takes such a text as local but honours a "Z" or an offset. The strict and lenient parsers must
 * agree on readable texts and differ only in how they refuse the rest.
 */
import { format } from 'date-fns/format';

import {
  formatClock,
  formatDate,
  formatLocalDateTime,
  parseLocalDateTimeLenient,
  parseLocalDateTimeStrict,
} from './dateTime';

/**
 * Months count from 0, so 4 is May.
 */
const local = new Date(2024, 4, 2, 8, 15, 0, 0);

describe('local date-time texts', () => {
  test('formats local time without a zone, with milliseconds', () => {
    expect(formatLocalDateTime(new Date(2024, 4, 2, 8, 15, 7, 45))).toBe('2024-05-02T08:15:07.045');
    const early = new Date(2000, 11, 31, 23, 59, 59, 999);
    early.setFullYear(987);
    expect(formatLocalDateTime(early)).toBe('0987-12-31T23:59:59.999');
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(RangeError);
    expect(formatDate(local)).toBe('2024-05-02');
    expect(formatClock(new Date(2024, 0, 9, 7, 5))).toBe('07:05');
  });

  test.each([1, 0, -5, 99, 987, 9999, 12345])(
    'the year %p is written as the usual "yyyy" pattern writes it',
    (year) => {
      const date = new Date(2000, 1, 29, 7, 5, 9, 30);
      // Set afterwards because the constructor reads years 0 to 99 as 1900 to 1999. Outside a leap
      // year, 29 February rolls over to 1 March.
      date.setFullYear(year);
      // "yyyy" counts years before 1 as BC: 0 gives "0001" and -5 gives "0006".
      expect(formatLocalDateTime(date)).toBe(format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
      expect(formatDate(date)).toBe(format(date, 'yyyy-MM-dd'));
    },
  );

  test('an invalid date is refused by every formatter', () => {
    for (const formatter of [formatDate, formatClock]) {
      expect(() => formatter(new Date(Number.NaN))).toThrow(RangeError);
    }
  });

  test.each<[string, Date]>([
    ['2024-05-02T08:15:00.000', local],
    ['2024-05-02T08:15:00', local],
    ['2024-05-02T08:15', local],
    ['2024-05-02 08:15:00', local],
    ['2024-05-02T08:15:00.123456', new Date(2024, 4, 2, 8, 15, 0, 123)],
    ['2024-05-02', new Date(2024, 4, 2)],
    ['2024-05-02T08:15:00Z', new Date(Date.UTC(2024, 4, 2, 8, 15))],
    ['2024-05-02T08:15:00.000000Z', new Date(Date.UTC(2024, 4, 2, 8, 15))],
    ['2024-05-02T10:15:00+02:00', new Date(Date.UTC(2024, 4, 2, 8, 15))],
    ['2024-05-02T03:15:00-0500', new Date(Date.UTC(2024, 4, 2, 8, 15))],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
  ])('reads %p', (text, expected) => {
    // An offset is subtracted, so 10:15+02:00 is 08:15 UTC; a date alone means local midnight, and
    // digits beyond milliseconds are dropped.
    expect(parseLocalDateTimeStrict(text)).toEqual(expected);
    expect(parseLocalDateTimeLenient(text)).toEqual(expected);
  });

  test('a written text reads back as the same instant', () => {
    const date = new Date(2024, 10, 3, 23, 59, 59, 999);
    expect(parseLocalDateTimeStrict(formatLocalDateTime(date))).toEqual(date);
  });

  test.each<unknown>([
    'pas une date',
    '',
    '02/05/2024 08:15',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-05-02T24:00:00',
    '2024-05-02T08:60:00',
    '2024-05-02T08:15:00+25:00',
    null,
    undefined,
    12345,
  ])('%p is unreadable', (text) => {
    // Impossible dates must be refused, not rolled over: 29 February 2023 may not become 1 March.
    expect(() => parseLocalDateTimeStrict(text)).toThrow();
    expect(parseLocalDateTimeLenient(text)).toBeNull();
  });
});
