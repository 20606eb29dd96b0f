/** A no-break space: the two halves it joins are never put on separate lines. */
const NO_BREAK_SPACE = '\u00A0';

/** A Canadian postal code written with its space ("H1Y 2C8"). */
const POSTAL_CODE = /\b([A-Z]\d[A-Z]) (\d[A-Z]\d)\b/gi;

/**
 * An address text as shown on screen: each postal code's halves joined by a no-break space, so
 * a narrow line never splits "H1Y 2C8" in two. For display only: stored and sent addresses
 * keep their own spaces.
 */
export function keepPostalCodesWhole(address: string): string {
  return address.replace(POSTAL_CODE, `$1${NO_BREAK_SPACE}$2`);
}
