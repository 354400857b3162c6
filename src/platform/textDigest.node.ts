import { webcrypto } from 'node:crypto';

/**
 * A digest of a text (SHA-1 of its UTF-16 code units, hexadecimal), worked out on Node's thread pool: several run
 * at once and beside the JavaScript thread, as the phone's native digests do.
 */
export async function digestText(text: string): Promise<string> {
  const digest = await webcrypto.subtle.digest('SHA-1', Buffer.from(text, 'utf16le'));
  return Buffer.from(digest).toString('hex');
}
