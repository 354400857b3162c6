import type L from 'leaflet';

import type { LineEntry, PointEntry } from './featureLayers';
import { hitTest } from './hitTest';

// a flat map at about zoom 18: half a metre a pixel, pixels from a corner
const METRES_PER_PX = 0.5;
const PER_DEGREE = 111_000;
const map = {
  // Latitude grows northwards but pixel y grows downwards, hence the minus; the inverse below must
  // mirror it.
  latLngToContainerPoint: ([lat, lng]: [number, number]) => ({
    x: (lng * PER_DEGREE) / METRES_PER_PX,
    y: (-lat * PER_DEGREE) / METRES_PER_PX,
  }),
  containerPointToLatLng: ([x, y]: [number, number]) => ({
    lat: (-y * METRES_PER_PX) / PER_DEGREE,
    lng: (x * METRES_PER_PX) / PER_DEGREE,
  }),
} as unknown as L.Map;
const px = (x: number, y: number) => ({ x, y }) as L.Point;
const degreesAt = (x: number) => (x * METRES_PER_PX) / PER_DEGREE;

const point = (id: string, x: number) =>
  ({ id, lat: 0, lng: degreesAt(x), code: id, hidden: false }) as PointEntry;
// a line of 4 m: 8 pixels between its end points
const P1 = point('P1', 100);
const P2 = point('P2', 108);
/**
 * hitTest measures from these copied coordinates, so they must match P1 and P2.
 */
const L1 = { id: 'L1', sLat: 0, sLng: P1.lng, eLat: 0, eLng: P2.lng, hidden: false } as LineEntry;
const points = new Map([
  ['P1', P1],
  ['P2', P2],
]);
const lines = new Map([['L1', L1]]);

describe('hitTest', () => {
  // The middle third spans x 102.7 to 105.3: at (104, 12) the line is 12 px away and the points
  // 12.6, so L1 wins.
  it.each([
    ['on an end point', 'P1', px(100, 0), false],
    ['on the middle of a 4 m line', 'L1', px(104, 0), false],
    ['a finger beside the middle', 'L1', px(104, 12), false],
    ['beside an end, as near the line', 'P1', px(101, 10), false],
    ['near the middle, drawing a line: points first', 'P1', px(103, 0), true],
    ['out of reach of all', null, px(104, 30), false],
  ])('a tap %s picks %s', (_, picked, at, pointsFirst) => {
    const target = hitTest(map, at, points, lines, pointsFirst as boolean);
    expect(target?.id ?? null).toBe(picked);
  });
});
