import type { MapPoint } from './mapTypes';

/** Turns the local grid the coordinate service gives (coordX, coordY) into national 2000 degrees. */
export type GridToDegrees = (x: number, y: number) => { lat: number; lng: number };

interface Sample {
  x: number;
  y: number;
  lat: number;
  lng: number;
}

function numberOf(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

function samplesOf(points: readonly MapPoint[]): Sample[] {
  const samples: Sample[] = [];
  for (const p of points) {
    const x = numberOf(p.coordX);
    const y = numberOf(p.coordY);
    if (x === null || y === null || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) continue;
    samples.push({ x, y, lat: p.lat, lng: p.lng });
  }
  return samples;
}

// Solves the 3×3 system by Cramer's rule; null when it has no single answer.
function solve3(m: number[][], v: number[]): [number, number, number] | null {
  const det = (a: number[][]) =>
    a[0][0] * (a[1][1] * a[2][2] - a[1][2] * a[2][1]) -
    a[0][1] * (a[1][0] * a[2][2] - a[1][2] * a[2][0]) +
    a[0][2] * (a[1][0] * a[2][1] - a[1][1] * a[2][0]);
  const d = det(m);
  if (!Number.isFinite(d) || Math.abs(d) < 1e-9) return null;
  const column = (i: number) => m.map((row, r) => row.map((value, c) => (c === i ? v[r] : value)));
  return [det(column(0)) / d, det(column(1)) / d, det(column(2)) / d];
}

/**
 * The affine map from the project's own points that carry both systems (least squares, about the points' centre so
 * that large grid values lose no precision); null with fewer than three points that do not lie on one line.
 */
export function fitGridToDegrees(points: readonly MapPoint[]): GridToDegrees | null {
  const samples = samplesOf(points);
  if (samples.length < 3) return null;
  const cx = samples.reduce((s, p) => s + p.x, 0) / samples.length;
  const cy = samples.reduce((s, p) => s + p.y, 0) / samples.length;
  const m = [
    [0, 0, 0],
    [0, 0, 0],
    [0, 0, 0],
  ];
  const vLat = [0, 0, 0];
  const vLng = [0, 0, 0];
  for (const p of samples) {
    const row = [1, p.x - cx, p.y - cy];
    for (let i = 0; i < 3; i += 1) {
      for (let j = 0; j < 3; j += 1) m[i][j] += row[i] * row[j];
      vLat[i] += row[i] * p.lat;
      vLng[i] += row[i] * p.lng;
    }
  }
  // points on one line leave the system with no single answer: their spread is measured, not guessed
  const spread = Math.max(...samples.map((p) => Math.abs(p.x - cx) + Math.abs(p.y - cy)));
  if (spread < 1) return null;
  const a = solve3(m, vLat);
  const b = solve3(m, vLng);
  if (!a || !b) return null;
  return (x, y) => ({
    lat: a[0] + a[1] * (x - cx) + a[2] * (y - cy),
    lng: b[0] + b[1] * (x - cx) + b[2] * (y - cy),
  });
}
