import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';

/** One feature a search found, with the place the map moves to. */
export interface SearchHit {
  type: 'point' | 'line';
  id: string;
  /** what the list of several hits shows */
  label: string;
  lat: number;
  lng: number;
}

// the line fields a keyword is looked for in: what a surveyor wrote or picked, not ids or numbers of the model
const LINE_KEYWORD_FIELDS: readonly (keyof MapLine)[] = LINE_FIELD_TABLE.filter((f) => f.searchable).map(
  (f) => f.key,
);

const ROUTE = /^\s*([^\s-]+)\s*-\s*([^\s-]+)\s*$/;

function lineLabel(line: MapLine): string {
  return `${line.startPointCode}-${line.endPointCode}`;
}

/**
 * The features a search text finds: a point by its number or a line by its route ("P1-P2", either way round),
 * both regardless of case; failing those, the lines with the text in one of their attributes.
 */
export function searchFeatures(
  text: string,
  points: readonly MapPoint[],
  lines: readonly MapLine[],
): SearchHit[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  const byId = new Map<string, MapPoint>();
  for (const p of points) byId.set(p.id, p);
  const lineHit = (line: MapLine): SearchHit | null => {
    const start = byId.get(line.startPointId);
    const end = byId.get(line.endPointId);
    if (!start || !end) return null;
    return {
      type: 'line',
      id: line.id,
      label: lineLabel(line),
      lat: (start.lat + end.lat) / 2,
      lng: (start.lng + end.lng) / 2,
    };
  };

  const exact: SearchHit[] = [];
  for (const p of points) {
    if (p.pointCode.toLowerCase() === query) {
      exact.push({ type: 'point', id: p.id, label: p.pointCode, lat: p.lat, lng: p.lng });
    }
  }
  const route = ROUTE.exec(query);
  if (route) {
    const [, a, b] = route;
    for (const line of lines) {
      const s = line.startPointCode.toLowerCase();
      const e = line.endPointCode.toLowerCase();
      if (!((s === a && e === b) || (s === b && e === a))) continue;
      const hit = lineHit(line);
      if (hit) exact.push(hit);
    }
  }
  if (exact.length > 0) return exact;

  const found: SearchHit[] = [];
  for (const line of lines) {
    const matches = LINE_KEYWORD_FIELDS.some((field) => line[field].toLowerCase().includes(query));
    if (!matches) continue;
    const hit = lineHit(line);
    if (hit) found.push({ ...hit, label: `${hit.label}  ${keywordContext(line, query)}` });
  }
  return found;
}

// the first attribute holding the keyword, so a list of several hits tells them apart
function keywordContext(line: MapLine, query: string): string {
  for (const field of LINE_KEYWORD_FIELDS) if (line[field].toLowerCase().includes(query)) return line[field];
  return '';
}

/** The message for a search that found nothing. */
export function notFoundMessage(text: string): string {
  return `未找到“${text.trim()}”`;
}
