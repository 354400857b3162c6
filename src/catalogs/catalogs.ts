/*
 * Holds the pipeline category, material, laying type and diameter tables and answers lookups by
 * code. The tables are frozen when the module loads, and the maps and groups are derived from them
 * once, right after. The lookup functions then only read those results, so callers share the same
 * objects and must copy a list before sorting or changing it. Declaration order matters: each
 * derived constant needs the tables and maps above it to exist already.
 */
import type { CategoryGroup, DictOption, PipelineCategory, PipelineMajorCategory } from './catalogsTypes';

export type {
  CategoryGroup,
  DictOption,
  FeatureAppurtenanceEntry,
  PipelineCategory,
  PipelineMajorCategory,
} from './catalogsTypes';

/** Colour of a category whose major code the catalog does not know. */
export const UNKNOWN_MAJOR_COLOR = '#7F8C8D';

/**
 * Freezes the given rows and their array in place and returns that same array. The freeze goes one
 * level deep, so an array held inside a row has to be frozen separately.
 */
function freezeAll<T extends object>(rows: T[]): readonly T[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/**
 * Turns compact pairs into option rows: `['GH', '钢筋混凝土']` becomes `{ code: 'GH', name: '钢筋混凝土' }`.
 */
function options(rows: [code: string, name: string][]): readonly DictOption[] {
  return freezeAll(rows.map(([code, name]) => ({ code, name })));
}

/**
 * The order of these rows is also the order of the groups from `getGroupedCategories`. Each code
 * here is what `majorCode` in the minor table must match exactly.
 */
export const PIPELINE_MAJOR_CATEGORIES: readonly PipelineMajorCategory[] = freezeAll([
  { code: 'JS', name: '给水', color: '#2E86DE' },
  { code: 'PS', name: '排水', color: '#27AE60' },
  { code: 'RQ', name: '燃气', color: '#E67E22' },
  { code: 'RL', name: '热力', color: '#EC407A' },
  { code: 'DL', name: '电力', color: '#C0392B' },
  { code: 'TX', name: '通讯', color: '#8E44AD' },
  { code: 'GY', name: '工业', color: '#2C3E50' },
  { code: 'ZH', name: '综合管沟', color: '#707B7C' },
  { code: 'BM', name: '不明管线', color: '#95A5A6' },
]);

// Not grouped in major order on purpose: the drainage rows come first.
export const PIPELINE_CATEGORIES: readonly PipelineCategory[] = freezeAll([
  { code: 'YS', name: '雨水', majorCode: 'PS', color: '#27AE60' },
  { code: 'WS', name: '污水', majorCode: 'PS', color: '#196F3D' },
  { code: 'HL', name: '合流', majorCode: 'PS', color: '#7D6608' },
  { code: 'FS', name: '废水', majorCode: 'PS', color: '#145A32' },
  { code: 'SHS', name: '生活用水', majorCode: 'JS', color: '#2E86DE' },
  { code: 'GYS', name: '工业用水', majorCode: 'JS', color: '#1F618D' },
  { code: 'XFS', name: '消防用水', majorCode: 'JS', color: '#2874A6' },
  { code: 'YHQ', name: '液化气', majorCode: 'RQ', color: '#E67E22' },
  { code: 'TRQ', name: '天然气', majorCode: 'RQ', color: '#F39C12' },
  { code: 'MQ', name: '煤气', majorCode: 'RQ', color: '#D35400' },
  { code: 'GD', name: '供电', majorCode: 'DL', color: '#C0392B' },
  { code: 'LD', name: '路灯', majorCode: 'DL', color: '#E74C3C' },
  { code: 'JTXH', name: '交通信号', majorCode: 'DL', color: '#CB4335' },
  { code: 'ZGYD', name: '中国移动', majorCode: 'TX', color: '#8E44AD' },
  { code: 'ZGLT', name: '中国联通', majorCode: 'TX', color: '#9B59B6' },
  { code: 'ZGDX', name: '中国电信', majorCode: 'TX', color: '#7D3C98' },
  { code: 'ZGTT', name: '中国铁通', majorCode: 'TX', color: '#6C3483' },
  { code: 'ZGJT', name: '中国吉通', majorCode: 'TX', color: '#5B2C6F' },
  { code: 'ZGWT', name: '中国网通', majorCode: 'TX', color: '#76448A' },
  { code: 'JKH', name: '监控信号', majorCode: 'TX', color: '#16A085' },
  { code: 'DLTX', name: '电力通信', majorCode: 'TX', color: '#148F77' },
  { code: 'QTDX', name: '其他电信', majorCode: 'TX', color: '#0E6655' },
  { code: 'DS', name: '电视', majorCode: 'TX', color: '#117A65' },
  { code: 'GB', name: '广播', majorCode: 'TX', color: '#138D75' },
  { code: 'SY', name: '石油', majorCode: 'GY', color: '#5D6D7E' },
  { code: 'XHPM', name: '消防泡沫', majorCode: 'GY', color: '#1A5276' },
  { code: 'ZHGG', name: '综合管沟', majorCode: 'ZH', color: '#707B7C' },
  { code: 'JY', name: '军用', majorCode: 'BM', color: '#2C3E50' },
  { code: 'BAO', name: '保密', majorCode: 'BM', color: '#34495E' },
  { code: 'BMGX', name: '不明管线', majorCode: 'BM', color: '#95A5A6' },
]);

/**
 * Codes are not always derivable from the name, and `PE`, `PVC` and `PEB` are separate entries, so
 * look options up by the whole code and not by a prefix.
 */
export const MATERIAL_OPTIONS: readonly DictOption[] = options([
  ['GH', '钢筋混凝土'],
  ['ZT', '铸铁'],
  ['LS', '料石'],
  ['G', '钢'],
  ['SM', '石棉'],
  ['PE', 'PE'],
  ['PVC', 'PVC'],
  ['PEB', 'PE波纹管'],
  ['SU', '塑料'],
  ['QZ', '球墨铸铁'],
  ['HN', '混凝土'],
  ['TC', '陶瓷'],
  ['Z', '砖'],
  ['BLG', '玻璃钢'],
]);

export const LAYING_TYPE_OPTIONS: readonly DictOption[] = options([
  ['ZM', '直埋'],
  ['GGG', '拱形管沟'],
  ['JGG', '矩形管沟'],
  ['GOU', '管沟'],
  ['KUAI', '管块'],
  ['LANG', '管廊'],
  ['TAO', '套管'],
  ['JKG', '架空'],
  ['DG', '顶管'],
]);

/**
 * Strings cannot be changed in place, so freezing the array is enough and `freezeAll` is not
 * needed.
 */
export const COMMON_DIAMETERS: readonly string[] = Object.freeze([
  'DN50',
  'DN80',
  'DN100',
  'DN150',
  'DN200',
  'DN300',
  'DN400',
  'DN500',
  'DN600',
  'DN800',
  'DN1000',
  'DN1200',
]);

/**
 * Indexes rows by code, with the first row winning when a code repeats. Building the map straight
 * from pairs would let the last one win instead.
 */
function firstByCode<T extends { code: string }>(rows: readonly T[]): Map<string, T> {
  const byCode = new Map<string, T>();
  for (const row of rows) if (!byCode.has(row.code)) byCode.set(row.code, row);
  return byCode;
}

const MAJOR_BY_CODE = firstByCode(PIPELINE_MAJOR_CATEGORIES);
const CATEGORY_BY_CODE = firstByCode(PIPELINE_CATEGORIES);
/**
 * One shared empty list for unknown codes. Callers get the same reference each time, so a
 * comparison by identity sees no change between calls.
 */
const NO_CATEGORIES: readonly PipelineCategory[] = Object.freeze([]);

/**
 * Built from the major table, so every major has an entry, even RL, whose list is empty. Filtering
 * keeps table order: PS gives YS, WS, HL, FS. A minor row whose `majorCode` is not in the major
 * table would end up in no list.
 */
const MINOR_BY_MAJOR: ReadonlyMap<string, readonly PipelineCategory[]> = new Map(
  PIPELINE_MAJOR_CATEGORIES.map((major) => [
    major.code,
    Object.freeze(PIPELINE_CATEGORIES.filter((c) => c.majorCode === major.code)),
  ]),
);

/**
 * The item lists were frozen when `MINOR_BY_MAJOR` was built, so `freezeAll` only has the groups
 * and the outer array left to freeze. Since every major has an entry in that map, the fallback
 * mainly satisfies the type of `get`.
 */
const GROUPED_CATEGORIES: readonly CategoryGroup[] = freezeAll(
  PIPELINE_MAJOR_CATEGORIES.map((major) => ({
    majorCode: major.code,
    majorName: major.name,
    color: major.color,
    items: MINOR_BY_MAJOR.get(major.code) ?? NO_CATEGORIES,
  })),
);

/** The minor category with exactly this code, or undefined. */
export function findCategory(code: string): PipelineCategory | undefined {
  // The match is case-sensitive and covers minor codes only: `ys` and `PS` both give undefined.
  return CATEGORY_BY_CODE.get(code);
}

/** The major category with exactly this code, or undefined. */
export function findMajorCategory(code: string): PipelineMajorCategory | undefined {
  // Minor codes are not resolved to their major here: `YS` gives undefined. Go through
  // `findCategory` and its `majorCode` for that.
  return MAJOR_BY_CODE.get(code);
}

/** The category a new pipeline starts with: rain water ("YS"). */
export function getDefaultCategory(): PipelineCategory {
  // The cast hides the undefined that `get` may return, so the `YS` row must stay in
  // `PIPELINE_CATEGORIES`. Without it, callers would receive undefined under a type that rules it
  // out.
  return CATEGORY_BY_CODE.get('YS') as PipelineCategory;
}

/** One group per major category in catalog order, each with its minor categories in catalog order. */
export function getGroupedCategories(): readonly CategoryGroup[] {
  // The same frozen array comes back on every call, so calling this repeatedly costs nothing, but
  // sorting it in place would throw.
  return GROUPED_CATEGORIES;
}

/** The colour of a major category, or the neutral grey for an unknown code. */
export function getMajorColor(code: string): string {
  // `TX` gives `#8E44AD`, while `tx`, an empty code and the minor code `YS` all give the grey.
  // That grey differs from the `#95A5A6` of the listed major BM.
  return MAJOR_BY_CODE.get(code)?.color ?? UNKNOWN_MAJOR_COLOR;
}

/** The minor categories of a major category in catalog order; empty for an unknown code. */
export function getMinorByMajor(code: string): readonly PipelineCategory[] {
  // A known major without minors, such as RL, also gives an empty list, so use `findMajorCategory`
  // to tell it from an unknown code.
  return MINOR_BY_MAJOR.get(code) ?? NO_CATEGORIES;
}

export { ALL_FEATURE_CODES, FEATURE_APPURTENANCE_BY_MAJOR } from './catalogsFeatures';
