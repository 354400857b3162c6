/*
 * Checks digestText with a mocked hash that answers with the algorithm, the encoding and the
 * text's length.
 */
import { createHash } from 'react-native-quick-crypto';

import { digestText } from './textDigest';

jest.mock('react-native-quick-crypto', () => ({
  createHash: jest.fn((algorithm: string) => {
    let text = '';
    const hash = {
      update: (data: string) => {
        text += data;
        return hash;
      },
      digest: (encoding: string) => `${algorithm}/${encoding}:${text.length}`,
    };
    return hash;
  }),
}));

describe('the phone’s text digest', () => {
  it('is worked out by the native crypto module, never in JavaScript, in a later turn', async () => {
    const digest = digestText('P1,31.2304');
    // The call has run only as far as its first await, so no hash exists yet.
    expect(createHash).not.toHaveBeenCalled();
    // The text has 10 characters, hence the 10.
    expect(await digest).toBe('sha1/hex:10');
  });
});
