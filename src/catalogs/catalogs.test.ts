/*
 * Pins the catalog tables and checks the lookups built on them. Exact counts, first and last rows
 * and whole code lists are compared, so adding, dropping or moving a row usually means updating
 * the expected values here as well. The lookup tests then cover exact codes, wrong case, and major
 * codes passed where minor ones belong and the reverse. The last group checks the option lists
 * returned for dictionary keys.
 */
import {
  ALL_FEATURE_CODES,
  COMMON_DIAMETERS,
  FEATURE_APPURTENANCE_BY_MAJOR,
  findCategory,
  findMajorCategory,
  getDefaultCategory,
  getGroupedCategories,
  getMajorColor,
  getMinorByMajor,
  LAYING_TYPE_OPTIONS,
  MATERIAL_OPTIONS,
  PIPELINE_CATEGORIES,
  PIPELINE_MAJOR_CATEGORIES,
} from './catalogs';
import { getBuiltinFallbackOptions } from './catalogsFallbacks';

/**
 * Reduces rows to their codes in a new array, so sorting the result does not touch the frozen
 * tables.
 */
const codes = (rows: readonly { code: string }[]) => rows.map((r) => r.code);

describe('catalog tables', () => {
  it('lists the nine major and thirty minor categories in catalog order with well-formed colours', () => {
    expect(codes(PIPELINE_MAJOR_CATEGORIES)).toEqual(['JS', 'PS', 'RQ', 'RL', 'DL', 'TX', 'GY', 'ZH', 'BM']);
    expect(PIPELINE_CATEGORIES).toHaveLength(30);
    expect(codes(PIPELINE_CATEGORIES).slice(0, 5)).toEqual(['YS', 'WS', 'HL', 'FS', 'SHS']);
    // Uniqueness matters because the lookup map keeps the first row of a repeated code, which
    // would leave a later one unreachable by code.
    expect(new Set(codes(PIPELINE_CATEGORIES)).size).toBe(30);
    for (const row of [...PIPELINE_MAJOR_CATEGORIES, ...PIPELINE_CATEGORIES]) {
      expect(row.color).toMatch(/^#[0-9A-F]{6}$/);
    }
    const majors = new Set(codes(PIPELINE_MAJOR_CATEGORIES));
    // A minor category with an unlisted major code would fall out of every group without an error.
    expect(PIPELINE_CATEGORIES.every((c) => majors.has(c.majorCode))).toBe(true);
  });

  it('holds the materials, laying types and diameters in their order', () => {
    expect(MATERIAL_OPTIONS).toHaveLength(14);
    expect(MATERIAL_OPTIONS[0]).toEqual({ code: 'GH', name: '钢筋混凝土' });
    expect(MATERIAL_OPTIONS[13]).toEqual({ code: 'BLG', name: '玻璃钢' });
    expect(codes(LAYING_TYPE_OPTIONS)).toEqual([
      'ZM',
      'GGG',
      'JGG',
      'GOU',
      'KUAI',
      'LANG',
      'TAO',
      'JKG',
      'DG',
    ]);
    expect(LAYING_TYPE_OPTIONS[0].name).toBe('直埋');
    expect(COMMON_DIAMETERS).toHaveLength(12);
    expect(COMMON_DIAMETERS[11]).toBe('DN1200');
  });

  it('cannot be changed at run time', () => {
    // Freezing is shallow, so the outer array, a row, a nested feature option and a derived list
    // are each checked on their own.
    expect(Object.isFrozen(PIPELINE_CATEGORIES)).toBe(true);
    expect(Object.isFrozen(PIPELINE_CATEGORIES[0])).toBe(true);
    expect(Object.isFrozen(FEATURE_APPURTENANCE_BY_MAJOR[0].features[0])).toBe(true);
    expect(Object.isFrozen(getMinorByMajor('PS'))).toBe(true);
  });

  it('builds ALL_FEATURE_CODES entry by entry with the duplicates kept', () => {
    expect(ALL_FEATURE_CODES).toHaveLength(194);
    // 194 entries hold 99 distinct codes, so code that needs unique options has to remove
    // duplicates itself.
    expect(new Set(ALL_FEATURE_CODES).size).toBe(99);
    expect(ALL_FEATURE_CODES.slice(0, 3)).toEqual(['三通', '四通', '六通']);
    expect(ALL_FEATURE_CODES.slice(-2)).toEqual(['变径点', '出地点']);
    const counts = FEATURE_APPURTENANCE_BY_MAJOR.map((e) => [
      e.majorCode,
      e.features.length,
      e.appurtenances.length,
    ]);
    // The features add up to 106 and the appurtenances to 88, which gives the 194 entries above.
    // The order starts with PS, unlike the major category table, so rows of the two must be
    // matched by code and not by index.
    expect(counts).toEqual([
      ['PS', 17, 18],
      ['TX', 14, 9],
      ['JS', 13, 11],
      ['RQ', 14, 10],
      ['GY', 13, 8],
      ['DL', 6, 15],
      ['RL', 15, 5],
      ['ZH', 14, 12],
      ['BM', 0, 0],
    ]);
    for (const e of FEATURE_APPURTENANCE_BY_MAJOR) {
      expect([...e.features, ...e.appurtenances].every((o) => o.code === o.name)).toBe(true);
    }
  });

  it('names the telecom entry differently from its major category', () => {
    // The same code carries two names, so joining these tables by name would miss TX.
    expect(FEATURE_APPURTENANCE_BY_MAJOR.find((e) => e.majorCode === 'TX')?.majorName).toBe('电信');
    expect(findMajorCategory('TX')?.name).toBe('通讯');
  });
});

describe('catalog lookups', () => {
  // Codes match exactly: `ys` fails on case, and `PS` fails because it is a major code.
  it.each([
    ['ZHGG', { code: 'ZHGG', name: '综合管沟', majorCode: 'ZH', color: '#707B7C' }],
    ['BMGX', { code: 'BMGX', name: '不明管线', majorCode: 'BM', color: '#95A5A6' }],
    ['ys', undefined],
    ['', undefined],
    ['PS', undefined],
  ])('findCategory(%j)', (code, expected) => {
    expect(findCategory(code)).toEqual(expected);
  });

  it.each([
    ['RL', '热力'],
    ['BM', '不明管线'],
    ['js', undefined],
    ['YS', undefined],
  ])('findMajorCategory(%j) has name %j', (code, name) => {
    expect(findMajorCategory(code)?.name).toBe(name);
  });

  // The last three rows get the fallback grey. `YS` is among them because a minor code is not
  // looked up here, even though its own row has a colour.
  it.each([
    ['TX', '#8E44AD'],
    ['JS', '#2E86DE'],
    ['tx', '#7F8C8D'],
    ['YS', '#7F8C8D'],
    ['', '#7F8C8D'],
  ])('getMajorColor(%j) is %s', (code, color) => {
    expect(getMajorColor(code)).toBe(color);
  });

  // RL is a known major without minor categories and gives the same empty result as the unknown
  // `XX`, so an empty list does not prove that a code is wrong.
  it.each([
    ['PS', ['YS', 'WS', 'HL', 'FS']],
    ['BM', ['JY', 'BAO', 'BMGX']],
    ['RL', []],
    ['XX', []],
    ['ps', []],
  ])('getMinorByMajor(%j)', (code, expected) => {
    expect(codes(getMinorByMajor(code))).toEqual(expected);
  });

  it('gives rain water as the default category', () => {
    expect(getDefaultCategory()).toEqual({ code: 'YS', name: '雨水', majorCode: 'PS', color: '#27AE60' });
  });

  it('groups every minor category under its major, one group per major, RL without items', () => {
    const groups = getGroupedCategories();
    expect(groups.map((g) => g.majorCode)).toEqual(codes(PIPELINE_MAJOR_CATEGORIES));
    // Index 3 is the place of RL in the major table. Its group must stay even with no items.
    expect(groups[3]).toEqual({ majorCode: 'RL', majorName: '热力', color: '#EC407A', items: [] });
    expect(codes(groups[0].items)).toEqual(['SHS', 'GYS', 'XFS']);
    const all = groups.flatMap((g) => codes(g.items));
    // Both sides are sorted because the groups follow major order while the category table starts
    // with drainage. Equality then shows that no category is lost or listed twice.
    expect(all.sort()).toEqual(codes(PIPELINE_CATEGORIES).sort());
  });
});

describe('built-in dictionary fallbacks', () => {
  it.each([
    ['app_guanxian_material_type', 14, ['GH', '钢筋混凝土'], ['BLG', '玻璃钢']],
    ['app_guanxian_buriedtype_type', 9, ['ZM', '直埋'], ['DG', '顶管']],
    ['app_guandian_char_type', 32, ['三通', '三通'], ['盖堵', '盖堵']],
    ['app_guandian_app_type', 72, ['检修井', '检修井'], ['排潮孔', '排潮孔']],
  ])('%s has %i options', (key, count, [firstCode, firstName], [lastCode, lastName]) => {
    const list = getBuiltinFallbackOptions(key);
    expect(list).toHaveLength(count);
    // As many distinct codes as options means that the list holds no duplicates, unlike
    // `ALL_FEATURE_CODES`.
    expect(new Set(list.map((o) => o.code)).size).toBe(count);
    expect(list[0]).toEqual({ code: firstCode, name: firstName });
    expect(list[count - 1]).toEqual({ code: lastCode, name: lastName });
  });

  // Both ends of the lists are compared, so removing duplicates must keep the first occurrence in
  // place and must not sort.
  it('keeps first occurrences in table order', () => {
    expect(codes(getBuiltinFallbackOptions('app_guandian_char_type').slice(0, 4))).toEqual([
      '三通',
      '四通',
      '六通',
      '七通',
    ]);
    expect(codes(getBuiltinFallbackOptions('app_guandian_char_type').slice(-4))).toEqual([
      '变径',
      '一般管线点',
      '变坡',
      '盖堵',
    ]);
    expect(codes(getBuiltinFallbackOptions('app_guandian_app_type').slice(-3))).toEqual([
      '固定节',
      '安全阀',
      '排潮孔',
    ]);
  });

  // A key without built-in options gives an empty array rather than undefined. The diameter key is
  // one of these, although `COMMON_DIAMETERS` exists.
  it.each(['app_guanxian_pipediameter_type', 'app_guandian_type_type', 'unknown', ''])(
    '%j has none',
    (key) => {
      expect(getBuiltinFallbackOptions(key)).toEqual([]);
    },
  );
});
