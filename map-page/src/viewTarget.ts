import type L from 'leaflet';

/** The optional `viewTarget` field: where the host wants the map to look, once per new `key`. */
export interface ViewTarget {
  lat: number;
  lng: number;
  key: string;
  /** "centre" always centres; "reveal" moves only when the place lies outside the middle of the view */
  mode: 'centre' | 'reveal';
  /** the map zooms in to at least this zoom when it moves there */
  minZoom?: number;
}

// the middle of the view: the place keeps this share of the width and height as margin on every side
const MIDDLE_MARGIN = 0.2;

export function readViewTarget(value: unknown): ViewTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng, key, mode, minZoom } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (typeof key !== 'string' && typeof key !== 'number') return null;
  const target: ViewTarget = { lat, lng, key: String(key), mode: mode === 'centre' ? 'centre' : 'reveal' };
  if (typeof minZoom === 'number' && Number.isFinite(minZoom)) target.minZoom = minZoom;
  return target;
}

/** The optional `viewPadding` field: pixels on each side of the map that the host's controls cover. */
export interface ViewPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_PADDING: ViewPadding = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

function side(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export function readViewPadding(value: unknown): ViewPadding {
  if (typeof value !== 'object' || value === null) return NO_PADDING;
  const { top, right, bottom, left } = value as Record<string, unknown>;
  return { top: side(top), right: side(right), bottom: side(bottom), left: side(left) };
}

/** Whether a container pixel lies in the middle of a view of this size. */
export function inMiddle(x: number, y: number, width: number, height: number): boolean {
  return (
    x >= width * MIDDLE_MARGIN &&
    x <= width * (1 - MIDDLE_MARGIN) &&
    y >= height * MIDDLE_MARGIN &&
    y <= height * (1 - MIDDLE_MARGIN)
  );
}

/** Moves the map to each new target, keeping the zoom or zooming in to its `minZoom`; a target already acted on is left alone. */
export class ViewTargets {
  private lastKey: string | null = null;

  constructor(private readonly map: L.Map) {}

  /** The target goes to the middle of the free part: the view less the padding (all of it when none is left). */
  apply(target: ViewTarget | null, padding: ViewPadding = NO_PADDING): boolean {
    if (!target || target.key === this.lastKey) return false;
    const size = this.map.getSize();
    // a hidden frame has no size: the target waits for a push that can show it
    if (size.x <= 0 || size.y <= 0) return false;
    this.lastKey = target.key;
    if (target.mode === 'reveal' && inFreeMiddle(this.map, target.lat, target.lng, padding)) return false;
    const zoom = Math.max(this.map.getZoom(), Math.min(target.minZoom ?? 0, this.map.getMaxZoom()));
    centreInFreePart(this.map, target.lat, target.lng, padding, zoom);
    return true;
  }
}

/** Whether a place lies in the middle of the free part of the view (the view less the host's padding). */
export function inFreeMiddle(map: L.Map, lat: number, lng: number, padding: ViewPadding): boolean {
  const size = map.getSize();
  const free = freePart(size.x, size.y, padding);
  const at = map.latLngToContainerPoint([lat, lng]);
  return inMiddle(at.x - free.left, at.y - free.top, free.width, free.height);
}

/** Puts a place in the middle of the free part of the view, at this zoom. */
export function centreInFreePart(
  map: L.Map,
  lat: number,
  lng: number,
  padding: ViewPadding,
  zoom: number = map.getZoom(),
): void {
  const size = map.getSize();
  const free = freePart(size.x, size.y, padding);
  // the map's centre lies as far from the place as the free part's centre lies from the view's
  const offsetX = free.left + free.width / 2 - size.x / 2;
  const offsetY = free.top + free.height / 2 - size.y / 2;
  const centre = map.project([lat, lng], zoom).subtract([offsetX, offsetY]);
  map.setView(map.unproject(centre, zoom), zoom, { animate: false });
}

// a padding that leaves too little of the view is no help: the whole view is used
const MIN_FREE = 48;

function freePart(width: number, height: number, p: ViewPadding) {
  const freeWidth = width - p.left - p.right;
  const freeHeight = height - p.top - p.bottom;
  const x = freeWidth >= MIN_FREE ? { left: p.left, width: freeWidth } : { left: 0, width };
  const y = freeHeight >= MIN_FREE ? { top: p.top, height: freeHeight } : { top: 0, height };
  return { ...x, ...y };
}
