/*
 * Checks the stakeout arithmetic by placing targets at known metre offsets from one fixed place
 * and comparing the read-out's texts and flags with what those offsets must give. The typed-target
 * cases send values from a made-up linear grid back through a fit of four points, then measure the
 * error with the same read-out. Points and targets share one metres-to-degrees helper, so each
 * expected figure can be worked out by hand.
 */
import { fitGridToDegrees } from '@/network/gridFit';
import type { MapPoint } from '@/network/mapTypes';

import { blankPoint } from '../../test/blankRecords';
import { STAKEOUT_TEXTS, offsetText, stakeoutReadout, typedTarget } from './stakeout';

const HERE = { lat: 31.2304, lng: 121.4737 };
// metres to degrees here, on the same sphere the read-out uses
const M_LAT = 1 / ((Math.PI / 180) * 6378137);
/**
 * A degree of longitude shrinks with the cosine of the latitude: cos 31.23° is about 0.855, so a
 * metre east takes about 1.17 times the degrees of a metre north.
 */
const M_LNG = M_LAT / Math.cos(HERE.lat * (Math.PI / 180));
const at = (north: number, east: number) => ({ lat: HERE.lat + north * M_LAT, lng: HERE.lng + east * M_LNG });
const target = (north: number, east: number) => ({ ...at(north, east), label: 'P12' });

describe('stakeoutReadout', () => {
  // The distances cover the three formats: two decimals under 100 m, one from 100 m, kilometres
  // from 1000 m. For 30 north and 40 east, atan2(40, 30) is 53.13°, and 53.13 / 45 rounds to index
  // 1, 东北; for -3 and -3 it is -135°, brought to 225° by adding 360.
  it.each([
    // north, east, distance text, bearing text
    [30, 40, '50.00 m', '方位 53°（东北）'],
    [-120, 0, '120.0 m', '方位 180°（南）'],
    [0, -1500, '1.50 km', '方位 270°（西）'],
    [-3, -3, '4.24 m', '方位 225°（西南）'],
  ])('gives %p m north and %p m east as %s, %s', (north, east, distance, bearing) => {
    const r = stakeoutReadout(HERE, target(north, east), 0.3);
    expect(r.distanceText).toBe(distance);
    expect(r.bearingText).toBe(bearing);
    expect(r.offsetText).toBeNull();
    expect(r.arrivedText).toBeNull();
  });

  it('turns to offsets under 1 m, and says 已到达 within the tolerance', () => {
    // The distance is √(0.32² + 0.15²) ≈ 0.35 m: close enough for offsets, still outside the 0.3 m
    // tolerance.
    const near = stakeoutReadout(HERE, target(0.32, 0.15), 0.3);
    expect(near.offsetText).toBe('向北 0.32 m，向东 0.15 m');
    expect(near.arrivedText).toBeNull();
    const there = stakeoutReadout(HERE, target(-0.2, -0.1), 0.3);
    expect(there.offsetText).toBe('向南 0.20 m，向西 0.10 m');
    expect(there.arrivedText).toBe('已到达 P12');
    // a wider tolerance from 设置 arrives sooner
    expect(stakeoutReadout(HERE, target(0.32, 0.15), 0.5).arrived).toBe(true);
    // On the target itself atan2(0, 0) is 0, so the text reads north and not NaN.
    expect(stakeoutReadout(HERE, target(0, 0), 0.3).bearingText).toBe('方位 0°（北）');
  });

  it('rounds offsets to the centimetre without a minus sign', () => {
    // The word is chosen from the sign before rounding, so -0.004 stays 向南 although its figure is
    // 0.00.
    expect(offsetText(-0.004, 0.005)).toBe('向南 0.00 m，向东 0.01 m');
  });
});

describe('a typed target', () => {
  // a grid turned a little and offset from the degrees, as a local system is
  const grid = (north: number, east: number) => ({
    x: 1000 + north * 0.999 - east * 0.02,
    y: 2000 + east + north * 0.02,
  });
  const surveyed: MapPoint[] = [
    [0, 0],
    [100, 0],
    [0, 100],
    [80, 90],
  ].map(([n, e], i) => {
    const g = grid(n, e);
    return blankPoint({ id: `P${i}`, ...at(n, e), coordX: String(g.x), coordY: String(g.y) });
  });
  // Passed as a function because typedTarget asks for the fit only for grid input whose two
  // numbers are valid.
  const fit = () => fitGridToDegrees(surveyed);

  it('turns grid X/Y into degrees by the project points, within centimetres', () => {
    const g = grid(50, 30);
    const typed = typedTarget('grid', String(g.x), String(g.y), fit);
    expect(typed.ok).toBe(true);
    if (!typed.ok) return;
    const r = stakeoutReadout(at(50, 30), { ...typed.target, label: 'x' }, 0.3);
    expect(r.distanceM).toBeLessThan(0.05);
    expect(typed.target.label).toBe(STAKEOUT_TEXTS.typedLabel);
  });

  it.each([
    ['degrees', '31.2304', '121.4737', { ok: true }],
    ['degrees', '91', '121', { ok: false, message: STAKEOUT_TEXTS.outOfRange }],
    ['degrees', '', '121', { ok: false, message: STAKEOUT_TEXTS.badNumber }],
    ['grid', '1e', '2000', { ok: false, message: STAKEOUT_TEXTS.badNumber }],
  ] as const)('reads %s %p, %p', (system, first, second, outcome) => {
    expect(typedTarget(system, first, second, fit)).toMatchObject(outcome);
  });

  it('refuses grid values when the project has too few points with both systems, or all on one line', () => {
    const onALine = surveyed.slice(0, 2);
    expect(typedTarget('grid', '1000', '2000', () => fitGridToDegrees(onALine))).toEqual({
      ok: false,
      message: STAKEOUT_TEXTS.gridUnavailable,
    });
    // Three points are enough in number, but north equals east in each, so they lie on one
    // diagonal and leave the direction across it undetermined.
    const collinear = [0, 10, 20].map((n, i) =>
      blankPoint({ id: `Q${i}`, ...at(n, n), coordX: String(n), coordY: String(n) }),
    );
    expect(fitGridToDegrees(collinear)).toBeNull();
  });
});
