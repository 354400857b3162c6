/*
 * Runs `searchFeatures` over three points and three lines and compares the type and id of the hits
 * in order. L3 has no record for its end point P9, so its exact route still finds nothing.
 */
import { blankLine, blankPoint } from '../../test/blankRecords';

import { notFoundMessage, searchFeatures } from './mapSearch';

const P1 = blankPoint({ id: 'P1', pointCode: 'P1', lat: 31.2, lng: 121.4 });
const P2 = blankPoint({ id: 'P2', pointCode: 'P2', lat: 31.4, lng: 121.6 });
/**
 * Shares its first characters with P1, so the case ' P1 ' shows that a point number must match
 * whole, not as a prefix.
 */
const P12 = blankPoint({ id: 'P12', pointCode: 'P12', lat: 31.3, lng: 121.5 });
const L1 = blankLine({
  id: 'L1',
  startPointId: 'P1',
  endPointId: 'P2',
  startPointCode: 'P1',
  endPointCode: 'P2',
  material: '球墨铸铁',
  roadName: '南京东路',
});
const L2 = blankLine({
  id: 'L2',
  startPointId: 'P2',
  endPointId: 'P12',
  startPointCode: 'P2',
  endPointCode: 'P12',
  remark: '南京东路口',
});
// a line whose end point is gone cannot be shown
const L3 = blankLine({
  id: 'L3',
  startPointId: 'P1',
  endPointId: 'P9',
  startPointCode: 'P1',
  endPointCode: 'P9',
});
const points = [P1, P2, P12];
const lines = [L1, L2, L3];

describe('searchFeatures', () => {
  it.each([
    ['p12', [['point', 'P12']]],
    [' P1 ', [['point', 'P1']]],
    ['P1-P2', [['line', 'L1']]],
    ['p2 - p1', [['line', 'L1']]],
    ['铸铁', [['line', 'L1']]],
    [
      '南京东路',
      [
        ['line', 'L1'],
        ['line', 'L2'],
      ],
    ],
    ['P1-P9', []],
    ['P3', []],
    ['', []],
  ])('%j finds %j', (text, expected) => {
    expect(searchFeatures(text, points, lines).map((h) => [h.type, h.id])).toEqual(expected);
  });

  it('places a line hit half way between its ends, labelled by its route', () => {
    const [hit] = searchFeatures('P1-P2', points, lines);
    expect(hit.label).toBe('P1-P2');
    // The middle of P1 and P2: (31.2 + 31.4) / 2 = 31.3 and (121.4 + 121.6) / 2 = 121.5. `toFixed`
    // keeps floating point remainders out of the comparison.
    expect([hit.lat, hit.lng].map((v) => v.toFixed(6))).toEqual(['31.300000', '121.500000']);
  });

  it('words the miss with the text the surveyor typed', () => {
    expect(notFoundMessage(' P99 ')).toBe('未找到“P99”');
  });
});
