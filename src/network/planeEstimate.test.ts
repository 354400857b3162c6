/*
 * Measures the plane estimate against a grid whose true values are computed here. A position in
 * degrees goes through a Gauss-Krüger projection, a small turn and a shift to give its true X/Y;
 * control points made that way are fitted, and the estimate for another position is compared with
 * its own truth in metres. Further cases cover the order of the nearest controls, inputs that give
 * no fit, and which points serve as controls or get an estimate.
 */
import { blankPoint } from './pointFields';
import type { MapPoint } from './mapTypes';
import {
  applySimilarity,
  estimateMissingGrid,
  fitSimilarity,
  nearestControls,
  type ControlPoint,
} from './planeEstimate';

// A city grid as survey offices define one: a Gauss-Krüger projection of CGCS2000 on a local central meridian,
// turned and shifted so its numbers stay small (the truth the estimates are measured against).
const A = 6378137;
const F = 1 / 298.257222101;
const E2 = F * (2 - F);
const EP2 = E2 / (1 - E2);
const RAD = Math.PI / 180;

function meridianArc(phi: number): number {
  const e4 = E2 * E2;
  const e6 = e4 * E2;
  return (
    A *
    ((1 - E2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * E2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi))
  );
}

/**
 * Metres east of the central meridian and north of the equator, from a series in lc. No false
 * easting is added: cityGrid subtracts the origin's own values, so a constant would cancel.
 */
function gaussKruger(lat: number, lng: number, centralLng: number): { east: number; north: number } {
  const phi = lat * RAD;
  const l = (lng - centralLng) * RAD;
  const s = Math.sin(phi);
  const c = Math.cos(phi);
  const t = Math.tan(phi);
  const n = A / Math.sqrt(1 - E2 * s * s);
  const eta2 = EP2 * c * c;
  const lc = l * c;
  const east = n * (lc + (lc ** 3 / 6) * (1 - t * t + eta2) + (lc ** 5 / 120) * (5 - 18 * t * t + t ** 4));
  const north =
    meridianArc(phi) + n * t * ((lc * lc) / 2 + (lc ** 4 / 24) * (5 - t * t + 9 * eta2 + 4 * eta2 * eta2));
  return { east, north };
}

const ORIGIN = { lat: 31.2304, lng: 121.4737 };
const TURN = 0.35 * RAD;
const SHIFT = { x: 1836.215, y: -452.731 };
/**
 * Must use the same central meridian as cityGrid; then ORIGIN itself maps exactly to SHIFT.
 */
const origin = gaussKruger(ORIGIN.lat, ORIGIN.lng, 121.4667);

/** The true grid X (east) and Y (north) of a position; `mirrored` gives X north, Y east. */
function cityGrid(lat: number, lng: number, mirrored = false): { x: number; y: number } {
  const g = gaussKruger(lat, lng, 121.4667);
  const e = g.east - origin.east;
  const n = g.north - origin.north;
  const x = Math.cos(TURN) * e - Math.sin(TURN) * n + SHIFT.x;
  const y = Math.sin(TURN) * e + Math.cos(TURN) * n + SHIFT.y;
  return mirrored ? { x: y, y: x } : { x, y };
}

/**
 * Round metres per degree near ORIGIN's latitude. They only place the points: the truth is
 * computed from the resulting degrees, so their small error does not enter the miss.
 */
const north = (m: number) => m / 110_900;
const east = (m: number) => m / 95_200;

/** RTK points along two streets of a 240 m × 160 m block, rounded to the millimetre as the receiver sends. */
function rtkControls(mirrored = false): ControlPoint[] {
  const offsets: [number, number][] = [
    [0, 0],
    [80, 0],
    [160, 0],
    [240, 0],
    [240, 80],
    [240, 160],
    [120, 160],
  ];
  return offsets.map(([e, n]) => {
    const lat = ORIGIN.lat + north(n);
    const lng = ORIGIN.lng + east(e);
    const g = cityGrid(lat, lng, mirrored);
    return { lat, lng, x: Math.round(g.x * 1000) / 1000, y: Math.round(g.y * 1000) / 1000 };
  });
}

function point(id: string, fields: Partial<MapPoint>): MapPoint {
  return { ...blankPoint(), id, pointCode: id, ...fields };
}

