import type { MapPoint } from './mapTypes';

/** A point known in both systems: national 2000 degrees and the local grid (X east, Y north, metres). */
export interface ControlPoint {
  lat: number;
  lng: number;
  x: number;
  y: number;
}

/** A four-parameter similarity from a local tangent plane (metres east, north) to the grid. */
export interface SimilarityFit {
  /** scale × cos(rotation), scale × sin(rotation), shift */
  a: number;
  b: number;
  tx: number;
  ty: number;
  /** true when the grid's X runs north and Y east (a mirrored system) */
  mirrored: boolean;
  /** the plane's origin, degrees */
  lat0: number;
  lng0: number;
  /** metres, the distance of each control point's fitted grid position from its own grid value */
  residuals: number[];
  scale: number;
}

/** How many of the nearest control points a fit takes. */
export const NEAREST_CONTROLS = 6;
// control points closer together than this give no rotation to speak of
const MIN_SPREAD_M = 1;
// a grid in metres differs from the plane in scale by far less; more means a wrong control value
const MAX_SCALE_ERROR = 0.02;

// CGCS2000 ellipsoid
const SEMI_MAJOR = 6378137;
const FLATTENING = 1 / 298.257222101;
const E2 = FLATTENING * (2 - FLATTENING);
const RAD = Math.PI / 180;

/** Metres per radian north and east at a latitude: the meridian and prime-vertical radii. */
function radiiAt(lat: number): { north: number; east: number } {
  const s = Math.sin(lat * RAD);
  const w = Math.sqrt(1 - E2 * s * s);
  return { north: (SEMI_MAJOR * (1 - E2)) / (w * w * w), east: (SEMI_MAJOR / w) * Math.cos(lat * RAD) };
}

interface Plane {
  lat0: number;
  lng0: number;
  north: number;
  east: number;
}

function planeAt(lat0: number, lng0: number): Plane {
  return { lat0, lng0, ...radiiAt(lat0) };
}

function toPlane(plane: Plane, lat: number, lng: number): [number, number] {
  return [(lng - plane.lng0) * RAD * plane.east, (lat - plane.lat0) * RAD * plane.north];
}

// least squares of X = a·e − b·n + tx, Y = b·e + a·n + ty
function solve(
  es: readonly number[],
  ns: readonly number[],
  xs: readonly number[],
  ys: readonly number[],
): { a: number; b: number; tx: number; ty: number; residuals: number[] } | null {
  const k = es.length;
  const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / k;
  const [me, mn, mx, my] = [mean(es), mean(ns), mean(xs), mean(ys)];
  let sq = 0;
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < k; i += 1) {
    const de = es[i] - me;
    const dn = ns[i] - mn;
    const dx = xs[i] - mx;
    const dy = ys[i] - my;
    sq += de * de + dn * dn;
    sa += de * dx + dn * dy;
    sb += de * dy - dn * dx;
  }
  if (sq / k < MIN_SPREAD_M * MIN_SPREAD_M) return null;
  const a = sa / sq;
  const b = sb / sq;
  const tx = mx - a * me + b * mn;
  const ty = my - b * me - a * mn;
  const residuals = es.map((e, i) =>
    Math.hypot(a * e - b * ns[i] + tx - xs[i], b * e + a * ns[i] + ty - ys[i]),
  );
  return { a, b, tx, ty, residuals };
}

const sumOf = (v: readonly number[]) => v.reduce((s, x) => s + x, 0);

/**
 * The similarity that carries the control points' degrees onto their grid values, or null when they cannot give
 * one (fewer than two, all within a metre of each other, or a scale no metre grid has). With three or more
 * points a grid with X north is told from one with X east by the smaller residuals; two fit either exactly,
 * and are taken as X east.
 */
