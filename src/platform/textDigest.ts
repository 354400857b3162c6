import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

/** A digest of a text (SHA-1 of its UTF-8 bytes, hexadecimal), worked out by native code off the JavaScript thread. */
export function digestText(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA1, text);
}
