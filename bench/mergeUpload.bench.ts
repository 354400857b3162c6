import type { MapLine, MapPoint } from '@/network/mapTypes';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readPayloadCopy, readServerCopy } from '@/sync/merge/serverCopy';
import { applyUploadMerge, planUploadMerge } from '@/sync/merge/uploadMerge';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const WARM_UP = 2;
const REPETITIONS = 9;
const FOREIGN_POINTS = 500;
const CLASHING = 50;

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
  const { projectId, points, lines } = makeDistrictProject();
  const lookup = districtDictionaries();
  const newSince = new Set(points.slice(-CLASHING).map((p) => p.pointCode));
  const seenPoints = points.filter((p) => !newSince.has(p.pointCode));
  const seenLines = lines.filter((l) => !newSince.has(l.startPointCode) && !newSince.has(l.endPointCode));
  const seenPayload = serializeMapFeatures(seenPoints, seenLines, projectId, lookup);

  // the other phone: 50 points under the local new numbers, 450 after the highest, a line between each pair
  let highest = 0;
  for (const p of points) highest = Math.max(highest, Number(p.pointCode.slice(1)) || 0);
  const foreignCodes = [
    ...newSince,
    ...Array.from({ length: FOREIGN_POINTS - CLASHING }, (_, i) => `P${highest + 1 + i}`),
  ];
  const foreignPoints: MapPoint[] = foreignCodes.map((code, i) => ({
    ...points[i],
    id: code,
    pointCode: code,
    lat: points[i].lat + 0.02,
    remark: '其他设备',
  }));
  const foreignLines: MapLine[] = [];
  for (let i = 0; i + 1 < foreignPoints.length; i += 2) {
    const [start, end] = [foreignPoints[i], foreignPoints[i + 1]];
    foreignLines.push({
      ...lines[i],
      id: `L${i}`,
      startPointId: start.id,
      endPointId: end.id,
      startPointCode: start.pointCode,
      endPointCode: end.pointCode,
    });
  }
  const foreignPayload = serializeMapFeatures(foreignPoints, foreignLines, projectId, lookup);
  const body = {
    code: 0,
    content: [seenPayload, foreignPayload].map((payload, i) => ({
      id: i + 1,
      content: JSON.stringify(payload),
    })),
  };
  const seenJson = JSON.stringify(seenPayload);

  let sink = 0;
  let summary = '';
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const a = time(() => {
      const server = readServerCopy(body, projectId, lookup);
      const base = readPayloadCopy(JSON.parse(seenJson), projectId, lookup);
      const plan = planUploadMerge({ projectId, base, server, local: { points, lines }, lookup });
      const merged = applyUploadMerge(plan);
      const payload = serializeMapFeatures(merged.points, merged.lines, projectId, lookup);
      sink += JSON.stringify({ line: payload.line, point: payload.point }).length;
      summary = `${merged.summary.mergedPoints}/${merged.summary.mergedLines}/${merged.summary.renumbered.length}/${merged.points.length}`;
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
