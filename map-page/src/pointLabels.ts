import L from 'leaflet';

import type { PointEntry } from './featureLayers';

// Beyond this many points in view the codes would cover each other and the map.
export const LABEL_LIMIT = 400;

/**
 * The point codes next to the points in view, as DOM text (so they can be read, selected and found),
 * reused by point id. Codes are set as text content, never as markup.
 */
export class PointLabels {
  private readonly pane: HTMLElement;
  private readonly els = new Map<string, HTMLElement>();
  private selectedId: string | null = null;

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

  setSelected(pointId: string | null, points: Map<string, PointEntry>): void {
    if (pointId === this.selectedId) return;
    this.els.get(this.selectedId ?? '')?.classList.remove('nubrel-label-selected');
    this.selectedId = pointId;
    this.els.get(pointId ?? '')?.classList.add('nubrel-label-selected');
    if (pointId && !this.els.has(pointId) && points.has(pointId)) this.refresh(points);
  }

  refresh(points: Map<string, PointEntry>): void {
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
      return;
    }
    const keep = new Set<string>();
    for (const e of visible) {
      keep.add(e.id);
      let el = this.els.get(e.id);
      if (!el) {
        el = document.createElement('div');
        el.className = 'nubrel-label';
        if (e.id === this.selectedId) el.classList.add('nubrel-label-selected');
        this.pane.appendChild(el);
        this.els.set(e.id, el);
      }
      if (el.textContent !== e.code) el.textContent = e.code;
      L.DomUtil.setPosition(el, this.map.latLngToLayerPoint([e.lat, e.lng]));
    }
    this.removeAllBut(keep);
  }

  private removeAllBut(keep: Set<string>): void {
    for (const [id, el] of this.els) {
      if (keep.has(id)) continue;
      el.remove();
      this.els.delete(id);
    }
  }
}
