import type { DerivePbkdf2Sha256, SecureRandomBytes } from '@/platform/keyDerivation.types';

// The phone derives in native code on a thread of its own: in the VM the key comes back from a zero timer, so what
// is measured is the JavaScript thread's share of a verifier (the password's bytes, hex texts, the comparison).
export const derivePbkdf2Sha256: DerivePbkdf2Sha256 = (password, salt, _iterations, byteLength) =>
  new Promise((resolve) =>
    setTimeout(() => {
      const key = new Uint8Array(byteLength);
      for (let i = 0; i < byteLength; i += 1)
        key[i] = (password[i % password.length] ^ salt[i % salt.length]) & 255;
      resolve(key);
    }, 0),
  );

export const secureRandomBytes: SecureRandomBytes = (count) =>
  Uint8Array.from({ length: count }, (_, i) => (i * 37 + 11) & 255);
