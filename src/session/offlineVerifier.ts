import { derivePbkdf2Sha256, secureRandomBytes } from '@/platform/keyDerivation';
import { encodeUtf8 } from '@/lib/textCoding';

/** A salted, slow hash of a password: what the phone keeps to check an offline login, never the password. */
export interface PasswordVerifier {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
  /** hexadecimal, 16 bytes, one per account and login */
  salt: string;
  /** hexadecimal, 32 bytes */
  hash: string;
}

/**
 * Current guidance for PBKDF2-SHA-256. Derived natively (OpenSSL on the phone, WebCrypto in the browser): about
 * 100 ms on this machine's core, about 200–300 ms on a mid-range phone's big core. Kept with each verifier.
 */
export const VERIFIER_ITERATIONS = 600_000;
/** What earlier builds wrote; a kept verifier below it (or above the current count) was not made by this app. */
export const EARLIER_VERIFIER_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function fromHex(text: string, byteLength: number): Uint8Array | null {
  if (text.length !== byteLength * 2 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const bytes = new Uint8Array(byteLength);
  for (let i = 0; i < byteLength; i += 1) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return derivePbkdf2Sha256(encodeUtf8(password), salt, iterations, HASH_BYTES);
}

/** A new verifier of the password with a fresh salt. */
export async function createVerifier(
  password: string,
  iterations: number = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = secureRandomBytes(SALT_BYTES);
  const hash = await derive(password, salt, iterations);
  return { algorithm: 'pbkdf2-sha256', iterations, salt: toHex(salt), hash: toHex(hash) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

/** Whether the password is the one the verifier was made from; a verifier it cannot read never matches. */
export async function checkPassword(verifier: PasswordVerifier, password: string): Promise<boolean> {
  if (verifier.algorithm !== 'pbkdf2-sha256') return false;
  const { iterations } = verifier;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > VERIFIER_ITERATIONS) return false;
  const salt = typeof verifier.salt === 'string' ? fromHex(verifier.salt, SALT_BYTES) : null;
  const expected = typeof verifier.hash === 'string' ? fromHex(verifier.hash, HASH_BYTES) : null;
  if (!salt || !expected) return false;
  const actual = await derive(password, salt, iterations);
  return sameBytes(actual, expected);
}

/** Whether a kept verifier's iteration count is one this app writes (an earlier build's or today's). */
export function isKeptIterationCount(iterations: unknown): iterations is number {
  return (
    Number.isInteger(iterations) &&
    (iterations as number) >= EARLIER_VERIFIER_ITERATIONS &&
    (iterations as number) <= VERIFIER_ITERATIONS
  );
}

/** A stored verifier read back; null for anything that is not one this app wrote. */
export function parseVerifier(text: string | null): PasswordVerifier | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PasswordVerifier> | null;
    if (
      value?.algorithm === 'pbkdf2-sha256' &&
      isKeptIterationCount(value.iterations) &&
      typeof value.salt === 'string' &&
      typeof value.hash === 'string'
    ) {
      return { algorithm: value.algorithm, iterations: value.iterations, salt: value.salt, hash: value.hash };
    }
  } catch {
    // an unreadable row is no verifier
  }
  return null;
}
