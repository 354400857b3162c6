/*
 * Turns the native callback into a promise and returns keys and random bytes as standalone
 * Uint8Arrays.
 */
import { pbkdf2, randomBytes } from 'react-native-quick-crypto';

import type { DerivePbkdf2Sha256, SecureRandomBytes } from './keyDerivation.types';

/** On the phone: OpenSSL through the native crypto module, off the JavaScript thread. */
export const derivePbkdf2Sha256: DerivePbkdf2Sha256 = (password, salt, iterations, byteLength) =>
  new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, byteLength, 'sha256', (failure, key) => {
      // A missing key rejects even when no error comes with it.
      if (failure || !key) reject(failure ?? new Error('pbkdf2 gave no key'));
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength).slice());
    });
  });

export const secureRandomBytes: SecureRandomBytes = (count) => {
  const bytes = randomBytes(count);
  // The bytes may be a window on a larger buffer: offset and length bound it, slice copies it out.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
};
