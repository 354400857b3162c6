/*
 * Checks the three pure functions that number new map features, rebuild the line lists of points,
 * and measure lines. The small builders make records holding just the fields these functions read,
 * cast to the full types, so a function that starts reading another field gets undefined here
 * until the builder supplies it. No test touches storage or shared state, so they can run in any
 * order.
 */
import { buildConnectedLineIds, computeCounters, lineLength } from './featureGraph';
import type { MapLine, MapPoint } from './mapTypes';

/**
 * Id and number start equal; a test that needs them to differ overrides pointCode. The 'stale'
 * entry shows whether old lists are replaced instead of extended.
 */
const point = (id: string): MapPoint =>
  ({ id, pointCode: id, lat: 31, lng: 121, connectedLineIds: ['stale'] }) as MapPoint;
const line = (id: string, startPointId: string, endPointId: string): MapLine =>
  ({ id, startPointId, endPointId }) as MapLine;

describe('computeCounters', () => {
  // P012 is read as the number 12, so the next is 13. In the foreign row nothing matches a capital
  // prefix followed by ASCII digits alone, so both counters stay at 0 + 1.
  it.each([
    ['P7, P012 and WS3 without lines', ['P7', 'P012', 'WS3'], [], 13, 1],
    ['no features', [], [], 1, 1],
    ['only foreign ids', ['WS12', 'p5', 'P', 'P1a', 'P-3', ' P4', 'P４'], ['l9', 'L'], 1, 1],
    ['line ids', ['P1'], ['L2', 'L10', 'X99'], 2, 11],
  ])('over %s', (_, pointIds, lineIds, pointCounter, lineCounter) => {
    const points = pointIds.map(point);
    const lines = lineIds.map((id) => line(id, 'P1', 'P2'));
    expect(computeCounters(points, lines)).toEqual({ pointCounter, lineCounter });
  });

  it('counts past a point number higher than every id, so that no new point takes a number in use', () => {
    const renumbered = { ...point('P2'), pointCode: 'P9' };
    expect(computeCounters([point('P1'), renumbered], []).pointCounter).toBe(10);
  });
});

describe('buildConnectedLineIds', () => {
  it('lists, in line order, each line once at each point it names, and empties the others', () => {
    const points = ['P1', 'P2', 'P3', 'P4'].map(point);
    // L9 starts and ends at P3 and must be listed there once. L5 ends at PX, which is not among
    // the points, so it shows up at P1 alone.
    const lines = [
      line('L2', 'P2', 'P1'),
      line('L1', 'P1', 'P3'),
      line('L9', 'P3', 'P3'),
      line('L5', 'P1', 'PX'),
    ];
    const result = buildConnectedLineIds(points, lines);
    expect(result.map((p) => p.connectedLineIds)).toEqual([['L2', 'L1', 'L5'], ['L2'], ['L1', 'L9'], []]);
    expect(result.map((p) => p.lat)).toEqual([31, 31, 31, 31]);
    expect(points[0].connectedLineIds).toEqual(['stale']);
  });

  it('gives two points that share an id the same list, each its own copy', () => {
    const result = buildConnectedLineIds([point('P1'), point('P1')], [line('L1', 'P1', 'P2')]);
    expect(result[0].connectedLineIds).toEqual(['L1']);
    expect(result[1].connectedLineIds).toEqual(['L1']);
    expect(result[0].connectedLineIds).not.toBe(result[1].connectedLineIds);
  });
});

describe('lineLength', () => {
  // First row: 0.001° is 111 m north and 96 m east, and the root of 12321 + 9216 is about 146.755,
  // expected as 146.75. The last row swaps the ends of the second: direction does not matter.
  it.each([
    [31.0, 121.0, 31.001, 121.001, '146.75'],
    [31.2, 121.5, 31.2001, 121.5, '11.10'],
    [31.2, 121.5, 31.2, 121.5, '0.00'],
    [31.2001, 121.5, 31.2, 121.5, '11.10'],
  ])('from (%p, %p) to (%p, %p) is %p', (lat1, lng1, lat2, lng2, expected) => {
    expect(lineLength({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBe(expected);
  });
});
