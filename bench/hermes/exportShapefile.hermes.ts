import { writeShapefile } from '@/export/shapefileWriter';

import { makeDistrictProject } from '../districtProject';
import { districtDictionaries } from '../serialize.bench';
import { longestBlock, now, type HermesFigures } from './figures';

/**
 * export-shapefile-10k-hermes: the zipped Shapefile of the district project (as export-shapefile-10k), written in
 * slices as the app writes it; with the longest stretch without a timer while it is written.
 */
export default async function exportShapefileHermes(): Promise<HermesFigures> {
  const district = makeDistrictProject();
  const project = { projectName: '黄浦区', points: district.points, lines: district.lines };
  const lookup = districtDictionaries();
  const start = now();
  const { result, longestMs } = await longestBlock(() => writeShapefile(project, lookup));
  return {
    name: 'export-shapefile-10k-hermes',
    ms: now() - start,
    extra: { longest_block_ms: longestMs, zip_mb: (result.zip.length / 1024 / 1024).toFixed(1) },
  };
}
