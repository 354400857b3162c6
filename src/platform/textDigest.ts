import { createHash } from 'react-native-quick-crypto';

import { yieldToEventLoop } from '@/lib/yieldToEventLoop';

/**
 * A digest of a text (SHA-1 of its UTF-8 bytes, hexadecimal) by OpenSSL through the native crypto module; each text
 * in a turn of its own, so that an answer of many items never holds the interface for all of them at once.
 */
export async function digestText(text: string): Promise<string> {
  await yieldToEventLoop();
  return createHash('sha1').update(text).digest('hex');
}
