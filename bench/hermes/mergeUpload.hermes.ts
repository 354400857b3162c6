import {
  CLASHING,
  EARLIER_UPLOADS,
  FOREIGN_POINTS,
  mergeUploadScenario,
  primeScenario,
  uploadOnce,
  type MergeUploadScenario,
} from '../mergeUploadScenario';
import { longestBlock, median, now, type HermesFigures } from './figures';

const RUNS = 3;

async function measure(
  s: MergeUploadScenario,
  cold = false,
): Promise<{ ms: number; summary: string; longestMs: number }> {
  const times: number[] = [];
  let summary = '';
  let longest = 0;
  for (let i = 0; i < 1 + RUNS; i += 1) {
    await primeScenario(s, cold);
    const start = now();
    const { result, longestMs } = await longestBlock(() => uploadOnce(s, { cold }));
    summary = result.summary;
    if (i >= 1) {
      times.push(now() - start);
      longest = Math.max(longest, longestMs);
    }
  }
  return { ms: median(times), summary, longestMs: longest };
}

/**
 * merge-upload-10k-hermes and merge-upload-10k-30-uploads-hermes: the pure work of an upload as merge-upload-10k
 * and merge-upload-10k-30-uploads measure it, the re-read after the upload included. The digests of the answer's
 * items are the phone's native code (off the JavaScript thread): here a stand-in that costs the VM nothing.
 * longest_block_ms: the longest the event loop went without a turn during the measured uploads (a zero timer's
 * wait; after_start_longest_block_ms the same for the first upload after a start).
 */
export default async function mergeUploadHermes(): Promise<HermesFigures[]> {
  const two = mergeUploadScenario();
  const ours = await measure(two);
  const cold = await measure(two, true);
  const many = await measure(mergeUploadScenario(EARLIER_UPLOADS));
  const [mergedPoints, , renumbered] = ours.summary.split('/');
  if (Number(mergedPoints) !== FOREIGN_POINTS || Number(renumbered) !== CLASHING) {
    throw new Error(`unexpected merge: ${ours.summary}`);
  }
  return [
    {
      name: 'merge-upload-10k-hermes',
      ms: ours.ms,
      extra: {
        merged_points: mergedPoints,
        renumbered,
        read_after_upload: 'yes',
        after_start_ms: cold.ms,
        longest_block_ms: ours.longestMs,
        after_start_longest_block_ms: cold.longestMs,
      },
    },
    {
      name: 'merge-upload-10k-30-uploads-hermes',
      ms: many.ms,
      extra: {
        earlier_uploads: EARLIER_UPLOADS,
        vs_merge_upload_10k: `${(many.ms / ours.ms).toFixed(2)}x`,
        longest_block_ms: many.longestMs,
        digest: 'native-stand-in',
      },
    },
  ];
}
