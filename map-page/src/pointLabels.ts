import L from 'leaflet';

import type { PointEntry } from './featureLayers';
import { dotBox, labelBox, markerBox, PLACES, thinLabels, type Box } from './labelPlacement';

// Beyond this many points in view the codes would cover each other and the map.
export const LABEL_LIMIT = 400;
const ALL_PLACES: readonly number[] = Array.from({ length: PLACES }, (_, place) => place);

/**
 * The point codes next to the points in view, as DOM text (so they can be read, selected and found),
 * reused by point id. Codes are set as text content, never as markup.
 */
export class PointLabels {
  private readonly pane: HTMLElement;
  private readonly els = new Map<string, HTMLElement>();
  private selectedId: string | null = null;
  private shown = true;
  private clearOf: { lat: number; lng: number } | null = null;
  private measureCtx: CanvasRenderingContext2D | null = null;
  // the place each shown label took, so that the next placing keeps it where it can
  private places = new Map<string, number>();

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('nubrelLabels');
    this.pane.classList.add('nubrel-labels');
    this.pane.setAttribute('aria-label', '管点编号');
    map.on('zoomstart', () => this.pane.classList.add('nubrel-hidden'));
    map.on('zoomend', () => this.pane.classList.remove('nubrel-hidden'));
  }

  get count(): number {
    return this.els.size;
  }

  /** Whether labels are drawn at all (the project's 显示标注); tells whether that changed. */
  setShown(shown: boolean): boolean {
    if (shown === this.shown) return false;
    this.shown = shown;
    return true;
  }

  /** The receiver dot, which no label may cover; tells whether it moved. */
  setClearOf(at: { lat: number; lng: number } | null): boolean {
    const same =
      at === this.clearOf ||
      (at && this.clearOf && at.lat === this.clearOf.lat && at.lng === this.clearOf.lng);
    if (same) return false;
    this.clearOf = at ? { lat: at.lat, lng: at.lng } : null;
    return true;
  }

  private textWidth(text: string): number {
    if (!this.measureCtx) {
      this.measureCtx = document.createElement('canvas').getContext('2d');
      if (this.measureCtx)
        this.measureCtx.font = `13px ${getComputedStyle(this.pane).fontFamily || 'sans-serif'}`;
    }
    // without a canvas, a wide guess: a thinned label too many is better than two on top of each other
    return this.measureCtx ? this.measureCtx.measureText(text).width : text.length * 13;
  }

  setSelected(pointId: string | null, points: Map<string, PointEntry>): void {
    if (pointId === this.selectedId) return;
    this.els.get(this.selectedId ?? '')?.classList.remove('nubrel-label-selected');
    this.selectedId = pointId;
    this.els.get(pointId ?? '')?.classList.add('nubrel-label-selected');
    if (pointId && !this.els.has(pointId) && points.has(pointId)) this.refresh(points);
  }

  refresh(points: Map<string, PointEntry>): void {
    if (!this.shown) {
      this.removeAllBut(new Set());
      this.places.clear();
      return;
    }
    const bounds = this.map.getBounds().pad(0.1);
    const south = bounds.getSouth();
    const north = bounds.getNorth();
    const west = bounds.getWest();
    const east = bounds.getEast();
    const visible: PointEntry[] = [];
    for (const e of points.values()) {
      if (e.hidden) continue;
      if (e.lat < south || e.lat > north || e.lng < west || e.lng > east) continue;
      visible.push(e);
      if (visible.length > LABEL_LIMIT) break;
    }
    if (visible.length > LABEL_LIMIT) {
      this.removeAllBut(new Set());
      this.places.clear();
      return;
    }
    const keep = this.placeable(visible);
    for (const e of visible) {
      const place = keep.get(e.id);
      if (place === undefined) continue;
      let el = this.els.get(e.id);
      if (!el) {
        el = document.createElement('div');
        el.className = 'nubrel-label';
        if (e.id === this.selectedId) el.classList.add('nubrel-label-selected');
        this.pane.appendChild(el);
        this.els.set(e.id, el);
      }
      if (el.textContent !== e.code) el.textContent = e.code;
      const box = labelBox(0, 0, this.textWidth(e.code), place);
      const margin = `${box.y}px 0 0 ${box.x}px`;
      if (el.style.margin !== margin) el.style.margin = margin;
      L.DomUtil.setPosition(el, this.map.latLngToLayerPoint([e.lat, e.lng]));
    }
    this.removeAllBut(new Set(keep.keys()));
  }

  /**
   * The selected point's label first, then the labels shown before (each trying its place of before first, so a
   * zoom does not move them to another point's side), then the others; each only where it covers nothing drawn:
   * no other label, no point's marker, not the receiver dot.
   */
  private placeable(visible: PointEntry[]): Map<string, number> {
    const first: { key: string; boxes: Box[]; places: readonly number[] }[] = [];
    const shownBefore: typeof first = [];
    const rest: typeof first = [];
    const clear: Box[] = [];
    for (const e of visible) {
      const p = this.map.latLngToContainerPoint([e.lat, e.lng]);
      clear.push(markerBox(p.x, p.y));
      const width = this.textWidth(e.code);
      const before = this.places.get(e.id);
      const places = before === undefined ? ALL_PLACES : [before, ...ALL_PLACES.filter((q) => q !== before)];
      const entry = { key: e.id, boxes: places.map((place) => labelBox(p.x, p.y, width, place)), places };
      if (e.id === this.selectedId) first.push(entry);
      else if (before !== undefined) shownBefore.push(entry);
      else rest.push(entry);
    }
    if (this.clearOf) {
      const p = this.map.latLngToContainerPoint([this.clearOf.lat, this.clearOf.lng]);
      clear.push(dotBox(p.x, p.y));
    }
    const candidates = [...first, ...shownBefore, ...rest];
    const chosen = thinLabels(candidates, clear);
    const placeOf = new Map(candidates.map((c) => [c.key, c.places]));
    const placed = new Map<string, number>();
    for (const [id, index] of chosen) placed.set(id, placeOf.get(id)![index]);
    this.places = placed;
    return placed;
  }

  private removeAllBut(keep: Set<string>): void {
    for (const [id, el] of this.els) {
      if (keep.has(id)) continue;
      el.remove();
      this.els.delete(id);
    }
  }
}
