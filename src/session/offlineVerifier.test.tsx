/*
 * Checks where and how the hash is derived: createVerifier and checkPassword must go through the
 * mocked native module with the expected parameters, and the result must equal what Node's own
 * PBKDF2 gives.
 */
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';

import { nativePbkdf2Calls, quickCryptoMock } from '../../test/quickCryptoMock';
import { checkPassword, createVerifier, VERIFIER_ITERATIONS } from './offlineVerifier';

// the native module is the stand-in of test/setupScreens.tsx: asynchronous, derived off the JavaScript thread

describe('the verifier on the phone', () => {
  it('is derived by the native module, asynchronously, and by nothing in JavaScript', async () => {
    // Some test environments have no WebCrypto; the spy, and the check on it at the end, then drop
    // out.
    const subtle = globalThis.crypto?.subtle;
    const deriveBits = subtle ? jest.spyOn(subtle, 'deriveBits') : null;
    const quickCrypto = quickCryptoMock;
    // The call log is shared with the mock module, so it is emptied before counting.
    nativePbkdf2Calls.length = 0;

    const verifier = await createVerifier('pa55-wörd');
    expect(verifier.iterations).toBe(VERIFIER_ITERATIONS);
    await expect(checkPassword(verifier, 'pa55-wörd')).resolves.toBe(true);
    await expect(checkPassword(verifier, 'pa55-word')).resolves.toBe(false);

    // Three calls: one to create and one for each check. A wrong password costs a full derivation
    // too, since the hashes are compared only afterwards.
    expect(nativePbkdf2Calls).toEqual(
      Array(3).fill({ iterations: VERIFIER_ITERATIONS, digest: 'sha256', keylen: 32 }),
    );
    expect(quickCrypto.randomBytes).toHaveBeenCalledWith(16);
    expect(quickCrypto.pbkdf2Sync).not.toHaveBeenCalled();
    if (deriveBits) expect(deriveBits).not.toHaveBeenCalled();
  });

  it('gives the same hash as Node for the same password and salt (a verifier moves between builds)', async () => {
    const verifier = await createVerifier('demo', 100_000);
    // The salt is decoded to its 16 bytes first; its 32 hexadecimal characters used as text would
    // be another salt and give another hash.
    const expected = await new Promise<string>((resolve, reject) =>
      nodePbkdf2('demo', Buffer.from(verifier.salt, 'hex'), 100_000, 32, 'sha256', (failure, key) =>
        failure ? reject(failure) : resolve(key.toString('hex')),
      ),
    );
    expect(verifier.hash).toBe(expected);
  });
});
