/*
 * Wraps Node's callback pbkdf2 in a promise and copies keys and random bytes from Buffers into
 * plain Uint8Arrays.
 */
import { pbkdf2, randomBytes } from 'node:crypto';

import type { DerivePbkdf2Sha256, SecureRandomBytes } from './keyDerivation.types';

/** In Node (tests and tools): OpenSSL on libuv's thread pool. */
export const derivePbkdf2Sha256: DerivePbkdf2Sha256 = (password, salt, iterations, byteLength) =>
  new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, byteLength, 'sha256', (failure, key) => {
      // A throw inside this callback would not reach the awaiting caller, so failures go through
      // reject.
      if (failure) reject(failure);
      else resolve(new Uint8Array(key));
    });
  });

export const secureRandomBytes: SecureRandomBytes = (count) => new Uint8Array(randomBytes(count));
