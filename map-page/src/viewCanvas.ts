import L from 'leaflet';

interface DrawnLayer {
  _pxBounds?: L.Bounds;
  _update(): void;
  _updatePath(): void;
}

interface CanvasInternals {
  _bounds?: L.Bounds;
  _redrawBounds: L.Bounds | null;
  _drawFirst: { layer: DrawnLayer; next: CanvasInternals['_drawFirst'] } | null;
  _postponeUpdatePaths?: boolean;
  _drawing: boolean;
  /** the layers on the canvas after the last update, for the redraw that follows it */
  _inView: DrawnLayer[] | null;
  _ctx: CanvasRenderingContext2D;
  _redraw(): void;
  _fillStroke(ctx: CanvasRenderingContext2D, layer: unknown): void;
}

interface CircleInternals {
  _point: L.Point;
  _radius: number;
  _empty(): boolean;
}

interface LineInternals {
  _parts: L.Point[][];
}

// features in one path at most: rasterising a path costs more than its length once it holds tens of thousands
const PATH_FEATURES = 2000;

/**
 * The features of one draw, as one path per style: a thousand circles of one colour are one fill and one
 * stroke instead of a thousand of each, which is what rasterising the canvas costs.
 */
class Batches {
  private readonly circles = new Map<string, (L.CircleMarker & CircleInternals)[]>();
  private readonly lines = new Map<string, (L.Polyline & LineInternals)[]>();

  add(layer: DrawnLayer): void {
    if (layer instanceof L.CircleMarker) {
      const circle = layer as unknown as L.CircleMarker & CircleInternals;
      if (circle._empty()) return;
      const o = circle.options;
      const key = `${o.fillColor}|${o.color}|${o.weight}|${o.fillOpacity}|${o.opacity}|${o.fill}|${o.stroke}`;
      push(this.circles, key, circle);
    } else if (layer instanceof L.Polyline) {
      const line = layer as unknown as L.Polyline & LineInternals;
      if (line._parts.length === 0) return;
      const o = line.options as L.PolylineOptions & { _dashArray?: unknown };
      push(this.lines, `${o.color}|${o.weight}|${o.opacity}|${String(o._dashArray)}|${o.fill}`, line);
    } else {
      layer._updatePath();
    }
  }

  draw(ctx: CanvasRenderingContext2D, fillStroke: (layer: unknown) => void): void {
    for (const group of this.lines.values()) {
      for (let from = 0; from < group.length; from += PATH_FEATURES) {
        ctx.beginPath();
        for (const line of group.slice(from, from + PATH_FEATURES)) {
          for (const part of line._parts) {
            part.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
          }
        }
        fillStroke(group[0]);
      }
    }
    for (const group of this.circles.values()) {
      for (let from = 0; from < group.length; from += PATH_FEATURES) {
        ctx.beginPath();
        for (const circle of group.slice(from, from + PATH_FEATURES)) {
          const p = circle._point;
          const r = Math.max(Math.round(circle._radius), 1);
          ctx.moveTo(p.x + r, p.y);
          ctx.arc(p.x, p.y, r, 0, Math.PI * 2, false);
        }
        fillStroke(group[0]);
      }
    }
  }
}

function push<T>(groups: Map<string, T[]>, key: string, item: T): void {
  const group = groups.get(key);
  if (group) group.push(item);
  else groups.set(key, [item]);
}

/**
 * Leaflet's canvas renderer, drawing only what lies on its canvas: after a pan or zoom it brings up to date and
 * draws the features inside its bounds instead of every feature of the project, batched by style.
 */
export const ViewCanvas = L.Canvas.extend({
  _updatePaths(this: CanvasInternals) {
    if (this._postponeUpdatePaths) return;
    this._redrawBounds = null;
    const view = this._bounds;
    const inView: DrawnLayer[] = [];
    // the drawing order lists every layer, and walks much faster than the layers' keys
    for (let order = this._drawFirst; order; order = order.next) {
      const layer = order.layer;
      // a feature off the canvas is brought up to date when a later view reaches it
      if (view && layer._pxBounds && !layer._pxBounds.intersects(view)) continue;
      layer._update();
      inView.push(layer);
    }
    this._inView = inView;
    this._redraw();
  },

  _draw(this: CanvasInternals) {
    const clip = this._redrawBounds;
    const bounds = clip ?? this._bounds;
    this._ctx.save();
    if (clip) {
      const size = clip.getSize();
      this._ctx.beginPath();
      this._ctx.rect(clip.min!.x, clip.min!.y, size.x, size.y);
      this._ctx.clip();
    }
    this._drawing = true;
    const inView = this._inView;
    this._inView = null;
    const batches = new Batches();
    if (!clip && inView) {
      // a whole canvas just brought up to date: exactly the features found on it
      for (const layer of inView) batches.add(layer);
    } else {
      for (let order = this._drawFirst; order; order = order.next) {
        const layer = order.layer;
        if (!bounds || (layer._pxBounds && layer._pxBounds.intersects(bounds))) batches.add(layer);
      }
    }
    batches.draw(this._ctx, (layer) => this._fillStroke(this._ctx, layer));
    this._drawing = false;
    this._ctx.restore();
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;
