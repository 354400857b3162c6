import L from 'leaflet';
import { FEATURE_COLORS } from '@/network/featureColors';

export interface PointEntry {
  id: string;
  lat: number;
  lng: number;
  /** the colour as the record gives it; `color` is what is drawn */
  rawColor: unknown;
  color: string;
  code: string;
  kind: string;
  /** the position is the phone's own, not an RTK fix: drawn with a ring of its own */
  phone: boolean;
  remark: string;
  /** the point type code, read by the layer filter */
  category: string;
  /** taken off the map by the layer filter */
  hidden: boolean;
  layer: L.CircleMarker;
  /** the apply that last saw this point; an entry left behind by an apply is gone */
  gen: number;
}

export interface LineEntry {
  id: string;
  startId: string;
  endId: string;
  start: PointEntry;
  end: PointEntry;
  rawColor: unknown;
  color: string;
  tool: string;
  startCode: string;
  endCode: string;
  remark: string;
  /** the minor pipeline category code, read by the layer filter */
  category: string;
  hidden: boolean;
  sLat: number;
  sLng: number;
  eLat: number;
  eLng: number;
  layer: L.Polyline;
  gen: number;
}

export interface ApplyOutcome {
  /** positions, codes or the set of points changed */
  pointsChanged: boolean;
  linesChanged: boolean;
}

/** Records added or replaced, and ids removed, in one list (as a patch carries them). */
export interface ListChanges {
  upsert: unknown[];
  remove: unknown[];
}

/** "diff" updates only the features whose drawing changed; "full" clears and redraws every one (baseline). */
export type RenderMode = 'diff' | 'full';

type Rec = Record<string, unknown>;

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const DEFAULT_POINT_COLOR = FEATURE_COLORS.point;
const DEFAULT_LINE_COLOR = FEATURE_COLORS.line;
const PHONE_RING_COLOR = '#b45309';

function safeColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOR.test(value) ? value : fallback;
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function isPhonePosition(rec: Rec): boolean {
  return rec.positionSource === 'phone';
}

function pointStyle(color: string, kind: string, phone: boolean): L.CircleMarkerOptions {
  const collect = kind === 'collect';
  return {
    radius: collect ? 6 : 5,
    color: phone ? PHONE_RING_COLOR : collect ? '#0f172a' : '#ffffff',
    weight: phone ? 2.5 : 1.5,
    fillColor: color,
    fillOpacity: 1,
  };
}

function lineStyle(color: string, tool: string): L.PolylineOptions {
  return { color, weight: 3, opacity: 0.95, dashArray: tool === 'virtualLine' ? '8 6' : undefined };
}

function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

function validPosition(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng);
}

/**
 * Every point and line of the pushed state as canvas vectors, kept by id. Applying a state compares each
 * record's drawn fields with what is on the map and touches only the features that differ.
 */
export class FeatureLayers {
  readonly points = new Map<string, PointEntry>();
  readonly lines = new Map<string, LineEntry>();
  // the entries in the order of the last state: pushes keep their order, so most ids are found by position
  private pointOrder: (PointEntry | undefined)[] = [];
  private lineOrder: (LineEntry | undefined)[] = [];
  // line records of the state whose end points are not drawn: a later point may complete them
  private undrawn = new Map<string, Rec>();
  private gen = 0;

  constructor(
    private readonly map: L.Map,
    private readonly pointRenderer: L.Canvas,
    private readonly lineRenderer: L.Canvas,
    private readonly mode: RenderMode,
  ) {}

  apply(points: unknown[], lines: unknown[]): ApplyOutcome {
    if (this.mode === 'full') this.clear();
    this.gen += 1;
    const pointsChanged = this.applyPoints(points);
    const linesChanged = this.applyLines(lines);
    return { pointsChanged, linesChanged };
  }

