// The writer alone: the package's index loads a browser download helper that fails on the device.
import { encodeUtf8 } from '@/platform/textCoding';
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
import { drawnLines, type ExportProject } from './exportProject';

/** China Geodetic Coordinate System 2000, the datum of the points' longitude and latitude. */
export const CGCS2000_PRJ =
  'GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",' +
  'SPHEROID["CGCS2000",6378137.0,298.257222101]],PRIMEM["Greenwich",0.0],UNIT["Degree",0.0174532925199433]]';

/** A text as the string of its UTF-8 bytes, one character per byte: the DBF writer stores each character as one byte. */
function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) out += String.fromCharCode(byte);
  return out;
}

type Row = Record<string, string | number | null>;

/** The DBF row of a record: the columns under their DBF names, texts as their UTF-8 bytes. */
function dbfRow(columns: readonly ExportColumn[], values: readonly (string | number | null)[]): Row {
  const row: Row = {};
  columns.forEach((c, i) => {
    const value = values[i];
    row[c.dbf] = typeof value === 'string' ? utf8Bytes(value) : value;
  });
  return row;
}

/** Adds one layer's .shp, .shx, .dbf, .prj and .cpg (the DBF holds UTF-8: the .cpg says so) to the archive. */
function addLayer(
  archive: JSZip,
  name: string,
  type: 'POINT' | 'POLYLINE',
  rows: Row[],
  geometries: object[],
): void {
  if (rows.length === 0) return;
  write(rows, type, geometries, (_error, files) => {
    archive.file(`${name}.shp`, files.shp.buffer);
    archive.file(`${name}.shx`, files.shx.buffer);
    archive.file(`${name}.dbf`, files.dbf.buffer);
  });
  archive.file(`${name}.prj`, CGCS2000_PRJ);
  archive.file(`${name}.cpg`, 'UTF-8');
}

/**
 * The project as a zipped shapefile: a layer "points" and a layer "lines" in longitude and latitude (CGCS2000),
 * attributes under DBF names of at most 10 letters; a layer without records is left out.
 */
export async function writeShapefile(project: ExportProject, lookup: OptionLookup): Promise<Uint8Array> {
  const rows = new AttributeRows(lookup);
  const pointColumns = columnsOf(POINT_FIELDS);
  const lineColumns = columnsOf(LINE_FIELDS);
  const drawn = drawnLines(project);
  const archive = new JSZip();
  addLayer(
    archive,
    'points',
    'POINT',
    project.points.map((p) => dbfRow(pointColumns, rows.row(POINT_FIELDS, p))),
    project.points.map((p) => [p.lng, p.lat]),
  );
  addLayer(
    archive,
    'lines',
    'POLYLINE',
    drawn.map((d) => dbfRow(lineColumns, rows.row(LINE_FIELDS, d.line))),
    // One part per line: its two end points.
    drawn.map(({ start, end }) => [
      [
        [start.lng, start.lat],
        [end.lng, end.lat],
      ],
    ]),
  );
  return archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
