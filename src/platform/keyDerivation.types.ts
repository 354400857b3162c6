/** PBKDF2-HMAC-SHA-256 of a password's UTF-8 bytes, run by the platform's native code (never in JavaScript). */
export type DerivePbkdf2Sha256 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  byteLength: number,
) => Promise<Uint8Array>;

/** Random bytes from the platform's secure generator. */
export type SecureRandomBytes = (count: number) => Uint8Array;
