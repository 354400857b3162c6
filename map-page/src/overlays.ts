/*
 * Draws the marks that lie over the features: selected point or line, start ring, location dot
 * with halo, and a caption naming the selection. Selection and pending start work in two steps:
 * their setters only store an id, and refresh then looks it up in the current feature maps and
 * moves, shows or hides the marks. The location needs no feature, so setLocation updates its
 * layers directly. The marks are created once and reused, being added to or removed from the map
 * as needed.
 */
import L from 'leaflet';

import type { SelectedFeature } from '@/network/mapTypes';

import type { LineEntry, PointEntry } from './featureLayers';

export interface PageLocation {
  lat: number;
  lng: number;
  /**
   * Not used for drawing, only handed out again through currentLocation.
   */
  timestamp: number;
  /** no longer kept up to date: drawn grey, without its halo */
  stale?: boolean;
}

const SELECTION = '#facc15';
const PENDING_START = '#22c55e';
const LOCATION = '#2563eb';
const STALE_LOCATION = '#64748b';

/** The selection, the start point of a line being drawn, the current location, and the selection caption. */
export class Overlays {
  /**
   * Kept even while no such feature is drawn, so the mark returns once a later state brings the
   * feature back.
   */
  private selection: SelectedFeature | null = null;
  private pendingStartId: string | null = null;
  private location: PageLocation | null = null;
  private readonly selectedPoint: L.CircleMarker;
  private readonly selectedLine: L.Polyline;
  private readonly startRing: L.CircleMarker;
  private readonly locationHalo: L.CircleMarker;
  private readonly locationDot: L.CircleMarker;
  private readonly caption: HTMLElement;

  constructor(
    private readonly map: L.Map,
    renderer: L.Canvas,
    container: HTMLElement,
  ) {
    // Non-interactive marks don't catch taps, which the page resolves itself against the feature
    // lists.
    const base = { renderer, interactive: false };
    // Wide and half transparent, so the line's own colour stays visible through the highlight.
    this.selectedLine = L.polyline([], { ...base, color: SELECTION, weight: 9, opacity: 0.55 });
    // The [0, 0] is a placeholder that doesn't get shown: place moves the mark before adding it to
    // the map.
    this.selectedPoint = L.circleMarker([0, 0], {
      ...base,
      radius: 10,
      color: SELECTION,
      weight: 3,
      fill: false,
    });
    this.startRing = L.circleMarker([0, 0], {
      ...base,
      radius: 11,
      color: PENDING_START,
      weight: 3,
      fill: false,
    });
    this.locationHalo = L.circleMarker([0, 0], {
      ...base,
      radius: 15,
      stroke: false,
      fillColor: LOCATION,
      fillOpacity: 0.18,
    });
    this.locationDot = L.circleMarker([0, 0], {
      ...base,
      radius: 7,
      color: '#ffffff',
      weight: 3,
      fillColor: LOCATION,
      fillOpacity: 1,
    });
    this.caption = document.createElement('div');
    this.caption.className = 'nubrel-panel nubrel-caption nubrel-hidden';
    // The status role lets screen readers announce a changed caption without moving the focus.
    this.caption.setAttribute('role', 'status');
    this.caption.setAttribute('aria-label', '选中要素');
    container.appendChild(this.caption);
  }

  get selected(): SelectedFeature | null {
    return this.selection;
  }

  get currentLocation(): PageLocation | null {
    return this.location;
  }

  /** How the location dot is drawn: its fill and whether its halo shows (null when there is none). */
  get locationLook(): { fill: string; halo: boolean } | null {
    // The dot's presence on the map decides; the halo can be missing while a stale location is
    // still shown.
    if (!this.map.hasLayer(this.locationDot)) return null;
    return { fill: String(this.locationDot.options.fillColor), halo: this.map.hasLayer(this.locationHalo) };
  }

  /**
   * Takes effect on screen only at the next refresh.
   */
  setSelection(next: SelectedFeature | null): void {
    this.selection = next;
  }

  setPendingStart(pointId: string | null): void {
    this.pendingStartId = pointId;
  }

  setLocation(next: PageLocation | null): void {
    this.location = next;
    if (!next) {
      // Leaflet ignores removal of a layer that isn't on the map, so repeated null locations do no
      // harm.
      this.map.removeLayer(this.locationHalo);
      this.map.removeLayer(this.locationDot);
      return;
    }
    this.locationHalo.setLatLng([next.lat, next.lng]);
    this.locationDot.setLatLng([next.lat, next.lng]);
    // Only the dot changes colour, since the halo is never shown for a stale position. The style
    // is set just when the colour differs.
    const fill = next.stale ? STALE_LOCATION : LOCATION;
    if (this.locationDot.options.fillColor !== fill) this.locationDot.setStyle({ fillColor: fill });
    // a position no longer kept up to date claims no live halo
    if (next.stale) this.map.removeLayer(this.locationHalo);
    else if (!this.map.hasLayer(this.locationHalo)) this.locationHalo.addTo(this.map);
    if (!this.map.hasLayer(this.locationDot)) this.locationDot.addTo(this.map);
  }

  /** Places selection and start marks on the features as they are drawn now. */
  refresh(points: Map<string, PointEntry>, lines: Map<string, LineEntry>): void {
    // At most one of point and line is found, as the selection has a single type. An id missing
    // from the maps gives undefined, which hides the mark.
    const sel = this.selection;
    const point = sel?.type === 'point' ? points.get(sel.id) : undefined;
    const line = sel?.type === 'line' ? lines.get(sel.id) : undefined;
    this.place(this.selectedPoint, point);
    if (line) {
      this.selectedLine.setLatLngs([
        [line.sLat, line.sLng],
        [line.eLat, line.eLng],
      ]);
      if (!this.map.hasLayer(this.selectedLine)) this.selectedLine.addTo(this.map);
    } else {
      this.map.removeLayer(this.selectedLine);
    }
    // No pending start, or one whose point is gone, removes the ring.
    this.place(this.startRing, this.pendingStartId ? points.get(this.pendingStartId) : undefined);
    this.showCaption(point, line);
  }

  private place(mark: L.CircleMarker, point: PointEntry | undefined): void {
    if (!point) {
      this.map.removeLayer(mark);
      return;
    }
    const at = mark.getLatLng();
    // Moving a mark queues a redraw, so an unchanged position is left alone. The move comes before
    // adding, so the mark first appears in the right place.
    if (at.lat !== point.lat || at.lng !== point.lng) mark.setLatLng([point.lat, point.lng]);
    if (!this.map.hasLayer(mark)) mark.addTo(this.map);
  }

  /**
   * Point A1 with remark 'x' reads '管点 A1 · x'; a line from A1 to A2 without one reads '管线 A1-A2'.
   */
  private showCaption(point: PointEntry | undefined, line: LineEntry | undefined): void {
    let text = '';
    if (point) text = `管点 ${point.code}`;
    else if (line) text = `管线 ${line.startCode}-${line.endCode}`;
    // With || an empty remark counts as none, so no trailing separator appears.
    const remark = point?.remark || line?.remark;
    if (text && remark) text += ` · ${remark}`;
    // codes and remarks are the surveyor's own text: shown as text, never read as markup
    if (this.caption.textContent !== text) this.caption.textContent = text;
    // Without a drawn selection the text is empty and the panel hides.
    this.caption.classList.toggle('nubrel-hidden', text === '');
  }
}
