import type { MapLine, MapPoint } from './mapTypes';

// The draft writer reuses the JSON text of records it has already written, recognised by the record objects, so
// records in the store are frozen: an edit always makes a new object, and a change made in place is refused
// instead of silently missing the draft.
export function freezePoint(point: MapPoint): MapPoint {
  if (Array.isArray(point.connectedLineIds)) Object.freeze(point.connectedLineIds);
  return Object.freeze(point);
}

export function freezeLine(line: MapLine): MapLine {
  return Object.freeze(line);
}

/** A point at 0,0 was placed without a position: it is never kept. */
export function atOrigin(point: { lat?: unknown; lng?: unknown }): boolean {
  return point.lat === 0 && point.lng === 0;
}
