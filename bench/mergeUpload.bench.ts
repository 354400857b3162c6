import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { median, type BenchResult } from './harness';
import { CLASHING, FOREIGN_POINTS, mergeBeforeUpload, mergeUploadScenario } from './mergeUploadScenario';

const WARM_UP = 2;
const REPETITIONS = 9;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * merge-upload-10k: a district project whose last 50 points are new since its last upload, against a server copy
 * holding that upload and another phone's 500 points, 50 of them under the same numbers as the new local ones:
 * read the server's answer and the copy last seen, compare, merge and build the payload; beside the plain upload's
 * payload of the same project.
 */
export default async function mergeUploadBench(): Promise<BenchResult> {
  const scenario = mergeUploadScenario();
  const { projectId, points, lines, lookup } = scenario;

  let sink = 0;
  let summary = '';
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const a = time(() => {
      const merged = mergeBeforeUpload(scenario);
      sink += merged.chars;
      summary = merged.summary;
    });
    const b = time(() => {
      const payload = serializeMapFeatures(points, lines, projectId, lookup);
      sink += JSON.stringify({ line: payload.line, point: payload.point }).length;
    });
    if (i >= WARM_UP) {
      ours.push(a);
      baseline.push(b);
    }
  }
  if (sink === 0) throw new Error('nothing written');
  const [mergedPoints, mergedLines, renumbered, total] = summary.split('/');
  if (Number(mergedPoints) !== FOREIGN_POINTS || Number(renumbered) !== CLASHING) {
    throw new Error(`unexpected merge: ${summary}`);
  }

  return {
    name: 'merge-upload-10k',
    ours: median(ours),
    baselineLabel: 'plain-upload-payload',
    baseline: median(baseline),
    extra: {
      points: String(points.length),
      merged_points: mergedPoints,
      merged_lines: mergedLines,
      renumbered,
      points_after: total,
      runs: String(REPETITIONS),
    },
  };
}
