import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import { VERIFIER_ITERATIONS } from '@/session/offlineVerifier';

import { longestBlock, timeMedian, type HermesFigures } from './figures';

// The VM has no TextEncoder: an ASCII password's bytes by hand.
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * verifier-hermes: the offline verifier's key stretching in JavaScript, PBKDF2-SHA-256 of @noble/hashes at the
 * verifier's iteration count; beside it the longest a timer waits while the async form the app calls runs.
 */
export default async function verifierHermes(): Promise<HermesFigures> {
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7 + 1);
  const password = ascii('demo-password');
  const options = { c: VERIFIER_ITERATIONS, dkLen: 32 };
  let hash: Uint8Array = new Uint8Array();
  const ms = await timeMedian(0, 3, () => {
    hash = pbkdf2(sha256, password, salt, options);
  });
  const { result, longestMs } = await longestBlock(() => pbkdf2Async(sha256, password, salt, options));
  if (hash.length !== 32 || result.join() !== hash.join()) throw new Error('the two forms disagree');
  return {
    name: 'verifier-hermes',
    ms,
    extra: { async_longest_block_ms: longestMs, iterations: String(VERIFIER_ITERATIONS) },
  };
}