  private clear(): void {
    for (const e of this.points.values()) this.map.removeLayer(e.layer);
    for (const e of this.lines.values()) this.map.removeLayer(e.layer);
    this.points.clear();
    this.lines.clear();
    this.pointOrder = [];
    this.lineOrder = [];
  }

  private applyPoints(records: unknown[]): boolean {
    const gen = this.gen;
    const previous = this.pointOrder;
    const order: (PointEntry | undefined)[] = new Array(records.length);
    let changed = false;
    let seen = 0;
    for (let i = 0; i < records.length; i += 1) {
      const rec = records[i];
      if (!isRec(rec)) continue;
      const id = rec.id;
      if (typeof id !== 'string' || id === '') continue;
      const lat = rec.lat;
      const lng = rec.lng;
      if (!validPosition(lat, lng)) continue;
      const candidate = previous[i];
      let e = candidate !== undefined && candidate.id === id ? candidate : this.points.get(id);
      if (e !== undefined && e.gen === gen) continue; // a repeated id: the first record wins
      if (e === undefined) {
        e = this.addPoint(id, rec, lat as number, lng as number, gen);
        changed = true;
      } else {
        e.gen = gen;
        if (this.refreshPoint(e, rec).drawnChanged) changed = true;
      }
      order[i] = e;
      seen += 1;
    }
    this.pointOrder = order;
    if (seen < this.points.size) {
      this.removeStale(this.points, gen);
      changed = true;
    }
    return changed;
  }

  /** Removes the entries that the state of generation `gen` no longer holds. */
  private removeStale(entries: Map<string, { id: string; gen: number; layer: L.Layer }>, gen: number): void {
    for (const e of entries.values()) {
      if (e.gen === gen) continue;
      this.map.removeLayer(e.layer);
      entries.delete(e.id);
    }
  }

  private addPoint(id: string, rec: Rec, lat: number, lng: number, gen: number): PointEntry {
    const color = safeColor(rec.color, DEFAULT_POINT_COLOR);
    const kind = str(rec.pointKind);
    const phone = isPhonePosition(rec);
    const layer = L.circleMarker([lat, lng], {
      ...pointStyle(color, kind, phone),
      renderer: this.pointRenderer,
      interactive: false,
    });
    layer.addTo(this.map);
    const e: PointEntry = {
      id,
      lat,
      lng,
      rawColor: rec.color,
      color,
      code: str(rec.pointCode),
      kind,
      phone,
      remark: str(rec.remark),
      category: str(rec.category),
      hidden: false,
      layer,
      gen,
    };
    this.points.set(id, e);
    return e;
  }

  private endpoint(known: PointEntry, id: unknown): PointEntry | undefined {
    // the point the line was drawn to is still there under the same id: no lookup needed
    if (known.gen === this.gen && known.id === id) return known;
    return typeof id === 'string' ? this.points.get(id) : undefined;
  }

  private applyLines(records: unknown[]): boolean {
    const gen = this.gen;
    const previous = this.lineOrder;
    this.undrawn.clear();
    const order: (LineEntry | undefined)[] = new Array(records.length);
    let changed = false;
    let seen = 0;
    for (let i = 0; i < records.length; i += 1) {
      const rec = records[i];
      if (!isRec(rec)) continue;
      const id = rec.id;
      if (typeof id !== 'string' || id === '') continue;
      const candidate = previous[i];
      const e = candidate !== undefined && candidate.id === id ? candidate : this.lines.get(id);
      if (e !== undefined && e.gen === gen) continue;
      const start = e ? this.endpoint(e.start, rec.startPointId) : this.points.get(str(rec.startPointId));
      const end = e ? this.endpoint(e.end, rec.endPointId) : this.points.get(str(rec.endPointId));
      // a line whose end points are not drawn has nowhere to go
      if (!start || !end) {
        if (e === undefined || e.gen !== gen) this.undrawn.set(id, rec);
        continue;
      }
      if (e === undefined) {
        order[i] = this.addLine(id, rec, start, end, gen);
        changed = true;
        seen += 1;
        continue;
      }
      e.gen = gen;
      if (this.refreshLine(e, rec, start, end)) changed = true;
      order[i] = e;
      seen += 1;
    }
    this.lineOrder = order;
    if (seen < this.lines.size) {
      this.removeStale(this.lines, gen);
      changed = true;
    }
    return changed;
  }

