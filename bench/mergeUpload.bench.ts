import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { median, type BenchResult } from './harness';
import {
  CLASHING,
  EARLIER_UPLOADS,
  FOREIGN_POINTS,
  mergeUploadScenario,
  primeScenario,
  uploadOnce,
  type MergeUploadScenario,
} from './mergeUploadScenario';

const WARM_UP = 2;
const REPETITIONS = 9;

async function measure(
  s: MergeUploadScenario,
  options: { cold?: boolean; whole?: boolean } = {},
): Promise<{ ms: number; summary: string }> {
  const times: number[] = [];
  let summary = '';
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    await primeScenario(s, options.cold === true);
    const start = performance.now();
    summary = (await uploadOnce(s, options)).summary;
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return { ms: median(times), summary };
}

/**
 * merge-upload-10k: the pure work of an upload of a district project whose last 50 points are new since its last
 * upload, against a server holding that upload and another phone's 500 points, 50 of them under the local new
 * numbers: read the answer and the copy last seen, compare, merge, build the payload, read the answer again with
 * the upload in it and compare; after an earlier upload in the same run (what it read and the rows it wrote are
 * held), `after_start_ms` the first upload after a start; beside the plain upload's payload of the same project.
 * merge-upload-10k-30-uploads: the same against a server holding 30 earlier uploads, the last of them (the other
 * phone's) new to this phone; beside the same work reading the whole answer after a start.
 */
export default async function mergeUploadBench(): Promise<BenchResult[]> {
  const two = mergeUploadScenario();
  const thirty = mergeUploadScenario(EARLIER_UPLOADS);
  const { projectId, points, lines, lookup } = two;
  const plain: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const start = performance.now();
    const payload = serializeMapFeatures(points, lines, projectId, lookup);
    if (JSON.stringify({ line: payload.line, point: payload.point }).length === 0)
      throw new Error('nothing written');
    if (i >= WARM_UP) plain.push(performance.now() - start);
  }
  const ours = await measure(two);
  const cold = await measure(two, { cold: true });
  const many = await measure(thirty);
  const whole = await measure(thirty, { cold: true, whole: true });
  const answerMb = thirty.items.reduce((sum, it) => sum + it.content.length, 0) / 1_048_576;

  const [mergedPoints, mergedLines, renumbered, total] = ours.summary.split('/');
  if (Number(mergedPoints) !== FOREIGN_POINTS || Number(renumbered) !== CLASHING) {
    throw new Error(`unexpected merge: ${ours.summary}`);
  }
  if (many.summary !== ours.summary) throw new Error(`30 uploads merged otherwise: ${many.summary}`);

  return [
    {
      name: 'merge-upload-10k',
      ours: ours.ms,
      baselineLabel: 'plain-upload-payload',
      baseline: median(plain),
      extra: {
        points: String(points.length),
        merged_points: mergedPoints,
        merged_lines: mergedLines,
        renumbered,
        points_after: total,
        read_after_upload: 'yes',
        after_start_ms: cold.ms.toFixed(0),
        runs: String(REPETITIONS),
      },
    },
    {
      name: 'merge-upload-10k-30-uploads',
      ours: many.ms,
      baselineLabel: 'answer-read-whole-after-start',
      baseline: whole.ms,
      extra: {
        earlier_uploads: String(EARLIER_UPLOADS),
        new_to_phone: '1',
        answer_mb: answerMb.toFixed(0),
        vs_merge_upload_10k: `${(many.ms / ours.ms).toFixed(2)}x`,
        target: '<=1.5x',
        runs: String(REPETITIONS),
      },
    },
  ];
}
