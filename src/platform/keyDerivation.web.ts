import type { DerivePbkdf2Sha256, SecureRandomBytes } from './keyDerivation.types';

/** In the browser: WebCrypto, which derives in the browser's own code off the page's thread. */
export const derivePbkdf2Sha256: DerivePbkdf2Sha256 = async (password, salt, iterations, byteLength) => {
  const key = await crypto.subtle.importKey('raw', password.slice(), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations },
    key,
    byteLength * 8,
  );
  return new Uint8Array(bits);
};

export const secureRandomBytes: SecureRandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));
