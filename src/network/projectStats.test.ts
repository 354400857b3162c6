/*
 * Feeds small made-up networks to computeProjectStats and compares the figures per major category
 * and for the whole project. Most cases are rows of one table, each giving points, lines and the
 * expected categories in order. The last two tests look at the totals and at rounding over many
 * lines.
 */
import { makeLine, makePoint } from '../../test/mapStoreHelpers';

import type { MapLine, MapPoint } from './mapTypes';
import { computeProjectStats } from './projectStats';

type Row = [code: string, name: string, points: number, lines: number, length: string];

/**
 * Cuts each category to a tuple so the table stays readable; the colour and the unrounded length
 * are not compared.
 */
function rows(points: MapPoint[], lines: MapLine[]): Row[] {
  return computeProjectStats(points, lines).categories.map((c) => [
    c.majorCode,
    c.name,
    c.pointCount,
    c.lineCount,
    c.lengthText,
  ]);
}

const P = (id: string, category = '', at?: [number, number]) =>
  makePoint(id, at ? { category, lat: at[0], lng: at[1] } : { category });
/**
 * Every line is 10.00 m long unless the changes say otherwise, since they are spread last.
 */
const L = (id: string, from: string, to: string, changes: Partial<MapLine> = {}) =>
  makeLine(id, from, to, { length: '10.00', ...changes });

describe('computeProjectStats', () => {
  // A point without a category follows the first line that meets it and is counted once. In the
  // third row P3 joins L2 (PS) and L3 (RQ); L2 comes first, so PS has three points and RQ only P4.
  // In the row without a length, 0.0001 degrees of latitude give about 11.10 m. Text and negative
  // lengths are refused, and with both end points gone the length falls to 0.
  it.each<[string, MapPoint[], MapLine[], Row[]]>([
    ['an empty project', [], [], []],
    [
      'drainage lines with their points',
      [P('P1'), P('P2'), P('P3')],
      [
        L('L1', 'P1', 'P2', { majorCategoryCode: 'PS' }),
        L('L2', 'P2', 'P3', { majorCategoryCode: 'PS', length: '40.82' }),
      ],
      [['PS', '排水', 3, 2, '50.82']],
    ],
    [
      'a line known by its minor code, by a minor name read back, or by its group name',
      [P('P1'), P('P2'), P('P3'), P('P4')],
      [
        L('L1', 'P1', 'P2', { categoryCode: 'WS' }),
        L('L2', 'P2', 'P3', { categoryCode: '雨水' }),
        L('L3', 'P3', 'P4', { categoryGroup: '燃气' }),
      ],
      [
        ['PS', '排水', 3, 2, '20.00'],
        ['RQ', '燃气', 1, 1, '10.00'],
      ],
    ],
    [
      "a point's own category before that of its lines",
      [P('P1', 'RQ'), P('P2')],
      [L('L1', 'P1', 'P2', { majorCategoryCode: 'PS' })],
      [
        ['PS', '排水', 1, 1, '10.00'],
        ['RQ', '燃气', 1, 0, '0.00'],
      ],
    ],
    [
      'point categories as minor codes, a major without minors, and names',
      [P('P1', 'LD'), P('P2', 'RL'), P('P3', '热力'), P('P4', '天然气')],
      [],
      [
        ['RQ', '燃气', 1, 0, '0.00'],
        ['RL', '热力', 2, 0, '0.00'],
        ['DL', '电力', 1, 0, '0.00'],
      ],
    ],
    [
      'features without any category, last',
      [P('P1', 'JS'), P('P2'), P('P3'), P('P4', '不存在的类别')],
      [L('L1', 'P2', 'P3')],
      [
        ['JS', '给水', 1, 0, '0.00'],
        ['', '未分类', 3, 1, '10.00'],
      ],
    ],
    [
      'catalog order whatever the order of the features',
      [P('P1', 'BM'), P('P2', 'TX'), P('P3', 'JS')],
      [],
      [
        ['JS', '给水', 1, 0, '0.00'],
        ['TX', '通讯', 1, 0, '0.00'],
        ['BM', '不明管线', 1, 0, '0.00'],
      ],
    ],
    [
      'a line read back without a length: the straight length between its points',
      [P('P1', '', [31.2, 121.5]), P('P2', '', [31.2001, 121.5])],
      [L('L1', 'P1', 'P2', { majorCategoryCode: 'DL', length: '' })],
      [['DL', '电力', 2, 1, '11.10']],
    ],
    [
      'a length that is no number, between points that are gone',
      [],
      [
        L('L1', 'P8', 'P9', { majorCategoryCode: 'TX', length: '约十米' }),
        L('L2', 'P8', 'P9', { majorCategoryCode: 'TX', length: '-3' }),
      ],
      [['TX', '通讯', 0, 2, '0.00']],
    ],
  ])('counts %s', (_label, points, lines, expected) => {
    expect(rows(points, lines)).toEqual(expected);
  });

  it('sums the whole project into the summary, to the hundredth', () => {
    const points = [P('P1'), P('P2'), P('P3')];
    const lines = [
      L('L1', 'P1', 'P2', { majorCategoryCode: 'PS', length: '0.10' }),
      L('L2', 'P2', 'P3', { majorCategoryCode: 'JS', length: '0.20' }),
      L('L3', 'P1', 'P3', { length: '146.75' }),
    ];
    // 0.10 + 0.20 + 146.75 is 147.05. Binary fractions can't hold these values exactly, so the
    // test compares the text rounded to two decimals. L3 has no category but still counts in the
    // totals.
    expect(computeProjectStats(points, lines)).toMatchObject({
      pointCount: 3,
      lineCount: 3,
      lengthText: '147.05',
    });
  });

  it('keeps a district-sized sum exact to the hundredth', () => {
    // One point more than there are lines, so that line i can run from point i to point i + 1 and
    // the last line still has its end.
    const points = Array.from({ length: 10_001 }, (_, i) => P(`P${i + 1}`));
    const lines = Array.from({ length: 10_000 }, (_, i) =>
      L(`L${i + 1}`, `P${i + 1}`, `P${i + 2}`, { majorCategoryCode: 'PS', length: '0.01' }),
    );
    const stats = computeProjectStats(points, lines);
    // 10,000 additions of 0.01 drift slightly from 100, but the error must stay too small to show
    // in the second decimal.
    expect(stats.lengthText).toBe('100.00');
    // The points have no category of their own, so each takes PS from a line and no uncategorised
    // entry may appear.
    expect(stats.categories).toEqual([
      expect.objectContaining({ majorCode: 'PS', pointCount: 10_001, lineCount: 10_000 }),
    ]);
  });
});
