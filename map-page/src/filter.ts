import type L from 'leaflet';

import type { LineEntry, PointEntry } from './featureLayers';

/** The code that stands for lines and points without a category. */
export const UNCATEGORISED = '未分类';

/** The codes of the optional `hiddenCategories` field: absent or unreadable hides nothing. */
export function readHiddenCategories(value: unknown): ReadonlySet<string> {
  if (!Array.isArray(value)) return EMPTY;
  const codes = new Set<string>();
  for (const code of value) if (typeof code === 'string' && code !== '') codes.add(code);
  return codes.size === 0 ? EMPTY : codes;
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * Takes lines of hidden categories off the map, and the points of a hidden type; features without a category go
 * when 未分类 is hidden, and a point without a type also when it has lines and every one of them is hidden. Only features whose visibility changes are touched.
 */
export class LayerFilter {
  private hiddenCount = 0;

  constructor(private readonly map: L.Map) {}

  get hidden(): number {
    return this.hiddenCount;
  }

  /** Whether anything changed on the map. */
  apply(
    hidden: ReadonlySet<string>,
    points: Map<string, PointEntry>,
    lines: Map<string, LineEntry>,
  ): boolean {
    // the common case: nothing filtered before or now
    if (hidden.size === 0 && this.hiddenCount === 0) return false;
    let changed = false;
    let count = 0;
    // points without a type: how many of their lines are drawn, and how many of those are hidden
    const joined = new Map<PointEntry, number>();
    const joinedHidden = new Map<PointEntry, number>();
    for (const e of lines.values()) {
      const hide = hidden.has(e.category === '' ? UNCATEGORISED : e.category);
      if (this.show(e, !hide)) changed = true;
      if (hide) count += 1;
      for (const end of e.start === e.end ? [e.start] : [e.start, e.end]) {
        if (end.category !== '') continue;
        joined.set(end, (joined.get(end) ?? 0) + 1);
        if (hide) joinedHidden.set(end, (joinedHidden.get(end) ?? 0) + 1);
      }
    }
    for (const e of points.values()) {
      let hide: boolean;
      if (e.category !== '') hide = hidden.has(e.category);
      else {
        const all = joined.get(e) ?? 0;
        hide = hidden.has(UNCATEGORISED) || (all > 0 && joinedHidden.get(e) === all);
      }
      if (this.show(e, !hide)) changed = true;
      if (hide) count += 1;
    }
    this.hiddenCount = count;
    return changed;
  }

  private show(e: PointEntry | LineEntry, visible: boolean): boolean {
    if (e.hidden === !visible) return false;
    e.hidden = !visible;
    if (visible) e.layer.addTo(this.map);
    else this.map.removeLayer(e.layer);
    return true;
  }
}
