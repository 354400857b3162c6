import {
  AttributeRows,
  columnsOf,
  LINE_FIELDS,
  POINT_FIELDS,
  type ExportField,
  type OptionLookup,
} from './exportFields';
import { drawnLines, type ExportProject } from './exportProject';

type Position = [number, number];
type Properties = Record<string, string | number | null>;
type Geometry = { type: 'Point'; coordinates: Position } | { type: 'LineString'; coordinates: Position[] };

/** An RFC 7946 feature collection of the project's points and lines. */
export interface FeatureCollection {
  type: 'FeatureCollection';
  features: { type: 'Feature'; geometry: Geometry | null; properties: Properties }[];
}

function isPosition(p: Position): boolean {
  return Number.isFinite(p[0]) && Number.isFinite(p[1]);
}

/**
 * The project as a feature collection: one Point per point and one LineString per line (longitude, latitude),
 * every attribute a property, each coded one beside its name (`<key>Name`). A position that is not a number, as
 * in a damaged draft, gives the feature no geometry (null, which RFC 7946 allows).
 */
export function projectFeatures(project: ExportProject, lookup: OptionLookup): FeatureCollection {
  const rows = new AttributeRows(lookup);
  const features: FeatureCollection['features'] = [];
  const add = <T>(
    kind: string,
    geometry: Geometry,
    fields: readonly ExportField<T>[],
    names: string[],
    record: T,
  ) => {
    const values = rows.row(fields, record);
    const properties: Properties = { featureType: kind };
    for (let i = 0; i < names.length; i++) properties[names[i]] = values[i];
    const positions: Position[] = geometry.type === 'Point' ? [geometry.coordinates] : geometry.coordinates;
    features.push({ type: 'Feature', geometry: positions.every(isPosition) ? geometry : null, properties });
  };
  const pointNames = columnsOf(POINT_FIELDS).map((c) => c.name);
  const lineNames = columnsOf(LINE_FIELDS).map((c) => c.name);
  for (const p of project.points) {
    add('point', { type: 'Point', coordinates: [p.lng, p.lat] }, POINT_FIELDS, pointNames, p);
  }
  for (const { line, start, end } of drawnLines(project)) {
    const coordinates: Position[] = [
      [start.lng, start.lat],
      [end.lng, end.lat],
    ];
    add('line', { type: 'LineString', coordinates }, LINE_FIELDS, lineNames, line);
  }
  return { type: 'FeatureCollection', features };
}

/** The project as an RFC 7946 GeoJSON text. */
export function writeGeoJson(project: ExportProject, lookup: OptionLookup): string {
  return JSON.stringify(projectFeatures(project, lookup));
}
