import type { MapLine, MapPoint } from '@/network/mapTypes';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { digestText } from '@/platform/textDigest';
import { overlayCopy, readPayloadCopy, readServerCopy } from '@/sync/merge/serverCopy';
import { forgetKeptRows } from '@/sync/merge/copyRows';
import { forgetServerAnswers, readServerCopyRemembering } from '@/sync/merge/serverCopyMemory';
import { applyUploadMerge, planUploadMerge } from '@/sync/merge/uploadMerge';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const WARM_UP = 2;
const REPETITIONS = 9;
const FOREIGN_POINTS = 500;
const CLASHING = 50;
const EARLIER_UPLOADS = 30;

/**
 * Both after an earlier upload in the same run (the copy then kept and the rows then written are held in memory);
 * `after_start_ms` is the first upload after a start, which reads the whole answer and the kept copy.
 * merge-upload-10k-30-uploads: the same against a server holding 30 earlier uploads, the last of them (the other
 * phone's) new to this phone; beside the same work reading the whole answer.
 * merge-upload-10k: a district project whose last 50 points are new since its last upload, against a server copy
 * holding that upload and another phone's 500 points, 50 of them under the same numbers as the new local ones:
 * read the server's answer and the copy last seen, compare, merge, build the payload, then read the answer again
 * with the upload in it and compare; beside the plain upload's payload of the same project.
 */
export default async function mergeUploadBench(): Promise<BenchResult[]> {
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
  const item = (payload: unknown, i: number) => ({ id: i + 1, content: JSON.stringify(payload) });
  const seenJson = JSON.stringify(seenPayload);
  const seenCopy = { points: seenPoints, lines: seenLines };
  const local = { points, lines };

  // One upload as the phone makes it: the answer read (only what the phone has not read), the copy last seen,
  // compare, merge, the payload; then the answer read again with the upload in it and compared once more.
  async function uploadOnce(earlier: unknown[], remembering: boolean, cold: boolean): Promise<string> {
    const read = async (body: unknown) =>
      remembering
        ? (await readServerCopyRemembering(body, projectId, lookup, digestText)).copy
        : readServerCopy(body, projectId, lookup);
    const server = await read({ code: 0, content: earlier });
    // the copy kept at the last upload: held in memory since, or read from its stored JSON after a start
    const base = cold ? readPayloadCopy(JSON.parse(seenJson), projectId, lookup) : seenCopy;
    const plan = planUploadMerge({ projectId, base, server, local, lookup });
    const merged = applyUploadMerge(plan);
    const payload = serializeMapFeatures(merged.points, merged.lines, projectId, lookup);
    const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
    const uploaded = { points: merged.points, lines: merged.lines };
    const after = await read({
      code: 0,
      content: [...earlier, { id: earlier.length + 1, content: requestJson }],
    });
    const check = planUploadMerge({
      projectId,
      base: overlayCopy(server, uploaded),
      server: after,
      local: uploaded,
      lookup,
    });
    if (!check.changesNothing) throw new Error('the upload does not stand on the server');
    return `${merged.summary.mergedPoints}/${merged.summary.mergedLines}/${merged.summary.renumbered.length}/${merged.points.length}/${requestJson.length}`;
  }

  // The phone's earlier upload in this run read every item but the last (the other phone's) and compared with
  // them; cold, the phone has just started and remembers nothing.
  async function primed(earlier: unknown[], cold: boolean): Promise<void> {
    forgetServerAnswers();
    forgetKeptRows();
    if (cold) return;
    const before = { code: 0, content: earlier.slice(0, -1) };
    const server = (await readServerCopyRemembering(before, projectId, lookup, digestText)).copy;
    planUploadMerge({ projectId, base: seenCopy, server, local: seenCopy, lookup });
  }

  async function measure(
    earlier: unknown[],
    remembering: boolean,
    cold = false,
  ): Promise<{ ms: number; summary: string }> {
    const times: number[] = [];
    let summary = '';
    for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
      await primed(earlier, cold);
      const start = performance.now();
      summary = await uploadOnce(earlier, remembering, cold);
      if (i >= WARM_UP) times.push(performance.now() - start);
    }
    return { ms: median(times), summary };
  }

  const plain: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const start = performance.now();
    const payload = serializeMapFeatures(points, lines, projectId, lookup);
    if (JSON.stringify({ line: payload.line, point: payload.point }).length === 0)
      throw new Error('nothing written');
    if (i >= WARM_UP) plain.push(performance.now() - start);
  }
  const two = [seenPayload, foreignPayload].map(item);
  const thirty = [...Array.from({ length: EARLIER_UPLOADS - 1 }, () => seenPayload), foreignPayload].map(
    item,
  );
  const ours = await measure(two, true);
  const many = await measure(thirty, true);
  const whole = await measure(thirty, false, true);
  const cold = await measure(two, true, true);
  const answerMb = thirty.reduce((sum, it) => sum + it.content.length, 0) / 1_048_576;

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
