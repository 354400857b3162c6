/*
 * Times reading the district payload back into records: the project is serialized once outside the
 * clock, then each run reads points first and lines second.
 */
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeDistrictProject } from '../districtProject';
import { districtDictionaries } from '../serialize.bench';
import { median, now, timeMedian, type HermesFigures } from './figures';

/** deserialize-10k-hermes: both payload readers on the district payload (as deserialize-10k). */
export default async function deserializeHermes(): Promise<HermesFigures> {
  const { projectId, points, lines } = makeDistrictProject();
  const payload = serializeMapFeatures(points, lines, projectId, districtDictionaries());
  // flat strings, as they arrive from JSON.parse of the server's answer
  const { line, point } = JSON.parse(JSON.stringify(payload)) as typeof payload;
  // Filled on every call, warm-ups included, so it holds nine samples where ms is the median of
  // the last seven.
  const pointsMs: number[] = [];
  let read = 0;
  const ms = await timeMedian(2, 7, () => {
    const start = now();
    const readPoints = deserializePoints(point, projectId);
    pointsMs.push(now() - start);
    // The line reader takes the codes of the points just read, so the points must come first.
    read =
      readPoints.length +
      deserializeLines(line, projectId, new Set(readPoints.map((p) => p.pointCode))).length;
  });
  if (read !== points.length + lines.length) throw new Error(`read ${read} records`);
  return { name: 'deserialize-10k-hermes', ms, extra: { points_ms: median(pointsMs) } };
}
