import type { MapLine, MapPoint } from '@/network/mapTypes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readPayloadCopy, readServerCopy } from '@/sync/merge/serverCopy';
import { applyUploadMerge, planUploadMerge } from '@/sync/merge/uploadMerge';

import { makeDistrictProject } from './districtProject';
import { districtDictionaries } from './serialize.bench';

export const FOREIGN_POINTS = 500;
export const CLASHING = 50;

/** A district project before an upload, the server's answer and the copy this phone saw at its last upload. */
export interface MergeUploadScenario {
  projectId: string;
  points: MapPoint[];
  lines: MapLine[];
  lookup: OptionLookup;
  body: { code: number; content: { id: number; content: string }[] };
  seenJson: string;
}

/**
 * A district project whose last 50 points are new since its last upload, against a server copy holding that
 * upload and another phone's 500 points, 50 of them under the same numbers as the new local ones.
 */
export function mergeUploadScenario(): MergeUploadScenario {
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
  return { projectId, points, lines, lookup, body, seenJson: JSON.stringify(seenPayload) };
}

/**
 * The pure work before an upload: read the server's answer and the copy last seen, compare, merge and build the
 * payload text; returns the merge's figures as "merged points/merged lines/renumbered/points after".
 */
export function mergeBeforeUpload(s: MergeUploadScenario): { chars: number; summary: string } {
  const { projectId, lookup } = s;
  const server = readServerCopy(s.body, projectId, lookup);
  const base = readPayloadCopy(JSON.parse(s.seenJson), projectId, lookup);
  const plan = planUploadMerge({
    projectId,
    base,
    server,
    local: { points: s.points, lines: s.lines },
    lookup,
  });
  const merged = applyUploadMerge(plan);
  const payload = serializeMapFeatures(merged.points, merged.lines, projectId, lookup);
  const chars = JSON.stringify({ line: payload.line, point: payload.point }).length;
  const { mergedPoints, mergedLines, renumbered } = merged.summary;
  return { chars, summary: `${mergedPoints}/${mergedLines}/${renumbered.length}/${merged.points.length}` };
}
