import { type WorkPass } from '@/lib/workPasses';

/** The shapes a layer holds: points, or lines of one part from their start to their end point. */
export type ShapeType = 'POINT' | 'POLYLINE';

/** Where each shape's vertices are: vertex 0 of a point, vertices 0 and 1 (start, end) of a line. */
export interface ShapeSource {
  count: number;
  x(shape: number, vertex: number): number;
  y(shape: number, vertex: number): number;
}

const SHAPE_CODE: Record<ShapeType, number> = { POINT: 1, POLYLINE: 3 };
const HEADER_BYTES = 100;
// a point record: number and length (8), then type and X, Y (20)
const POINT_RECORD_BYTES = 28;
// a two-vertex line record: number and length (8), type, box, part and vertex counts, the part's start (48), 2 × XY
const LINE_RECORD_BYTES = 8 + 48 + 2 * 16;

interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

function blankBox(): Box {
  return { xmin: Number.MAX_VALUE, ymin: Number.MAX_VALUE, xmax: -Number.MAX_VALUE, ymax: -Number.MAX_VALUE };
}

// the comparisons in this order, so that a coordinate that is not a number never widens the box
function enlarge(box: Box, x: number, y: number): void {
  if (x < box.xmin) box.xmin = x;
  if (x > box.xmax) box.xmax = x;
  if (y < box.ymin) box.ymin = y;
  if (y > box.ymax) box.ymax = y;
}

function setBox(view: DataView, at: number, box: Box): void {
  view.setFloat64(at, box.xmin, true);
  view.setFloat64(at + 8, box.ymin, true);
  view.setFloat64(at + 16, box.xmax, true);
  view.setFloat64(at + 24, box.ymax, true);
}

/**
 * The .shp and .shx of a layer as passes over its shapes (the layer's box, then the records), and the files once
 * both have run: the main file's records in order, each numbered from 1, the index of their offsets and lengths
 * (in 16-bit words, big-endian as the format has them).
 */
export function shapePasses(
  type: ShapeType,
  source: ShapeSource,
): { passes: WorkPass[]; files: () => { shp: Uint8Array; shx: Uint8Array } } {
  const { count } = source;
  const vertices = type === 'POINT' ? 1 : 2;
  const recordBytes = type === 'POINT' ? POINT_RECORD_BYTES : LINE_RECORD_BYTES;
  const shp = new Uint8Array(HEADER_BYTES + recordBytes * count);
  const shx = new Uint8Array(HEADER_BYTES + 8 * count);
  const shpView = new DataView(shp.buffer);
  const shxView = new DataView(shx.buffer);
  const layerBox = blankBox();
  const box: WorkPass = {
    count,
    run(from, to) {
      for (let k = from; k < to; k += 1)
        for (let v = 0; v < vertices; v += 1) enlarge(layerBox, source.x(k, v), source.y(k, v));
    },
  };
  const records: WorkPass = {
    count,
    run(from, to) {
      for (let k = from; k < to; k += 1) {
        const at = HEADER_BYTES + recordBytes * k;
        shxView.setInt32(HEADER_BYTES + 8 * k, at / 2);
        shxView.setInt32(HEADER_BYTES + 8 * k + 4, (recordBytes - 8) / 2);
        shpView.setInt32(at, k + 1);
        shpView.setInt32(at + 4, (recordBytes - 8) / 2);
        shpView.setInt32(at + 8, SHAPE_CODE[type], true);
        if (type === 'POINT') {
          shpView.setFloat64(at + 12, source.x(k, 0), true);
          shpView.setFloat64(at + 20, source.y(k, 0), true);
          continue;
        }
        const lineBox = blankBox();
        enlarge(lineBox, source.x(k, 0), source.y(k, 0));
        enlarge(lineBox, source.x(k, 1), source.y(k, 1));
        setBox(shpView, at + 12, lineBox);
        // one part of two vertices, starting at vertex 0
        shpView.setInt32(at + 44, 1, true);
        shpView.setInt32(at + 48, 2, true);
        shpView.setInt32(at + 52, 0, true);
        for (let v = 0; v < 2; v += 1) {
          shpView.setFloat64(at + 56 + v * 16, source.x(k, v), true);
          shpView.setFloat64(at + 64 + v * 16, source.y(k, v), true);
        }
      }
    },
  };
  const files = () => {
    for (const view of [shpView, shxView]) {
      view.setInt32(0, 9994);
      view.setInt32(28, 1000, true);
      view.setInt32(32, SHAPE_CODE[type], true);
      setBox(view, 36, layerBox);
    }
    shpView.setInt32(24, shp.length / 2);
    shxView.setInt32(24, shx.length / 2);
    return { shp, shx };
  };
  return { passes: [box, records], files };
}
