import { keepPostalCodesWhole } from './keepPostalCodesWhole';

/**
 * An address as shown on screen, on two lines: the street, then the rest (locality, postal
 * code), split at the first comma; a postal code stays on one line. An address already on
 * several lines, or without a comma, is kept as it is.
 */
export function twoLineAddress(address: string): string {
  const text = keepPostalCodesWhole(address.trim());
  if (text.includes('\n')) return text;
  const comma = text.indexOf(',');
  if (comma <= 0) return text;
  const rest = text.slice(comma + 1).trim();
  return rest === '' ? text.slice(0, comma) : `${text.slice(0, comma)}\n${rest}`;
}
