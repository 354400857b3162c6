/** A place the page moves to, keeping its zoom (or zooming in to `minZoom`): "centre" always, "reveal" only when outside the view's middle. */
export interface MapViewTarget {
  lat: number;
  lng: number;
  key: string;
  mode: 'centre' | 'reveal';
  /** zooms in to at least this zoom (a search hit); absent keeps the zoom */
  minZoom?: number;
}

/** The optional fields of the page state: a page that does not know them ignores them. */
export interface OptionalPageFields {
  /** category codes whose lines and points the page takes off the map; absent hides nothing */
  hiddenCategories?: readonly string[];
  /** where the map should look, acted on once per new key; absent never moves the map */
  viewTarget?: MapViewTarget | null;
  /** false takes the labels off the map; absent or true shows them */
  showLabels?: boolean;
  /** a range the map shows whole, acted on once per new key (缩放到范围 of a tile package) */
  fitBounds?: MapFitTarget | null;
  /** a half-drawn line loses its start point, once per new key (the tool stays) */
  cancelLine?: string;
  /** pixels on each side of the map covered by the host's controls: a view target is centred in the rest */
  viewPadding?: ViewPadding;
  /** the 找点 target, ringed and joined to the current location by a dashed line; null or absent: none */
  stakeout?: StakeoutMark | null;
}

/** Where 找点 leads, and what the map names it. */
export interface StakeoutMark {
  lat: number;
  lng: number;
  label: string;
}

export interface ViewPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A range of the map, west, south, east, north in degrees, to show whole once. */
export interface MapFitTarget {
  bounds: readonly [number, number, number, number];
  key: string;
}

/** The optional fields of a page state that are given, copied in the shape the page reads. */
export function optionalPageFields(state: OptionalPageFields): OptionalPageFields {
  const out: OptionalPageFields = {};
  if (state.hiddenCategories !== undefined) out.hiddenCategories = [...state.hiddenCategories];
  if (state.viewTarget !== undefined) {
    const t = state.viewTarget;
    out.viewTarget = t
      ? {
          lat: t.lat,
          lng: t.lng,
          key: t.key,
          mode: t.mode,
          ...(t.minZoom !== undefined ? { minZoom: t.minZoom } : {}),
        }
      : null;
  }
  if (state.showLabels !== undefined) out.showLabels = state.showLabels;
  if (state.fitBounds !== undefined) {
    const f = state.fitBounds;
    out.fitBounds = f ? { bounds: [f.bounds[0], f.bounds[1], f.bounds[2], f.bounds[3]], key: f.key } : null;
  }
  if (state.cancelLine !== undefined) out.cancelLine = state.cancelLine;
  if (state.viewPadding !== undefined) {
    const { top, right, bottom, left } = state.viewPadding;
    out.viewPadding = { top, right, bottom, left };
  }
  if (state.stakeout !== undefined) {
    const t = state.stakeout;
    out.stakeout = t ? { lat: t.lat, lng: t.lng, label: t.label } : null;
  }
  return out;
}

function samePadding(a: ViewPadding | undefined, b: ViewPadding | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameCodes(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether the page would act differently on the optional fields of `next` than on those of `prev`. */
export function optionalPageFieldsChanged(prev: OptionalPageFields, next: OptionalPageFields): boolean {
  if (!sameCodes(prev.hiddenCategories, next.hiddenCategories)) return true;
  if (prev.showLabels !== next.showLabels) return true;
  if ((prev.fitBounds?.key ?? null) !== (next.fitBounds?.key ?? null)) return true;
  if (prev.cancelLine !== next.cancelLine) return true;
  if (!samePadding(prev.viewPadding, next.viewPadding)) return true;
  const s = prev.stakeout ?? null;
  const t = next.stakeout ?? null;
  if (s !== t && (!s || !t || s.lat !== t.lat || s.lng !== t.lng || s.label !== t.label)) return true;
  const a = prev.viewTarget;
  const b = next.viewTarget;
  if (a === b) return false;
  if (!a || !b) return true;
  return (
    a.key !== b.key || a.lat !== b.lat || a.lng !== b.lng || a.mode !== b.mode || a.minZoom !== b.minZoom
  );
}
