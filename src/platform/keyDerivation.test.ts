/*
 * Checks the derivation against known answers and the generator for repeated output, comparing
 * bytes as hex text.
 */
import { derivePbkdf2Sha256, secureRandomBytes } from './keyDerivation';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the key derivation of Node', () => {
  it.each([
    ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('is PBKDF2-HMAC-SHA-256 (%s, %s, %i iterations)', async (password, salt, iterations, expected) => {
    // 32 bytes give the 64 hex digits expected; the runs at 1 and 4096 show that the iteration
    // count takes effect.
    expect(hex(await derivePbkdf2Sha256(utf8(password), utf8(salt), iterations, 32))).toBe(expected);
  });

  it('draws fresh random bytes each time', () => {
    const drawn = [secureRandomBytes(16), secureRandomBytes(16)];
    expect(drawn[0]).toHaveLength(16);
    // Two independent 16-byte draws coincide with a chance of 2^-128.
    expect(hex(drawn[0])).not.toBe(hex(drawn[1]));
  });
});
