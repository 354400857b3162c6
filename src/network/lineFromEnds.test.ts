/*
 * Runs lineValuesFromEnds on blank points that carry only the fields under test, with values
 * copied from an earlier line as a third input. The first table covers what is set: depths, and
 * categories the two ends share. The second covers ends that settle no category.
 */
import type { MapLine, MapPoint } from './mapTypes';
import { blankPoint } from './pointFields';
import { lineValuesFromEnds } from './lineFromEnds';

const end = (fields: Partial<MapPoint>): MapPoint => ({ ...blankPoint(), ...fields });

describe("a new line's values from its two points", () => {
  // Each row holds the title, the start point's fields, the end point's fields, the copied values
  // and the expected result.
  it.each<[string, Partial<MapPoint>, Partial<MapPoint>, Partial<MapLine>, Partial<MapLine>]>([
    [
      'takes each depth from its own point',
      { buriedDepth: '1.35' },
      { buriedDepth: ' 2.1 ' },
      {},
      { startDepth: '1.35', endDepth: '2.1' },
    ],
    [
      'gives the unset 0.00 where the point has no depth or no number',
      { buriedDepth: '' },
      { buriedDepth: '约1米' },
      {},
      { startDepth: '0.00', endDepth: '0.00' },
    ],
    [
      'follows a shared minor 类别 over a copied one of another major',
      { category: 'YS' },
      { category: 'YS' },
      { majorCategoryCode: 'PS', categoryCode: 'WS', categoryGroup: '排水' },
      { majorCategoryCode: 'PS', categoryCode: 'YS', categoryGroup: '排水' },
    ],
    [
      'keeps a copied minor category that fits a shared major 类别',
      { category: 'PS' },
      { category: 'PS' },
      { categoryCode: 'WS' },
      { majorCategoryCode: 'PS', categoryCode: 'WS', categoryGroup: '排水' },
    ],
    [
      'drops a copied minor category of another major',
      { category: 'PS' },
      { category: 'PS' },
      { categoryCode: 'GD' },
      { majorCategoryCode: 'PS', categoryCode: '', categoryGroup: '排水' },
    ],
  ])('%s', (_, start, finish, copied, expected) => {
    // Only the listed keys are compared, so the category rows say nothing about depths.
    expect(lineValuesFromEnds(end(start), end(finish), copied)).toMatchObject(expected);
  });

  it.each([
    ['the two 类别 differ', 'YS', 'WS'],
    ['one point has none', 'YS', ''],
    ['the 类别 is no catalog code', '雨水?', '雨水?'],
  ])('sets no category when %s', (_, a, b) => {
    // WS is copied in each case to show that it does not leak into the result; two equal but
    // unknown codes pass the equality test and then find no catalog entry.
    const values = lineValuesFromEnds(end({ category: a }), end({ category: b }), { categoryCode: 'WS' });
    // The keys must be absent, not merely empty.
    expect(values).not.toHaveProperty('categoryCode');
    expect(values).not.toHaveProperty('majorCategoryCode');
  });
});
