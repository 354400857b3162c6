/*
 * Checks the point form's choice lists against the built-in dictionary options and the catalog:
 * which appurtenances a category leaves, and which name a category is shown under. Expected lists
 * are taken from the catalog itself, so they follow changes to its entries.
 */
import { FEATURE_APPURTENANCE_BY_MAJOR } from '@/catalogs/catalogs';
import { getBuiltinFallbackOptions } from '@/catalogs/catalogsFallbacks';

import { appurtenanceChoices, categoryChoices, majorOfPointCategory } from './pointChoices';

const ALL = getBuiltinFallbackOptions('app_guandian_app_type');
const names = (list: readonly { name: string }[]) => list.map((o) => o.name);
/**
 * The assertion means a major code missing from the catalog throws here instead of giving an empty
 * expected list.
 */
const ofMajor = (code: string) =>
  names(FEATURE_APPURTENANCE_BY_MAJOR.find((e) => e.majorCode === code)!.appurtenances);

describe('附属物 by the point’s category', () => {
  it.each([
    ['a major category', 'PS', ofMajor('PS')],
    ['a minor category goes by its major one', 'WS', ofMajor('PS')],
    ['gas', 'RQ', ofMajor('RQ')],
    ['no category yet: every appurtenance', '', names(ALL)],
    ['a category the catalog does not know', 'XX', names(ALL)],
    ['a category with no appurtenances listed', 'BM', names(ALL)],
  ])('%s (%s)', (_what, category, expected) => {
    // The current value is empty, so no option is kept merely because the point already holds it.
    expect(names(appurtenanceChoices(ALL, category, ''))).toEqual(expected);
  });

  it('keeps the point’s own value among the choices, and lists each appurtenance once', () => {
    const gas = appurtenanceChoices(ALL, 'RQ', '检修井');
    expect(names(gas)).toContain('检修井');
    expect(new Set(names(gas)).size).toBe(gas.length);
    expect(majorOfPointCategory('YS')).toBe('PS');
  });
});

describe('类别 names', () => {
  it('reads a category as the catalog names it, and leaves unknown codes alone', () => {
    // Only TX and ZH are renamed; YS and QT come out with the names they went in with.
    expect(
      categoryChoices([
        { code: 'TX', name: '通信' },
        { code: 'ZH', name: '综合管廊' },
        { code: 'YS', name: '雨水' },
        { code: 'QT', name: '其他' },
      ]),
    ).toEqual([
      { code: 'TX', name: '通讯' },
      { code: 'ZH', name: '综合管沟' },
      { code: 'YS', name: '雨水' },
      { code: 'QT', name: '其他' },
    ]);
  });
});
