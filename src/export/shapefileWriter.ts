// The writer alone: the package's index loads a browser download helper that fails on the device.
import write from '@mapbox/shp-write/src/write';
import JSZip from 'jszip';

import { runPassesSliced, type SlicePace } from '@/network/workSlices';
import { slicedPace } from '@/sync/readback/readbackRecords';

import {
  AttributeRows,
  columnsOf,
  LINE_FIELDS,
  POINT_FIELDS,
  type ExportColumn,
  type OptionLookup,
} from './exportFields';
import { writeDbfSliced } from './dbfWriter';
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
async function addLayer(
  archive: JSZip,
  name: string,
  type: 'POINT' | 'POLYLINE',
  columns: readonly ExportColumn[],
  rows: Values[],
  geometries: object[],
  pace: SlicePace,
): Promise<number> {
  if (rows.length === 0) return 0;
  // the geometry files only: the table is written by our own DBF writer
  write([], type, geometries, (_error, files) => {
    archive.file(`${name}.shp`, files.shp.buffer);
    archive.file(`${name}.shx`, files.shx.buffer);
  });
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
async function rowsSliced<T>(records: readonly T[], row: (record: T) => Values, pace: SlicePace) {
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
 * The archive's bytes, compressed as JSZip compresses them whole, with the event loop given a turn between its
 * chunks when the pace asks for one (JSZip's own steps follow each other as microtasks on the phone).
 */
function zipSliced(archive: JSZip, pace: SlicePace): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const parts: Uint8Array[] = [];
    const stream = archive.generateInternalStream({ type: 'uint8array', compression: 'DEFLATE' });
    stream
      .on('data', (data, meta) => {
        parts.push(data);
        const turn = pace(meta.percent / 100);
        if (!turn) return;
        stream.pause();
        void turn.then(() => stream.resume());
      })
      .on('error', reject)
      .on('end', () => {
        const zip = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let at = 0;
        for (const part of parts) {
          zip.set(part, at);
          at += part.length;
        }
        resolve(zip);
      })
      .resume();
  });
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
  pace: SlicePace = slicedPace(),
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
    project.points.map((p) => [p.lng, p.lat]),
    pace,
  );
  cut += await addLayer(
    archive,
    'lines',
    'POLYLINE',
    lineColumns,
    await rowsSliced(drawn, (d) => rows.row(LINE_FIELDS, d.line), pace),
    // One part per line: its two end points.
    drawn.map(({ start, end }) => [
      [
        [start.lng, start.lat],
        [end.lng, end.lat],
      ],
    ]),
    pace,
  );
  return { zip: await zipSliced(archive, pace), cut };
}
