/*
 * Times one upload merge on the district project, stage by stage, and prints the mean milliseconds
 * of each. Every round reads the server copy, plans and applies the merge against the local
 * network, serializes the result, then reads that back and plans again. Each stage feeds the next,
 * so their order is fixed.
 */
import { digestText } from '@/platform/textDigest';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { overlayCopy, readPayloadCopy } from '@/sync/merge/serverCopy';
import { forgetServerAnswers, readServerCopyRemembering } from '@/sync/merge/serverCopyMemory';
import { applyUploadMerge, planUploadMerge } from '@/sync/merge/uploadMerge';
import { makeDistrictProject } from './districtProject';
import { districtDictionaries } from './serialize.bench';
async function main() {
  const { projectId, points, lines } = makeDistrictProject();
  const lookup = districtDictionaries();
  const newSince = new Set(points.slice(-50).map((p) => p.pointCode));
  // A line touching a held-back point at either end goes too, so no line here names a missing
  // point.
  const seenPayload = serializeMapFeatures(points.filter((p) => !newSince.has(p.pointCode)), lines.filter((l) => !newSince.has(l.startPointCode) && !newSince.has(l.endPointCode)), projectId, lookup);
  // Reuses the 50 held-back codes at other positions: the server copy and the local network then
  // disagree on the same codes.
  const foreign: MapPoint[] = [...newSince].map((code, i) => ({ ...points[i], id: code, pointCode: code, lat: points[i].lat + 0.02 }));
  const foreignPayload = serializeMapFeatures(foreign, [] as MapLine[], projectId, lookup);
  const items = [seenPayload, foreignPayload].map((p, i) => ({ id: i, content: JSON.stringify(p) }));
  const seenJson = JSON.stringify(seenPayload);
  const local = { points, lines };
  const T: Record<string, number> = {};
  // Returns a fresh start time, so consecutive stages share one running clock.
  const lap = (k: string, t0: number) => { T[k] = (T[k] ?? 0) + performance.now() - t0; return performance.now(); };
  for (let r = 0; r < 8; r++) {
    forgetServerAnswers();
    // Untimed: the timed read below then meets item 0 again and item 1 for the first time.
    await readServerCopyRemembering({ content: items.slice(0, 1) }, projectId, lookup, digestText);
    let t = performance.now();
    const server = (await readServerCopyRemembering({ content: items }, projectId, lookup, digestText)).copy; t = lap('read', t);
    const base = readPayloadCopy(JSON.parse(seenJson), projectId, lookup); t = lap('base', t);
    const plan = planUploadMerge({ projectId, base, server, local, lookup }); t = lap('plan', t);
    const merged = applyUploadMerge(plan); t = lap('apply', t);
    const payload = serializeMapFeatures(merged.points, merged.lines, projectId, lookup);
    const requestJson = JSON.stringify({ line: payload.line, point: payload.point }); t = lap('payload', t);
    const after = (await readServerCopyRemembering({ content: [...items, { id: 9, content: requestJson }] }, projectId, lookup, digestText)).copy; t = lap('reread', t);
    planUploadMerge({ projectId, base: overlayCopy(server, merged), server: after, local: merged, lookup }); t = lap('replan', t);
  }
  // The divisor must match the round count: 400 ms over 8 rounds prints 50.
  console.log(Object.entries(T).map(([k, v]) => `${k}=${(v / 8).toFixed(0)}`).join(' '));
}
void main();
