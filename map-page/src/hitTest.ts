import type L from 'leaflet';

import type { LineEntry, PointEntry } from './featureLayers';
import type { TapTarget } from './toolController';

// generous radii: the map is tapped with a finger in the street
const POINT_TOLERANCE_PX = 16;
const LINE_TOLERANCE_PX = 16;
// a line of a few metres lies wholly within its end points' reach: a tap on its middle third, nearer the line
// than any point, takes the line
const MIDDLE_FROM = 1 / 3;
const MIDDLE_TO = 2 / 3;

/** The distance from a pixel to a segment, and where along it (0 at its start, 1 at its end) the nearest spot lies. */
function toSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): { distance: number; along: number } {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const cx = ax + t * dx - px;
  const cy = ay + t * dy - py;
  return { distance: Math.sqrt(cx * cx + cy * cy), along: t };
}

/**
 * The feature under a tap at a container pixel: the nearest point within reach, unless the tap lies on the
 * middle third of a line within reach and nearer to it (with `pointsFirst` never); else the nearest line.
 */
export function hitTest(
  map: L.Map,
  at: L.Point,
  points: Map<string, PointEntry>,
  lines: Map<string, LineEntry>,
  pointsFirst = false,
): TapTarget {
  const reach = Math.max(POINT_TOLERANCE_PX, LINE_TOLERANCE_PX);
  const a = map.containerPointToLatLng([at.x - reach, at.y - reach]);
  const b = map.containerPointToLatLng([at.x + reach, at.y + reach]);
  const south = Math.min(a.lat, b.lat);
  const north = Math.max(a.lat, b.lat);
  const west = Math.min(a.lng, b.lng);
  const east = Math.max(a.lng, b.lng);

  let bestPoint: PointEntry | null = null;
  let bestPointDistance = POINT_TOLERANCE_PX;
  for (const e of points.values()) {
    if (e.hidden) continue;
    if (e.lat < south || e.lat > north || e.lng < west || e.lng > east) continue;
    const p = map.latLngToContainerPoint([e.lat, e.lng]);
    const d = Math.hypot(p.x - at.x, p.y - at.y);
    if (d <= bestPointDistance) {
      bestPointDistance = d;
      bestPoint = e;
    }
  }
  if (bestPoint && pointsFirst) return { type: 'point', id: bestPoint.id, code: bestPoint.code };
  let bestLine: LineEntry | null = null;
  let bestLineDistance = LINE_TOLERANCE_PX;
  let bestLineAlong = 0;
  for (const e of lines.values()) {
    if (e.hidden) continue;
    if (Math.max(e.sLat, e.eLat) < south || Math.min(e.sLat, e.eLat) > north) continue;
    if (Math.max(e.sLng, e.eLng) < west || Math.min(e.sLng, e.eLng) > east) continue;
    const s = map.latLngToContainerPoint([e.sLat, e.sLng]);
    const t = map.latLngToContainerPoint([e.eLat, e.eLng]);
    const { distance: d, along } = toSegment(at.x, at.y, s.x, s.y, t.x, t.y);
    if (d <= bestLineDistance) {
      bestLineDistance = d;
      bestLineAlong = along;
      bestLine = e;
    }
  }
  const onMiddle = bestLineAlong >= MIDDLE_FROM && bestLineAlong <= MIDDLE_TO;
  if (bestPoint && (!bestLine || !onMiddle || bestPointDistance <= bestLineDistance))
    return { type: 'point', id: bestPoint.id, code: bestPoint.code };
  return bestLine ? { type: 'line', id: bestLine.id } : null;
}
