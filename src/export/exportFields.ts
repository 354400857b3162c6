import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import type { DictOption } from '@/catalogs/dictTypes';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { positionSourceText } from '@/network/positionSource';

/** Gives the options of a dictionary category, as the dictionary store's `getOptions` does. */
export type OptionLookup = (category: string) => readonly DictOption[];

/**
 * How a field is exported: as text, as a number (empty or unreadable gives null), as a moment (ISO 8601 text,
 * UTC), or as a code with its name.
 */
type FieldKind =
  'text' | 'number' | 'time' | { dict: string } | 'category' | 'majorCategory' | 'positionSource';

/** One exported attribute: the record's key, its Chinese label (CSV header) and a DBF name of ≤ 10 letters. */
export interface ExportField<T> {
  key: keyof T & string;
  label: string;
  dbf: string;
  kind: FieldKind;
}

const dict = (category: string) => ({ dict: category });

export const POINT_FIELDS: readonly ExportField<MapPoint>[] = [
  { key: 'pointCode', label: '点号', dbf: 'code', kind: 'text' },
  { key: 'pointKind', label: '点类型', dbf: 'kind', kind: 'text' },
  { key: 'category', label: '管类', dbf: 'category', kind: dict('app_guandian_type_type') },
  { key: 'featurePoint', label: '特征', dbf: 'feature', kind: dict('app_guandian_char_type') },
  { key: 'appurtenance', label: '附属物', dbf: 'appurt', kind: dict('app_guandian_app_type') },
  { key: 'pointSort', label: '管点分类', dbf: 'sort', kind: dict('app_guandian_sort_type') },
  { key: 'isNetworked', label: '是否入网', dbf: 'networked', kind: dict('app_guandian_hn_type') },
  { key: 'coverType', label: '井盖类型', dbf: 'covertype', kind: dict('app_guandian_manholecovertype_type') },
  { key: 'externalCheck', label: '外检', dbf: 'extcheck', kind: dict('app_guandian_check_type') },
  { key: 'coverMaterial', label: '井盖材质', dbf: 'covermat', kind: dict('app_guandian_material_type') },
  { key: 'drainageSource', label: '排水来源', dbf: 'drainsrc', kind: dict('app_guandian_dh_type') },
  { key: 'drainageType', label: '排水类型', dbf: 'draintype', kind: dict('app_guandian_draintype_type') },
  { key: 'lng', label: '国家2000经度', dbf: 'lng', kind: 'number' },
  { key: 'lat', label: '国家2000纬度', dbf: 'lat', kind: 'number' },
  { key: 'coordX', label: 'X', dbf: 'x', kind: 'number' },
  { key: 'coordY', label: 'Y', dbf: 'y', kind: 'number' },
  { key: 'coordZ', label: 'Z', dbf: 'z', kind: 'number' },
  { key: 'groundElevation', label: '地面高程', dbf: 'groundel', kind: 'number' },
  { key: 'wellGroundElevation', label: '井口高程', dbf: 'wellel', kind: 'number' },
  { key: 'bottomElevation', label: '井底高程', dbf: 'bottomel', kind: 'number' },
  { key: 'buriedDepth', label: '埋深', dbf: 'depth', kind: 'number' },
  { key: 'positionSource', label: '定位来源', dbf: 'possource', kind: 'positionSource' },
  { key: 'positionAccuracy', label: '定位精度', dbf: 'posacc', kind: 'number' },
  { key: 'positionTime', label: '定位时间', dbf: 'postime', kind: 'time' },
  { key: 'remark', label: '备注', dbf: 'remark', kind: 'text' },
];

