import type L from 'leaflet';

/** The optional `viewTarget` field: where the host wants the map to look, once per new `key`. */
export interface ViewTarget {
  lat: number;
  lng: number;
  key: string;
  /** "centre" always centres; "reveal" moves only when the place lies outside the middle of the view */
  mode: 'centre' | 'reveal';
}

// the middle of the view: the place keeps this share of the width and height as margin on every side
const MIDDLE_MARGIN = 0.2;

export function readViewTarget(value: unknown): ViewTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng, key, mode } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  if (typeof key !== 'string' && typeof key !== 'number') return null;
  return { lat, lng, key: String(key), mode: mode === 'centre' ? 'centre' : 'reveal' };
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

/** Moves the map to each new target, keeping the zoom; a target already acted on is left alone. */
export class ViewTargets {
  private lastKey: string | null = null;

  constructor(private readonly map: L.Map) {}

  apply(target: ViewTarget | null): boolean {
    if (!target || target.key === this.lastKey) return false;
    const size = this.map.getSize();
    // a hidden frame has no size: the target waits for a push that can show it
    if (size.x <= 0 || size.y <= 0) return false;
    this.lastKey = target.key;
    const at = this.map.latLngToContainerPoint([target.lat, target.lng]);
    if (target.mode === 'reveal' && inMiddle(at.x, at.y, size.x, size.y)) return false;
    this.map.setView([target.lat, target.lng], this.map.getZoom(), { animate: false });
    return true;
  }
}
