import { pbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import { VERIFIER_ITERATIONS } from '@/session/offlineVerifier';

import { timeMedian, type HermesFigures } from './figures';

// The VM has no TextEncoder: an ASCII password's bytes by hand.
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * verifier-hermes: the offline verifier's key stretching in JavaScript, PBKDF2-SHA-256 of @noble/hashes at the
 * verifier's iteration count, without the async form's pauses.
 */
export default async function verifierHermes(): Promise<HermesFigures> {
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7 + 1);
  let hash: Uint8Array = new Uint8Array();
  const ms = await timeMedian(0, 3, () => {
    hash = pbkdf2(sha256, ascii('demo-password'), salt, { c: VERIFIER_ITERATIONS, dkLen: 32 });
  });
  if (hash.length !== 32) throw new Error('no hash');
  return { name: 'verifier-hermes', ms, extra: { iterations: String(VERIFIER_ITERATIONS) } };
}
