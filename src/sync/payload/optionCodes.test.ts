/*
 * Checks that option names read from an uploaded payload become codes again only where the name is
 * unambiguous, and stay text otherwise. The cases run codesFromNames on single records with a
 * small fixed dictionary, then a full round trip writes, reads and writes again to show that both
 * payloads match.
 */
import type { DictOption } from '@/catalogs/dictTypes';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { codesFromNames } from './optionCodes';
import { deserializeLines, deserializePoints } from './payloadReader';
import { PAYLOAD_DICT_KEYS, serializeMapFeatures } from './payloadWriter';

/**
 * 弯头 belongs to two codes, so it must stay text. The spaces around 铁质 show that table names are
 * cleaned before they are compared with the payload's.
 */
const OPTIONS: Record<string, DictOption[]> = {
  [PAYLOAD_DICT_KEYS.featurePoint]: [
    { code: 'ST', name: '三通' },
    { code: 'WT', name: '弯头' },
    { code: 'WT2', name: '弯头' },
  ],
  [PAYLOAD_DICT_KEYS.coverMaterial]: [{ code: 'TZ', name: ' 铁质 ' }],
  [PAYLOAD_DICT_KEYS.layingType]: [{ code: 'ZM', name: '直埋' }],
};
const lookup = (category: string) => OPTIONS[category] ?? [];

describe('codesFromNames', () => {
  it.each([
    ['the name of exactly one option', { featurePoint: '三通' }, { featurePoint: 'ST' }],
    ['a name two options carry', { featurePoint: '弯头' }, { featurePoint: '弯头' }],
    ['a name no option carries', { featurePoint: '新建管点' }, { featurePoint: '新建管点' }],
    ['a name as the payload writes it', { coverMaterial: '铁质' }, { coverMaterial: 'TZ' }],
    ['an empty value', { featurePoint: '' }, { featurePoint: '' }],
  ])('reads %s as expected', (_label, fields, expected) => {
    const { points } = codesFromNames([makePoint('P1', fields)], [], lookup);
    expect(points[0]).toMatchObject(expected);
  });

  it('turns a laying type and a minor category name into codes, the major category following', () => {
    const line = makeLine('L1', 'P1', 'P2', { layingType: '直埋', categoryCode: '雨水' });
    // 雨水 is resolved through the built-in categories, not OPTIONS. The major code and group are
    // filled in only when majorCategoryCode is empty.
    const { lines } = codesFromNames([], [line], lookup);
    expect(lines[0]).toMatchObject({
      layingType: 'ZM',
      categoryCode: 'YS',
      majorCategoryCode: 'PS',
      categoryGroup: '排水',
    });
  });

  it('returns records that need nothing as they were', () => {
    const point = makePoint('P1', { featurePoint: '新建管点' });
    // toBe compares identity: an unchanged record must be the same object, not an equal copy.
    expect(codesFromNames([point], [], lookup).points[0]).toBe(point);
  });

  it('makes a round trip write the same names as before', () => {
    const points = [
      makePoint('P1', { featurePoint: 'ST', coverMaterial: 'TZ' }),
      makePoint('P2', { featurePoint: '新建管点' }),
    ];
    const lines = [
      makeLine('L1', 'P1', 'P2', { layingType: 'ZM', categoryCode: 'WS', majorCategoryCode: 'PS' }),
    ];
    const first = serializeMapFeatures(points, lines, 'PRJ', lookup);
    const readPoints = deserializePoints(first.point, 'PRJ');
    const read = codesFromNames(
      readPoints,
      deserializeLines(first.line, 'PRJ', new Set(readPoints.map((p) => p.pointCode))),
      lookup,
    );
    // ST is written as 三通 and read back as ST; 新建管点 matches no option and passes through both
    // ways.
    expect(read.points.map((p) => p.featurePoint)).toEqual(['ST', '新建管点']);
    expect(serializeMapFeatures(read.points, read.lines, 'PRJ', lookup)).toEqual(first);
  });
});
