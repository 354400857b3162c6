import { projectFeatures, writeGeoJson } from '@/export/geojsonWriter';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { districtDictionaries } from './serialize.bench';

const WARM_UP = 3;
const REPETITIONS = 11;

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * export-10k: the GeoJSON export of the district project (attributes named and written) against a plain
 * JSON.stringify of the same features, built beforehand.
 */
export default async function exportBench(): Promise<BenchResult> {
  const district = makeDistrictProject();
  const project = { projectName: '黄浦区', points: district.points, lines: district.lines };
  const lookup = districtDictionaries();
  // Ours first, then the baseline: the baseline's features kept alive would slow the collector under ours.
  let bytes = 0;
  const ours: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const o = time(() => {
      bytes = writeGeoJson(project, lookup).length;
    });
    if (i >= WARM_UP) ours.push(o);
  }
  const features = projectFeatures(project, lookup);
  if (features.features.length !== district.points.length + district.lines.length) {
    throw new Error(`wrote ${features.features.length} features`);
  }
  const baseline: number[] = [];
  for (let i = 0; i < WARM_UP + REPETITIONS; i++) {
    const b = time(() => {
      if (JSON.stringify(features).length !== bytes) throw new Error('the baseline wrote another text');
    });
    if (i >= WARM_UP) baseline.push(b);
  }
  return {
    name: 'export-10k',
    ours: median(ours),
    baselineLabel: 'json-stringify-features',
    baseline: median(baseline),
    extra: {
      features: String(features.features.length),
      mb: (bytes / 1e6).toFixed(1),
      runs: String(REPETITIONS),
    },
  };
}
