import write from '@mapbox/shp-write/src/write';

import { AttributeRows, columnsOf, LINE_FIELDS, POINT_FIELDS } from '@/export/exportFields';
import { drawnLines } from '@/export/exportProject';
import { writeShapefile } from '@/export/shapefileWriter';
import { encodeUtf8 } from '@/lib/textCoding';
import JSZip from 'jszip';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';
import { longestBlock } from './hermes/figures';
import { districtDictionaries } from './serialize.bench';

const REPETITIONS = 3;

// The former table: the general DBF writer of shp-write, every text column 254 bytes, numbers with 3 decimals.
function formerTables(project: Parameters<typeof writeShapefile>[0], rows: AttributeRows) {
  // One character per UTF-8 byte, so a text's length counts bytes: '管' becomes three characters.
  const utf8 = (t: string) => Array.from(encodeUtf8(t), (b) => String.fromCharCode(b)).join('');
  const table = <T>(fields: typeof POINT_FIELDS | typeof LINE_FIELDS, records: readonly T[]) => {
    const columns = columnsOf(fields as never);
    return records.map((r) => {
      const values = rows.row(fields as never, r as never);
      return Object.fromEntries(
        columns.map((c, i) => [c.dbf, typeof values[i] === 'string' ? utf8(values[i] as string) : values[i]]),
      );
    });
  };
  // The callbacks fill this object and it is returned straight after the second write, so they
  // have to run before write returns.
  let sizes = { points: 0, lines: 0 };
  write(
    table(POINT_FIELDS, project.points),
    'POINT',
    project.points.map((p) => [p.lng, p.lat]),
    (_e, files) => {
      sizes.points = files.dbf.byteLength;
    },
  );
  // Records and geometry both come from this one list, which keeps row i and shape i on the same
  // line.
  const drawn = drawnLines(project);
  write(
    table(
      LINE_FIELDS,
      drawn.map((d) => d.line),
    ),
    'POLYLINE',
    drawn.map(({ start, end }) => [
      [
        [start.lng, start.lat],
        [end.lng, end.lat],
      ],
    ]),
    (_e, files) => {
      sizes.lines = files.dbf.byteLength;
    },
  );
  return sizes;
}

/**
 * export-shapefile-10k: the zipped Shapefile of the district project (our DBF writer: columns as wide as their
 * values, exact numbers) against the former table writer alone; with the DBF sizes of both and the longest block
 * of the JavaScript thread while it is written.
 */
export default async function exportShapefileBench(): Promise<BenchResult> {
  const district = makeDistrictProject();
  const project = { projectName: '黄浦区', points: district.points, lines: district.lines };
  const lookup = districtDictionaries();
  const ours: number[] = [];
  let zip: Uint8Array = new Uint8Array();
  for (let i = 0; i < REPETITIONS; i++) {
    const began = performance.now();
    zip = (await writeShapefile(project, lookup)).zip;
    ours.push(performance.now() - began);
  }
  // the longest the event loop waited for a turn while one export was written in slices
  const { longestMs } = await longestBlock(() => writeShapefile(project, lookup));
  const archive = await JSZip.loadAsync(zip);
  const size = async (name: string) => (await archive.file(name)!.async('uint8array')).length;
  const now = { points: await size('points.dbf'), lines: await size('lines.dbf') };
  const baseline: number[] = [];
  let before = { points: 0, lines: 0 };
  for (let i = 0; i < REPETITIONS; i++) {
    const began = performance.now();
    before = formerTables(project, new AttributeRows(lookup));
    baseline.push(performance.now() - began);
  }
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  return {
    name: 'export-shapefile-10k',
    ours: median(ours),
    baselineLabel: 'former-dbf-tables-only',
    baseline: median(baseline),
    extra: {
      points_dbf_mb: mb(now.points),
      points_dbf_before_mb: mb(before.points),
      lines_dbf_mb: mb(now.lines),
      lines_dbf_before_mb: mb(before.lines),
      zip_mb: mb(zip.length),
      longest_block_ms: longestMs.toFixed(1),
    },
  };
}