  private addLine(id: string, rec: Rec, start: PointEntry, end: PointEntry, gen: number): LineEntry {
    const color = safeColor(rec.color, DEFAULT_LINE_COLOR);
    const tool = str(rec.tool);
    const layer = L.polyline(
      [
        [start.lat, start.lng],
        [end.lat, end.lng],
      ],
      { ...lineStyle(color, tool), renderer: this.lineRenderer, interactive: false },
    );
    layer.addTo(this.map);
    const e: LineEntry = {
      id,
      startId: start.id,
      endId: end.id,
      start,
      end,
      rawColor: rec.color,
      color,
      tool,
      startCode: str(rec.startPointCode),
      endCode: str(rec.endPointCode),
      remark: str(rec.remark),
      category: str(rec.categoryCode),
      hidden: false,
      sLat: start.lat,
      sLng: start.lng,
      eLat: end.lat,
      eLng: end.lng,
      layer,
      gen,
    };
    this.lines.set(id, e);
    return e;
  }
  /**
   * Applies the changes of one patch; the drawing ends as `apply` of the whole patched state would leave it,
   * touching only the changed features and the lines on changed points.
   */
  applyChanges(points: ListChanges | undefined, lines: ListChanges | undefined): ApplyOutcome {
    if (this.mode === 'full') throw new Error('a full redraw takes whole states only');
    let pointsChanged = false;
    let linesChanged = false;
    const moved = new Set<PointEntry>();
    const added = new Set<string>();
    const dropPoint = (id: unknown) => {
      const e = typeof id === 'string' ? this.points.get(id) : undefined;
      if (!e) return;
      this.map.removeLayer(e.layer);
      this.points.delete(e.id);
      moved.add(e);
      pointsChanged = true;
    };
    for (const id of points?.remove ?? []) dropPoint(id);
    for (const rec of points?.upsert ?? []) {
      if (!isRec(rec) || typeof rec.id !== 'string' || rec.id === '') continue;
      if (!validPosition(rec.lat, rec.lng)) {
        dropPoint(rec.id);
        continue;
      }
      const e = this.points.get(rec.id);
      if (!e) {
        this.addPoint(rec.id, rec, rec.lat as number, rec.lng as number, this.gen);
        added.add(rec.id);
        pointsChanged = true;
        continue;
      }
      const outcome = this.refreshPoint(e, rec);
      if (outcome.moved) moved.add(e);
      if (outcome.drawnChanged) pointsChanged = true;
    }
    // the lines on a moved or removed point: one pass over the lines, comparing references only
    if (moved.size > 0) {
      for (const e of [...this.lines.values()]) {
        if (!moved.has(e.start) && !moved.has(e.end)) continue;
        this.putLine(this.recordOf(e));
        linesChanged = true;
      }
    }
    for (const id of lines?.remove ?? []) {
      if (typeof id !== 'string') continue;
      this.undrawn.delete(id);
      const e = this.lines.get(id);
      if (!e) continue;
      this.map.removeLayer(e.layer);
      this.lines.delete(id);
      linesChanged = true;
    }
    for (const rec of lines?.upsert ?? []) {
      if (isRec(rec) && typeof rec.id === 'string' && rec.id !== '' && this.putLine(rec)) linesChanged = true;
    }
    if (added.size > 0) {
      for (const rec of [...this.undrawn.values()]) {
        if (added.has(str(rec.startPointId)) || added.has(str(rec.endPointId))) {
          if (this.putLine(rec)) linesChanged = true;
        }
      }
    }
    return { pointsChanged, linesChanged };
  }

