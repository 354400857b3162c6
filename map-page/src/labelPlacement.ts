/** A label's box in container pixels. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

// where the label sits next to its point, as page.css draws it (margin -18px 0 0 7px, 16px high)
const OFFSET_X = 7;
const OFFSET_Y = -18;
const HEIGHT = 16;
const PADDING = 6;
// the receiver dot with its accuracy ring, around its centre
const DOT_HALF = 12;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/**
 * The places a label may take next to its point, in the order they are tried: above right, below right, above
 * left, below left, and the same four again further out (clear of a receiver dot standing on the point).
 */
export const PLACES = 8;

/** The box of a label of the given text width next to a point at (x, y), in one of its places. */
export function labelBox(x: number, y: number, textWidth: number, place = 0): Box {
  const w = textWidth + PADDING;
  const out = place >= 4 ? DOT_HALF : 0;
  const side = place % 4;
  const left = side >= 2 ? x - OFFSET_X - out - w : x + OFFSET_X + out;
  const top = side % 2 === 1 ? y - OFFSET_Y - HEIGHT + out : y + OFFSET_Y - out;
  return { x: left, y: top, w, h: HEIGHT };
}

/** The box the receiver dot covers. */
export function dotBox(x: number, y: number): Box {
  return { x: x - DOT_HALF, y: y - DOT_HALF, w: DOT_HALF * 2, h: DOT_HALF * 2 };
}

// a point's marker, which no other point's label may cover (it would read as that point's)
const MARKER_HALF = 6;

/** The box a point's marker covers. */
export function markerBox(x: number, y: number): Box {
  return { x: x - MARKER_HALF, y: y - MARKER_HALF, w: MARKER_HALF * 2, h: MARKER_HALF * 2 };
}

function isFree(box: Box, kept: readonly Box[]): boolean {
  for (const other of kept) if (overlaps(box, other)) return false;
  return true;
}

/**
 * Which labels to draw, and in which of their places, so that none lies over another or over what must stay
 * clear (the receiver dot): candidates are taken in order, each in its first free place, so the first ones win;
 * a label with no free place is not drawn.
 */
export function thinLabels<T>(
  candidates: readonly { key: T; boxes: readonly Box[] }[],
  keepClear: readonly Box[],
): Map<T, number> {
  const kept: Box[] = [...keepClear];
  const out = new Map<T, number>();
  for (const { key, boxes } of candidates) {
    const place = boxes.findIndex((box) => isFree(box, kept));
    if (place < 0) continue;
    kept.push(boxes[place]);
    out.set(key, place);
  }
  return out;
}
