import {
  CLASHING,
  EARLIER_UPLOADS,
  FOREIGN_POINTS,
  mergeUploadScenario,
  primeScenario,
  uploadOnce,
  type MergeUploadScenario,
} from '../mergeUploadScenario';
import { median, now, type HermesFigures } from './figures';

const RUNS = 3;

async function measure(s: MergeUploadScenario, cold = false): Promise<{ ms: number; summary: string }> {
  const times: number[] = [];
  let summary = '';
  for (let i = 0; i < 1 + RUNS; i += 1) {
    await primeScenario(s, cold);
    const start = now();
    summary = (await uploadOnce(s, { cold })).summary;
    if (i >= 1) times.push(now() - start);
  }
  return { ms: median(times), summary };
}

/**
 * merge-upload-10k-hermes and merge-upload-10k-30-uploads-hermes: the pure work of an upload as merge-upload-10k
 * and merge-upload-10k-30-uploads measure it, the re-read after the upload included. The digests of the answer's
 * items are the phone's native code (off the JavaScript thread): here a stand-in that costs the VM nothing.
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
      extra: { merged_points: mergedPoints, renumbered, read_after_upload: 'yes', after_start_ms: cold.ms },
    },
    {
      name: 'merge-upload-10k-30-uploads-hermes',
      ms: many.ms,
      extra: {
        earlier_uploads: EARLIER_UPLOADS,
        vs_merge_upload_10k: `${(many.ms / ours.ms).toFixed(2)}x`,
        digest: 'native-stand-in',
      },
    },
  ];
}
