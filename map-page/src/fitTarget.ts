import type L from 'leaflet';

/** The optional `fitBounds` field: a range the map shows whole, once per new `key`. */
export interface FitTarget {
  /** west, south, east, north in degrees */
  bounds: [number, number, number, number];
  key: string;
}

export function readFitTarget(value: unknown): FitTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const { bounds, key } = value as Record<string, unknown>;
  if (typeof key !== 'string' && typeof key !== 'number') return null;
  if (!Array.isArray(bounds) || bounds.length !== 4) return null;
  if (!bounds.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [west, south, east, north] = bounds as number[];
  if (west > east || south > north || south < -90 || north > 90) return null;
  return { bounds: [west, south, east, north], key: String(key) };
}

/** Fits the map to each new range; one already acted on is left alone. */
export class FitTargets {
  private lastKey: string | null = null;

  constructor(private readonly map: L.Map) {}

  apply(target: FitTarget | null): boolean {
    if (!target || target.key === this.lastKey) return false;
    const size = this.map.getSize();
    if (size.x <= 0 || size.y <= 0) return false;
    this.lastKey = target.key;
    const [west, south, east, north] = target.bounds;
    this.map.fitBounds(
      [
        [south, west],
        [north, east],
      ],
      { padding: [24, 24], maxZoom: 19, animate: false },
    );
    return true;
  }
}
