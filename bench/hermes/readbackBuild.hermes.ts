import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { slicedPace } from '@/lib/slicedPace';
import { finishServerCopy, readServerLines, readServerPoints } from '@/sync/readback/readbackRecords';
import { itemPayloads } from '@/sync/payload/tempLayersAnswer';

import { makeDistrictProject } from '../districtProject';
import { districtDictionaries } from '../serialize.bench';
import { median, now, timeMedian, type HermesFigures } from './figures';

// the readback's slice of work between two turns of the interface
const SLICE_MS = 25;

/**
 * readback-build-10k-hermes: the readback of the district project without the network and the database: the
 * answer's text parsed, its rows read into records, option names turned into codes and what only the phone knows
 * carried over from the project it holds (as readback-10k does between the answer and the store).
 */
export default async function readbackBuildHermes(): Promise<HermesFigures> {
  const { projectId, points, lines } = makeDistrictProject();
  const lookup = districtDictionaries();
  const payload = serializeMapFeatures(points, lines, projectId, lookup);
  const answerText = JSON.stringify({ code: 0, content: [{ id: 1, content: JSON.stringify(payload) }] });
  const local = { points, lines };
  const parseMs: number[] = [];
  let built = 0;
  const ms = await timeMedian(1, 5, async () => {
    const start = now();
    const items = itemPayloads(JSON.parse(answerText));
    parseMs.push(now() - start);
    const pace = slicedPace(undefined, SLICE_MS, now);
    const copy = await readServerPoints(items, projectId, pace);
    const codes = new Set(copy.points.map((p) => p.pointCode));
    const read = { points: copy.points, lines: await readServerLines(items, projectId, codes, pace) };
    const finished = await finishServerCopy(read, local, lookup, pace);
    built = finished.points.length + finished.lines.length;
  });
  if (built !== points.length + lines.length) throw new Error(`built ${built} records`);
  return {
    name: 'readback-build-10k-hermes',
    ms,
    extra: { answer_parse_ms: median(parseMs), answer_kchars: String(Math.round(answerText.length / 1000)) },
  };
}
