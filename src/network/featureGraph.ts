import { formatFixed } from '@/lib/numberText';

import type { MapLine, MapPoint } from './mapTypes';
import { nextFreeNumber } from './featureNumbers';

export interface FeatureCounters {
  pointCounter: number;
  lineCounter: number;
}

export const METRES_PER_DEGREE_LAT = 111000;
export const METRES_PER_DEGREE_LNG = 96000;

/**
 * Next id numbers after the highest "P{n}" and "L{n}" ids present (for points also after the highest point
 * number, which a renumbered point no longer shares with its id); texts of any other form are not counted.
 */
export function computeCounters(points: readonly MapPoint[], lines: readonly MapLine[]): FeatureCounters {
  return {
    pointCounter: nextFreeNumber(
      points.flatMap((point) => [point.id, point.pointCode]),
      'P',
    ),
    lineCounter: nextFreeNumber(
      lines.map((line) => line.id),
      'L',
    ),
  };
}

/** Copies of the points whose connectedLineIds name, in line order, the lines that start or end at each. */
export function buildConnectedLineIds(points: readonly MapPoint[], lines: readonly MapLine[]): MapPoint[] {
  const byPoint = new Map<string, string[]>();
  const add = (pointId: string, lineId: string) => {
    const list = byPoint.get(pointId);
    if (list) list.push(lineId);
    else byPoint.set(pointId, [lineId]);
  };
  for (const line of lines) {
    add(line.startPointId, line.id);
    if (line.endPointId !== line.startPointId) add(line.endPointId, line.id);
  }
  // every point gets its own list, also two points that share an id
  return points.map((point) => ({ ...point, connectedLineIds: byPoint.get(point.id)?.slice() ?? [] }));
}

/** Straight length in metres between two points with the fixed metres per degree, as text with two decimals. */
export function lineLength(start: Pick<MapPoint, 'lat' | 'lng'>, end: Pick<MapPoint, 'lat' | 'lng'>): string {
  const north = (start.lat - end.lat) * METRES_PER_DEGREE_LAT;
  const east = (start.lng - end.lng) * METRES_PER_DEGREE_LNG;
  return formatFixed(Math.sqrt(north * north + east * east), 2);
}