export const LINE_FIELDS: readonly ExportField<MapLine>[] = [
  { key: 'id', label: '管线编号', dbf: 'id', kind: 'text' },
  { key: 'lineLocalUuid', label: '管线标识', dbf: 'uuid', kind: 'text' },
  { key: 'tool', label: '线型', dbf: 'tool', kind: 'text' },
  { key: 'startPointCode', label: '起点号', dbf: 'start', kind: 'text' },
  { key: 'endPointCode', label: '终点号', dbf: 'end', kind: 'text' },
  { key: 'inheritLine', label: '继承路线', dbf: 'inherit', kind: 'text' },
  { key: 'majorCategoryCode', label: '管线大类', dbf: 'major', kind: 'majorCategory' },
  { key: 'categoryCode', label: '管线小类', dbf: 'minor', kind: 'category' },
  { key: 'flowDirection', label: '流向', dbf: 'flow', kind: 'text' },
  { key: 'videoCode', label: '录像编号', dbf: 'video', kind: 'text' },
  { key: 'startDepth', label: '起点埋深', dbf: 'startdep', kind: 'number' },
  { key: 'endDepth', label: '终点埋深', dbf: 'enddep', kind: 'number' },
  { key: 'layingType', label: '埋设类型', dbf: 'laying', kind: dict('app_guanxian_buriedtype_type') },
  { key: 'length', label: '管线长度', dbf: 'length', kind: 'number' },
  { key: 'pipeShape', label: '管型', dbf: 'shape', kind: 'text' },
  { key: 'pipeTypeOther', label: '其他管型', dbf: 'shapeoth', kind: 'text' },
  { key: 'diameter', label: '管径', dbf: 'diameter', kind: 'text' },
  { key: 'material', label: '材质', dbf: 'material', kind: 'text' },
  { key: 'totalHoleCount', label: '总孔数', dbf: 'holes', kind: 'number' },
  { key: 'usedHoleCount', label: '已用孔数', dbf: 'usedholes', kind: 'number' },
  { key: 'cableCount', label: '电缆条数', dbf: 'cables', kind: 'number' },
  { key: 'pipeGroundElevation', label: '地面高程', dbf: 'groundel', kind: 'number' },
  { key: 'pipeTopElevation', label: '管顶高程', dbf: 'topel', kind: 'number' },
  { key: 'pipeBottomElevation', label: '管底高程', dbf: 'bottomel', kind: 'number' },
  { key: 'ownerUnit', label: '权属单位', dbf: 'owner', kind: 'text' },
  { key: 'buildDate', label: '建设日期', dbf: 'built', kind: 'text' },
  { key: 'surveyDate', label: '调查日期', dbf: 'surveyed', kind: 'text' },
  { key: 'street', label: '街道办', dbf: 'street', kind: 'text' },
  { key: 'roadName', label: '所在道路', dbf: 'road', kind: 'text' },
  { key: 'startRoad', label: '起始道路', dbf: 'startroad', kind: 'text' },
  { key: 'endRoad', label: '终止道路', dbf: 'endroad', kind: 'text' },
  { key: 'inspector', label: '检查人员', dbf: 'inspector', kind: 'text' },
  { key: 'detectUnit', label: '探测单位', dbf: 'detector', kind: 'text' },
  { key: 'remark', label: '备注', dbf: 'remark', kind: 'text' },
];

/** One exported column: a property name, its CSV header, its DBF name, and whether it holds numbers. */
export interface ExportColumn {
  name: string;
  label: string;
  dbf: string;
  numeric: boolean;
}

/** The columns of a field table: a coded field gives its code and, beside it, its name (`<key>Name`). */
export function columnsOf<T>(fields: readonly ExportField<T>[]): ExportColumn[] {
  return fields.flatMap((f) => {
    const column = { name: f.key, label: f.label, dbf: f.dbf, numeric: f.kind === 'number' };
    if (f.kind === 'text' || f.kind === 'number' || f.kind === 'time') return [column];
    const dbfName = `${f.dbf.slice(0, 9)}N`;
    return [column, { name: `${f.key}Name`, label: `${f.label}名称`, dbf: dbfName, numeric: false }];
  });
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A text as a number: null when empty, not a decimal number, or not finite. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Turns records into rows of column values, each code beside its name; one name table per category, built once. */
export class AttributeRows {
  private readonly tables = new Map<string, Map<string, string>>();

  constructor(private readonly lookup: OptionLookup) {}

  /** The values of one record in the order of `columnsOf(fields)`. */
  row<T>(fields: readonly ExportField<T>[], record: T): (string | number | null)[] {
    const out: (string | number | null)[] = [];
    this.visit(fields, record, (_, value) => out.push(value));
    return out;
  }

  private visit<T>(
    fields: readonly ExportField<T>[],
    record: T,
    take: (name: string, value: string | number | null) => void,
  ): void {
    for (const f of fields) {
      const value = record[f.key];
      if (f.kind === 'number') {
        take(f.key, numberOf(value));
        continue;
      }
      if (f.kind === 'time') {
        take(f.key, typeof value === 'number' && Number.isFinite(value) ? new Date(value).toISOString() : '');
        continue;
      }
      const text = typeof value === 'string' ? value : value == null ? '' : String(value);
      take(f.key, text);
      if (f.kind !== 'text') take(`${f.key}Name`, this.nameOf(f.kind, text));
    }
  }

  private nameOf(kind: Exclude<FieldKind, 'text' | 'number' | 'time'>, code: string): string {
    if (kind === 'positionSource')
      return positionSourceText({ positionSource: code as MapPoint['positionSource'] });
    if (code === '') return '';
    if (kind === 'category') return findCategory(code)?.name ?? '';
    if (kind === 'majorCategory') return findMajorCategory(code)?.name ?? '';
    let table = this.tables.get(kind.dict);
    if (!table) {
      table = new Map();
      let options: readonly DictOption[] = [];
      try {
        options = this.lookup(kind.dict);
      } catch {
        // a failing lookup names nothing: the code stays, the name is empty
      }
      for (const o of Array.isArray(options) ? options : []) {
        if (o && typeof o.code === 'string' && !table.has(o.code)) table.set(o.code, String(o.name ?? ''));
      }
      this.tables.set(kind.dict, table);
    }
    return table.get(code) ?? '';
  }
}
