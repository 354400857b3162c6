import { checkPassword, createVerifier, VERIFIER_ITERATIONS } from '@/session/offlineVerifier';

import { longestBlock, timeMedian, type HermesFigures } from './figures';

const ROUNDS_PER_SAMPLE = 50;

/**
 * verifier-hermes: what the offline verifier costs the phone's JavaScript thread. The key stretching runs in native
 * code (hermes/platform/keyDerivation.ts stands in for it with a key from a timer), so this is the JavaScript
 * around it: one verifier made and one password checked; beside it the longest a timer waits meanwhile.
 */
export default async function verifierHermes(): Promise<HermesFigures> {
  const round = async () => {
    const verifier = await createVerifier('demo-password');
    if (!(await checkPassword(verifier, 'demo-password')))
      throw new Error('the verifier refused its password');
  };
  // the VM's clock has whole milliseconds: a sample is many rounds
  const ms =
    (await timeMedian(1, 5, async () => {
      for (let i = 0; i < ROUNDS_PER_SAMPLE; i += 1) await round();
    })) / ROUNDS_PER_SAMPLE;
  const { longestMs } = await longestBlock(round);
  return {
    name: 'verifier-hermes',
    ms,
    extra: { longest_block_ms: longestMs, iterations: String(VERIFIER_ITERATIONS), key_stretching: 'native' },
  };
}
