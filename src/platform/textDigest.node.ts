import { createHash } from 'node:crypto';

/** A digest of a text (SHA-1 of its UTF-16 code units, hexadecimal: no conversion of a long text first). */
export async function digestText(text: string): Promise<string> {
  return createHash('sha1').update(text, 'utf16le').digest('hex');
}