describe('the plane estimate of points without grid values', () => {
  it.each([
    ['X east, Y north', false],
    ['X north, Y east', true],
  ])(
    'fits a %s grid within millimetres and estimates a point 100 m out within centimetres',
    (_, mirrored) => {
      const controls = rtkControls(mirrored);
      const fit = fitSimilarity(controls);
      expect(fit).not.toBeNull();
      // Seven controls let the residuals tell the two axis orders apart; a fit over two would
      // report X east for either.
      expect(fit!.mirrored).toBe(mirrored);
      const worstResidual = Math.max(...fit!.residuals);
      expect(worstResidual).toBeLessThan(0.005);

      // 100 m east of the block's east street, the nearest RTK point 100 m away
      const lat = ORIGIN.lat + north(80);
      const lng = ORIGIN.lng + east(340);
      const truth = cityGrid(lat, lng, mirrored);
      // Keeps six of the seven controls: the corner at (0, 0) is the farthest, about 349 m from
      // (340, 80).
      const near = nearestControls(controls, lat, lng);
      const estimate = applySimilarity(fitSimilarity(near)!, lat, lng);
      const miss = Math.hypot(estimate.x - truth.x, estimate.y - truth.y);
      expect(miss).toBeLessThan(0.02);
      console.log(
        `plane estimate (${mirrored ? 'X north' : 'X east'}): residuals max ${(worstResidual * 1000).toFixed(1)} mm, ` +
          `rms ${((Math.hypot(...fit!.residuals) / Math.sqrt(fit!.residuals.length)) * 1000).toFixed(1)} mm; ` +
          `100 m out: ${(miss * 1000).toFixed(1)} mm from the true X/Y`,
      );
    },
  );

  it('takes the nearest control points first', () => {
    const controls = rtkControls();
    // Nominally controls 4 and 2 are equally far, 79 m one way and 1 m the other. The round
    // factors decide: 79 nominal metres north are about 78.98 on the ellipsoid, 79 east about
    // 79.06, so 4 precedes 2. Exactly equal distances would keep array order, 2 first.
    const near = nearestControls(controls, ORIGIN.lat + north(1), ORIGIN.lng + east(239), 3);
    expect(near.map((c) => controls.indexOf(c))).toEqual([3, 4, 2]);
  });

  it.each<[string, ControlPoint[]]>([
    ['no control point', []],
    ['one control point', rtkControls().slice(0, 1)],
    ['two taken 20 cm apart', [rtkControls()[0], { ...rtkControls()[0], lat: ORIGIN.lat + north(0.2) }]],
    // an X typed a hundred metres off makes a scale no metre grid has
    ['a control value far off', [rtkControls()[0], { ...rtkControls()[1], x: rtkControls()[1].x + 100 }]],
  ])('gives no fit for %s', (_, controls) => {
    // The first two stop at the count. At 20 cm apart the mean squared spread is 0.01 m², below
    // the limit of 1. The last pair lies 80 m apart but about 180 m in the grid, a scale near 2.25
    // where 2% off 1 is allowed.
    expect(fitSimilarity(controls)).toBeNull();
  });

  it('estimates only points without grid values, from RTK and server points, never from phone points', () => {
    const [c1, c2, c3] = rtkControls();
    const measured = (id: string, c: ControlPoint, source: MapPoint['positionSource']) =>
      point(id, { lat: c.lat, lng: c.lng, coordX: String(c.x), coordY: String(c.y), positionSource: source });
    const phone = point('P9', {
      lat: ORIGIN.lat + north(40),
      lng: ORIGIN.lng + east(40),
      positionSource: 'phone',
    });
    // a phone point whose grid was typed in is measured, but is no control: its degrees are the phone's
    const typed = point('P8', {
      lat: ORIGIN.lat + north(3),
      lng: ORIGIN.lng + east(3),
      coordX: '0',
      coordY: '0',
      positionSource: 'phone',
    });
    // P3 has no source and still serves as a control: a source rules a point out only when it is
    // 'phone'.
    const points = [
      measured('P1', c1, 'rtk'),
      measured('P2', c2, 'server'),
      measured('P3', c3, undefined),
      typed,
      phone,
    ];
    const estimates = estimateMissingGrid(points);
    expect([...estimates.keys()]).toEqual(['P9']);
    const truth = cityGrid(phone.lat, phone.lng);
    const got = estimates.get('P9')!;
    expect(Math.hypot(got.x - truth.x, got.y - truth.y)).toBeLessThan(0.05);

    // With the typed point not counted, one control is left, fewer than the two a fit needs.
    expect(estimateMissingGrid([measured('P1', c1, 'rtk'), typed, phone]).size).toBe(0);
  });
});
