import { parseDecimal, parseInteger } from './readField';

/**
 * The readers of a punch's loose values: booleans, durations, totals and clock times as the
 * server and older rows give them. None of them throws.
 */

/**
 * Hours of a duration text: "HH:MM" (both pieces whole numbers, the minutes "0" when missing)
 * or decimal hours. Null when an "HH:MM" text has a piece that is not a whole number; an
 * unreadable decimal text is 0 hours. The callers decide what an unreadable duration means.
 */
export function parseDurationHours(text: string): number | null {
  if (!text.includes(':')) return parseDecimal(text) ?? 0;
  const pieces = text.split(':');
  const hours = parseInteger(pieces[0]);
  const minutes = parseInteger(pieces[1] ?? '0');
  if (hours === null || minutes === null) return null;
  return hours + minutes / 60;
}

/** Minutes since midnight of "HH:MM" (seconds ignored); null when unreadable. */
export function clockMinutes(text: string): number | null {
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const hours = parseInteger(pieces[0]);
  const minutes = parseInteger(pieces[1]);
  if (hours === null || minutes === null) return null;
  return hours * 60 + minutes;
}

/** true/false/null from a boolean, an integer (1 is true) or a text ("1", "true" in any case). */
export function parseBool(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value === 1 : null;
  if (typeof value === 'bigint') return value === BigInt(1);
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return null;
}

/** "HH:MM" from a "HH:MM" text (kept), or from decimal hours given as a number or a text. */
export function parseDuration(value: unknown): string {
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
export function parseTotal(value: unknown): number {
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
