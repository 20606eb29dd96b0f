/** Message digests the app needs (the offline password check). */
export interface CryptoDigest {
  /** SHA-256 of the UTF-8 encoding of `text`, as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
}
