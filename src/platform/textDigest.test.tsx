import { digestStringAsync } from 'expo-crypto';

import { digestText } from './textDigest';

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA1: 'SHA-1' },
  // the native module answers later, off the JavaScript thread
  digestStringAsync: jest.fn(
    (algorithm: string, text: string) =>
      new Promise((resolve) => setTimeout(() => resolve(`${algorithm}:${text.length}`), 1)),
  ),
}));

describe('the phone’s text digest', () => {
  it('is worked out by the native module, never in JavaScript', async () => {
    expect(await digestText('P1,31.2304')).toBe('SHA-1:10');
    expect(digestStringAsync).toHaveBeenCalledWith('SHA-1', 'P1,31.2304');
  });
});
