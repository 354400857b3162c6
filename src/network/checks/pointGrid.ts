/** Two points closer than the search distance: indices into the coordinate arrays, i < j. */
export interface ClosePair {
  i: number;
  j: number;
  distance: number;
}

const MAX_CELL = 2 ** 31;

function cellSlot(cx: number, cy: number, mask: number): number {
  return (Math.imul(cx | 0, 73856093) ^ Math.imul(cy | 0, 19349663)) & mask;
}

/**
 * Every pair of points closer than `distance`, found through a grid of cells as wide as the distance: each
 * point is compared only with the points of its own and the eight neighbouring cells. The cells live in a
 * hash table of chains in typed arrays (two cells sharing a slot only cost a comparison). Points whose
 * coordinates are not finite take part in no pair. Pairs come ordered by j, then i.
 */
export function findClosePairs(xs: ArrayLike<number>, ys: ArrayLike<number>, distance: number): ClosePair[] {
  const n = Math.min(xs.length, ys.length);
  const pairs: ClosePair[] = [];
  if (!(distance > 0) || n < 2) return pairs;
  let minX = Infinity;
  let minY = Infinity;
  for (let k = 0; k < n; k += 1) {
    if (!Number.isFinite(xs[k]) || !Number.isFinite(ys[k])) continue;
    if (xs[k] < minX) minX = xs[k];
    if (ys[k] < minY) minY = ys[k];
  }
  let size = 16;
  while (size < n * 2) size *= 2;
  const mask = size - 1;
  const heads = new Int32Array(size).fill(-1);
  const next = new Int32Array(n).fill(-1);
  const cellX = new Float64Array(n).fill(Number.NaN);
  const cellY = new Float64Array(n);
  // inserted from the last point down, so every chain runs in ascending index order
  for (let k = n - 1; k >= 0; k -= 1) {
    if (!Number.isFinite(xs[k]) || !Number.isFinite(ys[k])) continue;
    const cx = Math.floor((xs[k] - minX) / distance);
    const cy = Math.floor((ys[k] - minY) / distance);
    // beyond any real survey area: such positions are nonsense and would overflow the cell numbers
    if (cx > MAX_CELL || cy > MAX_CELL) continue;
    cellX[k] = cx;
    cellY[k] = cy;
    const slot = cellSlot(cx, cy, mask);
    next[k] = heads[slot];
    heads[slot] = k;
  }
  const limit = distance * distance;
  for (let j = 0; j < n; j += 1) {
    const cx = cellX[j];
    if (Number.isNaN(cx)) continue;
    const cy = cellY[j];
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        const nx = cx + dx;
        const ny = cy + dy;
        if (nx < 0 || ny < 0) continue;
        // the earlier point of each pair: chains ascend, so the walk stops at j
        for (let i = heads[cellSlot(nx, ny, mask)]; i !== -1 && i < j; i = next[i]) {
          if (cellX[i] !== nx || cellY[i] !== ny) continue;
          const ex = xs[j] - xs[i];
          const ey = ys[j] - ys[i];
          const squared = ex * ex + ey * ey;
          if (squared < limit) pairs.push({ i, j, distance: Math.sqrt(squared) });
        }
      }
    }
  }
  // the nine cells are visited in turn: put each point's partners back in index order
  pairs.sort((a, b) => a.j - b.j || a.i - b.i);
  return pairs;
}

/** The same pairs by comparing every point with every other: the plain search the grid replaces. */
export function findClosePairsAllPairs(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  distance: number,
): ClosePair[] {
  const n = Math.min(xs.length, ys.length);
  const limit = distance * distance;
  const pairs: ClosePair[] = [];
  for (let j = 0; j < n; j += 1) {
    for (let i = 0; i < j; i += 1) {
      const ex = xs[j] - xs[i];
      const ey = ys[j] - ys[i];
      const squared = ex * ex + ey * ey;
      if (squared < limit) pairs.push({ i, j, distance: Math.sqrt(squared) });
    }
  }
  return pairs;
}
