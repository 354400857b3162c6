import { pbkdf2 as nodePbkdf2 } from 'node:crypto';

import { checkPassword, createVerifier, VERIFIER_ITERATIONS } from './offlineVerifier';

// The phone's native module as it behaves: the key comes back later through the callback, from another thread.
const mockNativeCalls: { iterations: number; digest: string; keylen: number }[] = [];
jest.mock('react-native-quick-crypto', () => {
  const { Buffer } = jest.requireActual<typeof import('node:buffer')>('node:buffer');
  const { pbkdf2, randomBytes } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    pbkdf2: jest.fn(
      (
        password: Uint8Array,
        salt: Uint8Array,
        iterations: number,
        keylen: number,
        digest: string,
        callback: (failure: Error | null, key?: Buffer) => void,
      ) => {
        mockNativeCalls.push({ iterations, digest, keylen });
        pbkdf2(Buffer.from(password), Buffer.from(salt), iterations, keylen, digest, (failure, key) =>
          setTimeout(() => callback(failure, key), 1),
        );
      },
    ),
    pbkdf2Sync: jest.fn(() => {
      throw new Error('the JavaScript thread would wait for the whole derivation');
    }),
    randomBytes: jest.fn((size: number) => randomBytes(size)),
  };
});

describe('the verifier on the phone', () => {
  it('is derived by the native module, asynchronously, and by nothing in JavaScript', async () => {
    const subtle = globalThis.crypto?.subtle;
    const deriveBits = subtle ? jest.spyOn(subtle, 'deriveBits') : null;
    const quickCrypto = jest.requireMock<{ pbkdf2Sync: jest.Mock; randomBytes: jest.Mock }>(
      'react-native-quick-crypto',
    );

    const verifier = await createVerifier('pa55-wörd');
    expect(verifier.iterations).toBe(VERIFIER_ITERATIONS);
    await expect(checkPassword(verifier, 'pa55-wörd')).resolves.toBe(true);
    await expect(checkPassword(verifier, 'pa55-word')).resolves.toBe(false);

    expect(mockNativeCalls).toEqual(
      Array(3).fill({ iterations: VERIFIER_ITERATIONS, digest: 'sha256', keylen: 32 }),
    );
    expect(quickCrypto.randomBytes).toHaveBeenCalledWith(16);
    expect(quickCrypto.pbkdf2Sync).not.toHaveBeenCalled();
    if (deriveBits) expect(deriveBits).not.toHaveBeenCalled();
  });

  it('gives the same hash as Node for the same password and salt (a verifier moves between builds)', async () => {
    const verifier = await createVerifier('demo', 100_000);
    const expected = await new Promise<string>((resolve, reject) =>
      nodePbkdf2('demo', Buffer.from(verifier.salt, 'hex'), 100_000, 32, 'sha256', (failure, key) =>
        failure ? reject(failure) : resolve(key.toString('hex')),
      ),
    );
    expect(verifier.hash).toBe(expected);
  });
});
