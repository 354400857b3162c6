import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils';

/** A salted, slow hash of a password: what the phone keeps to check an offline login, never the password. */
export interface PasswordVerifier {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
  /** hexadecimal, 16 bytes, one per account and login */
  salt: string;
  /** hexadecimal, 32 bytes */
  hash: string;
}

/** About 150 ms per check in this machine's browser build; kept with each verifier, so it can grow later. */
export const VERIFIER_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

// The salt must differ per account and login, not be secret; a runtime without WebCrypto still gets a unique one.
function newSalt(account: string): Uint8Array {
  try {
    return randomBytes(SALT_BYTES);
  } catch {
    const seed = `${account}|${Date.now()}|${Math.random()}|${Math.random()}`;
    return sha256(utf8ToBytes(seed)).slice(0, SALT_BYTES);
  }
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  // the async form hands the thread back every few milliseconds, so the screen keeps drawing
  return pbkdf2Async(sha256, utf8ToBytes(password), salt, { c: iterations, dkLen: HASH_BYTES });
}

/** A new verifier of the password with a fresh salt. */
export async function createVerifier(
  account: string,
  password: string,
  iterations: number = VERIFIER_ITERATIONS,
): Promise<PasswordVerifier> {
  const salt = newSalt(account);
  const hash = await derive(password, salt, iterations);
  return { algorithm: 'pbkdf2-sha256', iterations, salt: bytesToHex(salt), hash: bytesToHex(hash) };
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
  if (!Number.isInteger(verifier.iterations) || verifier.iterations < 1) return false;
  let salt: Uint8Array;
  let expected: Uint8Array;
  try {
    salt = hexToBytes(verifier.salt);
    expected = hexToBytes(verifier.hash);
  } catch {
    return false;
  }
  const actual = await derive(password, salt, verifier.iterations);
  return sameBytes(actual, expected);
}

/** A stored verifier read back; null for anything that is not one. */
export function parseVerifier(text: string | null): PasswordVerifier | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PasswordVerifier> | null;
    if (
      value?.algorithm === 'pbkdf2-sha256' &&
      typeof value.iterations === 'number' &&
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
