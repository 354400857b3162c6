import { createHash } from 'node:crypto';

/** A digest of a text (SHA-1 of its UTF-8 bytes, hexadecimal). */
export async function digestText(text: string): Promise<string> {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}
