import { zip } from '@mapbox/shp-write';
import JSZip from 'jszip';

import { columnsOf, LINE_FIELDS, POINT_FIELDS, AttributeRows, type OptionLookup } from './exportFields';
import { projectFeatures } from './geojsonWriter';
import type { ExportProject } from './exportProject';

/** China Geodetic Coordinate System 2000, the datum of the points' longitude and latitude. */
export const CGCS2000_PRJ =
  'GEOGCS["GCS_China_Geodetic_Coordinate_System_2000",DATUM["D_China_2000",' +
  'SPHEROID["CGCS2000",6378137.0,298.257222101]],PRIMEM["Greenwich",0.0],UNIT["Degree",0.0174532925199433]]';

/** A text as the string of its UTF-8 bytes, one character per byte: the DBF writer stores each character as one byte. */
function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/**
 * The project as a zipped shapefile: layers "points" and "lines" (.shp, .shx, .dbf, .prj in CGCS2000 and a .cpg
 * saying UTF-8), attributes under DBF names of at most 10 letters.
 */
export async function writeShapefile(project: ExportProject, lookup: OptionLookup): Promise<Uint8Array> {
  const collection = projectFeatures(project, lookup);
  const pointColumns = columnsOf(POINT_FIELDS);
  const lineColumns = columnsOf(LINE_FIELDS);
  for (const feature of collection.features) {
    const columns = feature.properties.featureType === 'point' ? pointColumns : lineColumns;
    const dbf: Record<string, string | number | null> = {};
    for (const c of columns) {
      const value = feature.properties[c.name];
      dbf[c.dbf] = typeof value === 'string' ? utf8Bytes(value) : value;
    }
    feature.properties = dbf;
  }
  const zipped = await zip<'uint8array'>(collection as unknown as GeoJSON.FeatureCollection, {
    outputType: 'uint8array',
    compression: 'DEFLATE',
    prj: CGCS2000_PRJ,
    types: { point: 'points', line: 'lines' },
  });
  // The DBF holds UTF-8: the .cpg beside each layer says so to the GIS that opens it.
  const archive = await JSZip.loadAsync(zipped);
  for (const name of Object.keys(archive.files)) {
    if (name.endsWith('.dbf')) archive.file(name.replace(/\.dbf$/, '.cpg'), 'UTF-8');
  }
  return archive.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}
