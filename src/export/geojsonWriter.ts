import { columnsOf, LINE_FIELDS, POINT_FIELDS, AttributeRows, type OptionLookup } from './exportFields';
import { drawnLines, type ExportProject } from './exportProject';

type Properties = Record<string, string | number | null>;

/** An RFC 7946 feature collection: one Point per point and one LineString per line, longitude first. */
export interface FeatureCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: number[] } | { type: 'LineString'; coordinates: number[][] };
    properties: Properties;
  }[];
}

/** The project as a feature collection; every attribute is a property, coded ones beside their names. */
export function projectFeatures(project: ExportProject, lookup: OptionLookup): FeatureCollection {
  const rows = new AttributeRows(lookup);
  const pointColumns = columnsOf(POINT_FIELDS);
  const lineColumns = columnsOf(LINE_FIELDS);
  const features: FeatureCollection['features'] = [];
  for (const p of project.points) {
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      properties: { featureType: 'point', ...rows.properties(POINT_FIELDS, pointColumns, p) },
    });
  }
  for (const { line, start, end } of drawnLines(project)) {
    features.push({
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [start.lng, start.lat],
          [end.lng, end.lat],
        ],
      },
      properties: { featureType: 'line', ...rows.properties(LINE_FIELDS, lineColumns, line) },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The project as a GeoJSON text (RFC 7946). */
export function writeGeoJson(project: ExportProject, lookup: OptionLookup): string {
  return JSON.stringify(projectFeatures(project, lookup));
}
