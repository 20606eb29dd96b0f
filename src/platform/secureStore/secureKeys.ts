/** Keys the device store accepts: letters, digits, ".", "-" and "_", never empty. */
const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

/** Rejects a key that the device's secure store would refuse, on every platform alike. */
export function checkSecureKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(
      `Invalid secure-store key "${String(key)}": use letters, digits, ".", "-", "_"`,
    );
  }
}
