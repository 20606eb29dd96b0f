import type { SqlValue } from '../platform/sqlite/types';

/** The two 32-bit halves of a number, for hashing it without writing it out as text. */
const NUMBER_BITS = new Float64Array(1);
const NUMBER_WORDS = new Uint32Array(NUMBER_BITS.buffer);

// Marks between the hashed units: above every UTF-16 code unit, so that no text is read as one.
const MARK_NULL = 0x10000;
const MARK_NUMBER = 0x10001;
const MARK_TEXT = 0x10002;
const MARK_TEXT_END = 0x10003;
const MARK_ROW_END = 0x10004;
const MARK_FAILED = 0x10005;

/**
 * A 64-bit fingerprint (hex) of a list's row values, in order; null rows stand for failures.
 * Each value is hashed as it is (a number by its bits, a text by its code units), without
 * building a text of the row: a first opening hashes some 350,000 values.
 */
export function listFingerprint(rows: readonly (readonly SqlValue[] | null)[]): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const add = (unit: number) => {
    h1 = Math.imul(h1 ^ unit, 0x01000193);
    h2 = Math.imul(h2 ^ unit, 0x5bd1e995);
    h2 ^= h2 >>> 15;
  };
  for (const row of rows) {
    if (row === null) {
      add(MARK_FAILED);
      continue;
    }
    for (const value of row) {
      if (value === null) {
        add(MARK_NULL);
      } else if (typeof value === 'number') {
        NUMBER_BITS[0] = value;
        add(MARK_NUMBER);
        add(NUMBER_WORDS[0]);
        add(NUMBER_WORDS[1]);
      } else {
        add(MARK_TEXT);
        for (let i = 0; i < value.length; i++) add(value.charCodeAt(i));
        add(MARK_TEXT_END);
      }
    }
    add(MARK_ROW_END);
  }
  const hex = (h: number) => (h >>> 0).toString(16).padStart(8, '0');
  return `${rows.length}:${hex(h1)}${hex(h2)}`;
}
