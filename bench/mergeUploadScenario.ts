import { slicedPace } from '@/lib/slicedPace';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { digestText } from '@/platform/textDigest';
import { forgetKeptRows, payloadOfCopy } from '@/sync/merge/copyRows';
import { overlayCopy, readPayloadCopy, readServerCopy, type ProjectCopy } from '@/sync/merge/serverCopy';
import type { KeptAnswer } from '@/sync/merge/serverAnswerRepository';
import {
  expectUploadedItem,
  forgetServerAnswers,
  readServerCopyRemembering,
  whenAnswerKept,
  type AnswerStore,
} from '@/sync/merge/serverCopyMemory';
import { applyUploadMerge, planUploadMerge } from '@/sync/merge/uploadMerge';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeDistrictProject } from './districtProject';
import { districtDictionaries } from './serialize.bench';

export const FOREIGN_POINTS = 500;
export const CLASHING = 50;
export const EARLIER_UPLOADS = 30;

type AnswerItem = { id: number; content: string };

/** A district project before an upload, the server's answer and the copy this phone saw at its last upload. */
export interface MergeUploadScenario {
  projectId: string;
  points: MapPoint[];
  lines: MapLine[];
  lookup: OptionLookup;
  /** the answer's items: the upload this phone saw (`earlier` times in all), then the other phone's */
  items: AnswerItem[];
  seen: ProjectCopy;
  seenJson: string;
}

/**
 * A district project whose last 50 points are new since its last upload, against a server holding that upload
 * (`earlier` − 1 times: the project's earlier uploads) and another phone's 500 points, 50 of them under the same
 * numbers as the new local ones; the phone has read every item but the other phone's.
 */
export function mergeUploadScenario(earlier = 2): MergeUploadScenario {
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
  const payloads = [...Array.from({ length: earlier - 1 }, () => seenPayload), foreignPayload];
  return {
    projectId,
    points,
    lines,
    lookup,
    items: payloads.map((payload, i) => ({ id: i + 1, content: JSON.stringify(payload) })),
    seen: { points: seenPoints, lines: seenLines },
    seenJson: JSON.stringify(seenPayload),
  };
}

/**
 * Where the phone stands before the upload: warm, its earlier upload in this run read every item but the last and
 * compared with them (what it read and the rows it wrote are held in memory); cold, it has just started.
 */
export async function primeScenario(
  s: MergeUploadScenario,
  cold: boolean,
  store?: AnswerStore,
): Promise<void> {
  forgetServerAnswers();
  forgetKeptRows();
  if (cold && !store) return;
  const before = { code: 0, content: s.items.slice(0, -1) };
  const server = (await readServerCopyRemembering(before, s.projectId, s.lookup, digestText, store)).copy;
  await planUploadMerge({ projectId: s.projectId, base: s.seen, server, local: s.seen, lookup: s.lookup });
  if (!cold) return;
  // then the app stops: only what the store kept is left
  await whenAnswerKept();
  forgetServerAnswers();
  forgetKeptRows();
}

/** A store of what was read of an answer, in memory (the database's part left out of the pure work). */
export function memoryAnswerStore(): AnswerStore {
  const kept = new Map<string, KeptAnswer>();
  return {
    load: async (projectId) => kept.get(projectId) ?? null,
    save: async (projectId, answer) => void kept.set(projectId, answer),
  };
}

/**
 * The pure work of one upload: read the server's answer (only the items not read before, unless `whole`) and the
 * copy last seen (held in memory, or from its JSON when cold), compare, merge, build the payload text; then read
 * the answer again with the upload in it and compare once more. Returns the merge's figures as "merged
 * points/merged lines/renumbered/points after".
 */
export async function uploadOnce(
  s: MergeUploadScenario,
  options: { cold?: boolean; whole?: boolean; store?: AnswerStore } = {},
): Promise<{ chars: number; summary: string }> {
  const { projectId, lookup } = s;
  // one pace for the whole: its steps follow each other without a wait, as they do in an upload but for the network
  const pace = slicedPace();
  const read = async (body: unknown) =>
    options.whole
      ? await readServerCopy(body, projectId, lookup, pace)
      : (await readServerCopyRemembering(body, projectId, lookup, digestText, options.store, pace)).copy;
  const server = await read({ code: 0, content: s.items });
  const base = options.cold ? await readPayloadCopy(JSON.parse(s.seenJson), projectId, lookup, pace) : s.seen;
  const local = { points: s.points, lines: s.lines };
  const plan = await planUploadMerge({ projectId, base, server, local, lookup }, pace);
  const merged = await applyUploadMerge(plan, new Map(), pace);
  const payload = options.whole
    ? serializeMapFeatures(merged.points, merged.lines, projectId, lookup)
    : await payloadOfCopy(merged, projectId, lookup, pace);
  const requestJson = JSON.stringify({ line: payload.line, point: payload.point });
  const uploaded = { points: merged.points, lines: merged.lines };
  if (!options.whole) await expectUploadedItem(projectId, requestJson, uploaded, digestText, pace);
  const mine = { id: s.items.length + 1, content: requestJson };
  const after = await read({ code: 0, content: [...s.items, mine] });
  const check = await planUploadMerge(
    { projectId, base: await overlayCopy(server, uploaded, pace), server: after, local: uploaded, lookup },
    pace,
  );
  if (!check.changesNothing) throw new Error('the upload does not stand on the server');
  const { mergedPoints, mergedLines, renumbered } = merged.summary;
  return {
    chars: requestJson.length,
    summary: `${mergedPoints}/${mergedLines}/${renumbered.length}/${merged.points.length}`,
  };
}
