import { Buffer } from 'node:buffer';
import { pbkdf2 as nodePbkdf2, randomBytes as nodeRandomBytes } from 'node:crypto';

/** Calls of the mocked native PBKDF2, for tests that check what the phone asked of it. */
export const nativePbkdf2Calls: { iterations: number; digest: string; keylen: number }[] = [];

type KeyCallback = (failure: Error | null, key?: Buffer) => void;

/**
 * The phone's native crypto module as it behaves: the key comes back later through the callback, derived
 * on another thread (here: Node's thread pool). The synchronous form would hold the JavaScript thread.
 */
export const quickCryptoMock = {
  pbkdf2: jest.fn(
    (
      password: Uint8Array,
      salt: Uint8Array,
      iterations: number,
      keylen: number,
      digest: string,
      callback: KeyCallback,
    ) => {
      nativePbkdf2Calls.push({ iterations, digest, keylen });
      nodePbkdf2(Buffer.from(password), Buffer.from(salt), iterations, keylen, digest, (failure, key) =>
        setTimeout(() => callback(failure, key), 1),
      );
    },
  ),
  pbkdf2Sync: jest.fn(() => {
    throw new Error('the JavaScript thread would wait for the whole derivation');
  }),
  randomBytes: jest.fn((size: number) => nodeRandomBytes(size)),
};
