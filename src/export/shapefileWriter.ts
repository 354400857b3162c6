// The writer alone: the package's index loads a browser download helper that fails on the device.
import write from '@mapbox/shp-write/src/write';
import JSZip from 'jszip';

import {
  AttributeRows,
  columnsOf,
  LINE_FIELDS,
  POINT_FIELDS,
  type ExportColumn,
  type OptionLookup,
} from './exportFields';
import { writeDbf } from './dbfWriter';
import { drawnLines, type ExportProject } from './exportProject';

/** China Geodetic Coordinate System 2000, the datum of the points' longitude and latitude. */
export const CGCS2000_PRJ =
  'GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",' +
  'SPHEROID["CGCS2000",6378137.0,298.257222101]],PRIMEM["Greenwich",0.0],UNIT["Degree",0.0174532925199433]]';

type Values = (string | number | null)[];

/**
 * Adds one layer's .shp, .shx, .dbf, .prj and .cpg (the DBF holds UTF-8: the .cpg says so) to the archive; gives
 * how many of its texts were cut to fit a DBF column.
 */
function addLayer(
  archive: JSZip,
  name: string,
  type: 'POINT' | 'POLYLINE',
  columns: readonly ExportColumn[],
  rows: Values[],
  geometries: object[],
): number {
  if (rows.length === 0) return 0;
  // the geometry files only: the table is written by our own DBF writer
  write([], type, geometries, (_error, files) => {
    archive.file(`${name}.shp`, files.shp.buffer);
    archive.file(`${name}.shx`, files.shx.buffer);
  });
  const dbf = writeDbf(
    columns.map((c) => ({ name: c.dbf, numeric: c.numeric })),
    rows,
  );
  archive.file(`${name}.dbf`, dbf.bytes);
  archive.file(`${name}.prj`, CGCS2000_PRJ);
  archive.file(`${name}.cpg`, 'UTF-8');
  return dbf.cut;
}

/**
 * The project as a zipped shapefile: a layer "points" and a layer "lines" in longitude and latitude (CGCS2000),
 * attributes under DBF names of at most 10 letters; a layer without records is left out. Gives the archive and how
 * many texts were cut to the 254 bytes a DBF text holds.
 */
export async function writeShapefile(
  project: ExportProject,
  lookup: OptionLookup,
): Promise<{ zip: Uint8Array; cut: number }> {
  const rows = new AttributeRows(lookup);
  const pointColumns = columnsOf(POINT_FIELDS);
  const lineColumns = columnsOf(LINE_FIELDS);
  const drawn = drawnLines(project);
  const archive = new JSZip();
  let cut = addLayer(
    archive,
    'points',
    'POINT',
    pointColumns,
    project.points.map((p) => rows.row(POINT_FIELDS, p)),
    project.points.map((p) => [p.lng, p.lat]),
  );
  cut += addLayer(
    archive,
    'lines',
    'POLYLINE',
    lineColumns,
    drawn.map((d) => rows.row(LINE_FIELDS, d.line)),
    // One part per line: its two end points.
    drawn.map(({ start, end }) => [
      [
        [start.lng, start.lat],
        [end.lng, end.lat],
      ],
    ]),
  );
  return { zip: await archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' }), cut };
}
