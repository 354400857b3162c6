import JSZip from 'jszip';

import { slicedPace, type Pace } from '@/lib/slicedPace';
import { runPassesSliced } from '@/lib/workPasses';

import {
  AttributeRows,
  columnsOf,
  LINE_FIELDS,
  POINT_FIELDS,
  type ExportColumn,
  type OptionLookup,
} from './exportFields';
import { writeDbfSliced } from './dbfWriter';
import { drawnLines, type DrawnLine, type ExportProject } from './exportProject';
import { generateZipInSlices } from './zipInSlices';
import { shapePasses, type ShapeSource, type ShapeType } from './shapeGeometry';

/** China Geodetic Coordinate System 2000, the datum of the points' longitude and latitude. */
export const CGCS2000_PRJ =
  'GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",' +
  'SPHEROID["CGCS2000",6378137.0,298.257222101]],PRIMEM["Greenwich",0.0],UNIT["Degree",0.0174532925199433]]';

type Values = (string | number | null)[];

/**
 * Adds one layer's .shp, .shx, .dbf, .prj and .cpg (the DBF holds UTF-8: the .cpg says so) to the archive; gives
 * how many of its texts were cut to fit a DBF column.
 */
async function addLayer(
  archive: JSZip,
  name: string,
  type: ShapeType,
  columns: readonly ExportColumn[],
  rows: Values[],
  shapes: ShapeSource,
  pace: Pace,
): Promise<number> {
  if (rows.length === 0) return 0;
  const geometry = shapePasses(type, shapes);
  await runPassesSliced(geometry.passes, pace);
  const { shp, shx } = geometry.files();
  archive.file(`${name}.shp`, shp);
  archive.file(`${name}.shx`, shx);
  const dbf = await writeDbfSliced(
    columns.map((c) => ({ name: c.dbf, numeric: c.numeric })),
    rows,
    pace,
  );
  archive.file(`${name}.dbf`, dbf.bytes);
  archive.file(`${name}.prj`, CGCS2000_PRJ);
  archive.file(`${name}.cpg`, 'UTF-8');
  return dbf.cut;
}

/** The values of each record, a few hundred records at a time, asking the pace between them. */
async function rowsSliced<T>(records: readonly T[], row: (record: T) => Values, pace: Pace) {
  const rows: Values[] = new Array<Values>(records.length);
  await runPassesSliced(
    [
      {
        count: records.length,
        run(from, to) {
          for (let k = from; k < to; k += 1) rows[k] = row(records[k]);
        },
      },
    ],
    pace,
  );
  return rows;
}

/**
 * The project as a zipped shapefile: a layer "points" and a layer "lines" in longitude and latitude (CGCS2000),
 * attributes under DBF names of at most 10 letters; a layer without records is left out. Gives the archive and how
 * many texts were cut to the 254 bytes a DBF text holds. Written in slices: the event loop gets a turn whenever
 * the pace (25 ms of work by default) asks for one.
 */
export async function writeShapefile(
  project: ExportProject,
  lookup: OptionLookup,
  pace: Pace = slicedPace(),
): Promise<{ zip: Uint8Array; cut: number }> {
  const rows = new AttributeRows(lookup);
  const pointColumns = columnsOf(POINT_FIELDS);
  const lineColumns = columnsOf(LINE_FIELDS);
  const drawn = drawnLines(project);
  const archive = new JSZip();
  let cut = await addLayer(
    archive,
    'points',
    'POINT',
    pointColumns,
    await rowsSliced(project.points, (p) => rows.row(POINT_FIELDS, p), pace),
    { count: project.points.length, x: (k) => project.points[k].lng, y: (k) => project.points[k].lat },
    pace,
  );
  const endOf = (d: DrawnLine, vertex: number) => (vertex === 0 ? d.start : d.end);
  cut += await addLayer(
    archive,
    'lines',
    'POLYLINE',
    lineColumns,
    await rowsSliced(drawn, (d) => rows.row(LINE_FIELDS, d.line), pace),
    // one part per line: its two end points
    { count: drawn.length, x: (k, v) => endOf(drawn[k], v).lng, y: (k, v) => endOf(drawn[k], v).lat },
    pace,
  );
  return { zip: await generateZipInSlices(archive, pace), cut };
}
