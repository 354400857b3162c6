/*
 * Times `serializeMapFeatures` against `Papa.unparse` on one generated project and supplies the
 * dictionary lookup the serializer needs. One untimed serialization gives both the reference text
 * and the rows for the baseline, and timing starts only after both writers have produced identical
 * text. The two then run in turn within each round, so a slow spell of the machine tends to touch
 * both.
 */
import Papa from 'papaparse';

import type { DictOption } from '@/catalogs/dictTypes';
import { getBuiltinFallbackOptions } from '@/catalogs/catalogsFallbacks';
import { PAYLOAD_DICT_KEYS, serializeMapFeatures } from '@/sync/payload/payloadWriter';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';

const WARM_UP = 5;
/**
 * An odd count, so the sorted times have a single middle value.
 */
const REPETITIONS = 21;

/** Server dictionaries as a surveyed district has them cached: numbered codes for the point categories. */
export function districtDictionaries(): (category: string) => readonly DictOption[] {
  const server = new Map<string, DictOption[]>();
  for (const key of Object.values(PAYLOAD_DICT_KEYS)) {
    // Keys left out of the map fall through to the built-in options in the returned lookup.
    if (key === PAYLOAD_DICT_KEYS.featurePoint || key === PAYLOAD_DICT_KEYS.appurtenance) continue;
    server.set(
      key,
      Array.from({ length: 12 }, (_, i) => ({ code: String(i + 1), name: `${key.slice(4, 12)}类${i + 1}` })),
    );
  }
  // Must follow the loop, which has already stored numbered codes under this key; 'PS' here gets
  // the name 'PS管点'.
  server.set(
    PAYLOAD_DICT_KEYS.category,
    ['PS', 'JS', 'RQ', 'DL', 'TX'].map((code) => ({ code, name: `${code}管点` })),
  );
  return (category) => server.get(category) ?? getBuiltinFallbackOptions(category);
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** serialize-10k: the payload writer on the district project against papaparse unparse of the same rows. */
export default async function serializeBench(): Promise<BenchResult> {
  const { projectId, points, lines } = makeDistrictProject();
  const lookup = districtDictionaries();

  const reference = serializeMapFeatures(points, lines, projectId, lookup);
  // The baseline gets the finished rows for free; it only has to turn them into text.
  const lineRows = reference.line.split('\r\n').map((row) => row.split(','));
  // Splitting on bare commas holds only while no field is quoted; a quoted one would be escaped
  // again by unparse and fail the comparison below.
  const pointRows = reference.point.split('\r\n').map((row) => row.split(','));
  const unparseConfig = { newline: '\r\n', quotes: false } as const;
  const baselineLine = Papa.unparse(lineRows, unparseConfig);
  const baselinePoint = Papa.unparse(pointRows, unparseConfig);
  if (baselineLine !== reference.line || baselinePoint !== reference.point) {
    throw new Error('papaparse wrote other text than the payload writer');
  }

  // Adding up the output lengths uses each result, so the engine can't drop the work as dead code.
  let sink = 0;
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const a = time(() => {
      const payload = serializeMapFeatures(points, lines, projectId, lookup);
      sink += payload.line.length + payload.point.length;
    });
    const b = time(() => {
      sink += Papa.unparse(lineRows, unparseConfig).length + Papa.unparse(pointRows, unparseConfig).length;
    });
    // Of the 26 rounds, 0 to 4 only warm up the engine; 5 to 25 are kept.
    if (i >= WARM_UP) {
      ours.push(a);
      baseline.push(b);
    }
  }
  if (sink === 0) throw new Error('nothing written');

  return {
    name: 'serialize-10k',
    ours: median(ours),
    baselineLabel: 'papaparse-unparse',
    baseline: median(baseline),
    extra: {
      points: String(points.length),
      lines: String(lines.length),
      payload_kchars: String(Math.round((reference.line.length + reference.point.length) / 1000)),
      runs: String(REPETITIONS),
    },
  };
}