  /** The drawn fields of a line entry, as the record it was drawn from gave them. */
  private recordOf(e: LineEntry): Rec {
    return {
      id: e.id,
      startPointId: e.startId,
      endPointId: e.endId,
      color: e.rawColor,
      tool: e.tool,
      startPointCode: e.startCode,
      endPointCode: e.endCode,
      remark: e.remark,
    };
  }

  /** Draws one line record as a whole apply would (or keeps it aside while an end is missing); true when drawn differently. */
  private putLine(rec: Rec): boolean {
    const id = rec.id as string;
    const start = this.points.get(str(rec.startPointId));
    const end = this.points.get(str(rec.endPointId));
    const e = this.lines.get(id);
    if (!start || !end) {
      this.undrawn.set(id, rec);
      if (!e) return false;
      this.map.removeLayer(e.layer);
      this.lines.delete(id);
      return true;
    }
    this.undrawn.delete(id);
    if (!e) {
      this.addLine(id, rec, start, end, this.gen);
      return true;
    }
    return this.refreshLine(e, rec, start, end);
  }

  /** Brings a drawn point to its record; `drawnChanged` when its position or code changed. */
  private refreshPoint(e: PointEntry, rec: Rec): { moved: boolean; drawnChanged: boolean } {
    let moved = false;
    let drawnChanged = false;
    if (e.lat !== rec.lat || e.lng !== rec.lng) {
      e.lat = rec.lat as number;
      e.lng = rec.lng as number;
      e.layer.setLatLng([e.lat, e.lng]);
      moved = true;
      drawnChanged = true;
    }
    if (e.rawColor !== rec.color || e.kind !== rec.pointKind || e.phone !== isPhonePosition(rec)) {
      e.rawColor = rec.color;
      e.color = safeColor(rec.color, DEFAULT_POINT_COLOR);
      e.kind = str(rec.pointKind);
      e.phone = isPhonePosition(rec);
      e.layer.setStyle(pointStyle(e.color, e.kind, e.phone));
    }
    if (e.code !== rec.pointCode) {
      e.code = str(rec.pointCode);
      drawnChanged = true;
    }
    if (e.remark !== rec.remark) e.remark = str(rec.remark);
    if (e.category !== rec.category) e.category = str(rec.category);
    return { moved, drawnChanged };
  }

  /** Brings a drawn line to its record and end points; true when it is drawn differently. */
  private refreshLine(e: LineEntry, rec: Rec, start: PointEntry, end: PointEntry): boolean {
    let changed = false;
    if (
      e.start !== start ||
      e.end !== end ||
      e.sLat !== start.lat ||
      e.sLng !== start.lng ||
      e.eLat !== end.lat ||
      e.eLng !== end.lng
    ) {
      e.start = start;
      e.end = end;
      e.startId = start.id;
      e.endId = end.id;
      e.sLat = start.lat;
      e.sLng = start.lng;
      e.eLat = end.lat;
      e.eLng = end.lng;
      e.layer.setLatLngs([
        [start.lat, start.lng],
        [end.lat, end.lng],
      ]);
      changed = true;
    }
    if (e.rawColor !== rec.color || e.tool !== rec.tool) {
      e.rawColor = rec.color;
      e.color = safeColor(rec.color, DEFAULT_LINE_COLOR);
      e.tool = str(rec.tool);
      e.layer.setStyle(lineStyle(e.color, e.tool));
      changed = true;
    }
    if (e.startCode !== rec.startPointCode) e.startCode = str(rec.startPointCode);
    if (e.endCode !== rec.endPointCode) e.endCode = str(rec.endPointCode);
    if (e.remark !== rec.remark) e.remark = str(rec.remark);
    if (e.category !== rec.categoryCode) e.category = str(rec.categoryCode);
    return changed;
  }
}