export function fitSimilarity(controls: readonly ControlPoint[]): SimilarityFit | null {
  if (controls.length < 2) return null;
  const plane = planeAt(
    sumOf(controls.map((c) => c.lat)) / controls.length,
    sumOf(controls.map((c) => c.lng)) / controls.length,
  );
  const es: number[] = [];
  const ns: number[] = [];
  for (const c of controls) {
    const [e, n] = toPlane(plane, c.lat, c.lng);
    es.push(e);
    ns.push(n);
  }
  const xs = controls.map((c) => c.x);
  const ys = controls.map((c) => c.y);
  const direct = solve(es, ns, xs, ys);
  if (!direct) return null;
  let fit = { ...direct, mirrored: false };
  if (controls.length >= 3) {
    // a mirrored grid is a direct one with X and Y swapped
    const swapped = solve(es, ns, ys, xs);
    if (swapped && sumOf(swapped.residuals) < sumOf(direct.residuals)) fit = { ...swapped, mirrored: true };
  }
  const scale = Math.hypot(fit.a, fit.b);
  if (Math.abs(scale - 1) > MAX_SCALE_ERROR) return null;
  return { ...fit, lat0: plane.lat0, lng0: plane.lng0, scale };
}

/** The grid position the fit gives for a position in degrees. */
export function applySimilarity(fit: SimilarityFit, lat: number, lng: number): { x: number; y: number } {
  const [e, n] = toPlane(planeAt(fit.lat0, fit.lng0), lat, lng);
  const first = fit.a * e - fit.b * n + fit.tx;
  const second = fit.b * e + fit.a * n + fit.ty;
  return fit.mirrored ? { x: second, y: first } : { x: first, y: second };
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

function gridNumber(text: unknown): number | null {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function hasPosition(point: MapPoint): boolean {
  return (
    typeof point.lat === 'number' &&
    typeof point.lng === 'number' &&
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    (point.lat !== 0 || point.lng !== 0)
  );
}

/** Whether a point has its own grid X and Y. */
export function hasGrid(point: MapPoint): boolean {
  return gridNumber(point.coordX) !== null && gridNumber(point.coordY) !== null;
}

/** The points whose grid values were measured with their degrees: not from the phone, with both. */
export function controlPointsOf(points: readonly MapPoint[]): ControlPoint[] {
  const controls: ControlPoint[] = [];
  for (const p of points) {
    if (p.positionSource === 'phone' || !hasPosition(p)) continue;
    const x = gridNumber(p.coordX);
    const y = gridNumber(p.coordY);
    if (x !== null && y !== null) controls.push({ lat: p.lat, lng: p.lng, x, y });
  }
  return controls;
}

/** The `count` control points nearest a position, nearest first. */
export function nearestControls(
  controls: readonly ControlPoint[],
  lat: number,
  lng: number,
  count: number = NEAREST_CONTROLS,
): ControlPoint[] {
  const plane = planeAt(lat, lng);
  const near: { c: ControlPoint; d: number }[] = [];
  for (const c of controls) {
    const [e, n] = toPlane(plane, c.lat, c.lng);
    const d = e * e + n * n;
    if (near.length === count && d >= near[count - 1].d) continue;
    let at = near.length;
    while (at > 0 && near[at - 1].d > d) at -= 1;
    near.splice(at, 0, { c, d });
    if (near.length > count) near.pop();
  }
  return near.map((n) => n.c);
}

/** An estimated grid position with the residuals of the fit it came from. */
export interface GridEstimate {
  x: number;
  y: number;
  fit: SimilarityFit;
}

/**
 * For every point without grid values (with a position), its grid X/Y fitted over the nearest control points of
 * the project; points that cannot be estimated are absent. Nothing is changed.
 */
export function estimateMissingGrid(points: readonly MapPoint[]): Map<string, GridEstimate> {
  const estimates = new Map<string, GridEstimate>();
  const targets = points.filter((p) => !hasGrid(p) && hasPosition(p));
  if (targets.length === 0) return estimates;
  const controls = controlPointsOf(points);
  if (controls.length < 2) return estimates;
  for (const p of targets) {
    const fit = fitSimilarity(nearestControls(controls, p.lat, p.lng));
    if (fit) estimates.set(p.id, { ...applySimilarity(fit, p.lat, p.lng), fit });
  }
  return estimates;
}
