import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import type { DictOption } from '@/catalogs/dictTypes';
import { exportedFields, type ExportKind, type RecordField } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';
import { positionSourceText } from '@/network/positionSource';

/** Gives the options of a dictionary category, as the dictionary store's `getOptions` does. */
export type OptionLookup = (category: string) => readonly DictOption[];

/** How a field is exported (see the record's field table). */
type FieldKind = ExportKind;

/** One exported attribute: the record's key, its Chinese label (CSV header) and a DBF name of ≤ 10 letters. */
export interface ExportField<T> {
  key: keyof T & string;
  label: string;
  dbf: string;
  kind: FieldKind;
}

function exportFieldsOf<T>(table: readonly RecordField<T>[]): readonly ExportField<T>[] {
  return exportedFields(table).map((f) => ({
    key: f.key,
    label: f.label,
    dbf: f.dbf ?? f.key,
    kind: f.exportAs ?? 'text',
  }));
}

/** The names of a feature's photos in an export, joined with ";" (kept on the phone, never in the upload). */
export interface WithPhotos {
  photos?: string;
}
/** Where a point's exported grid X/Y come from: "实测" its own, "推算" estimated for the export, else none. */
export interface WithGridSource {
  gridSource?: GridSource;
}
export type GridSource = '实测' | '推算';
export type ExportPoint = MapPoint & WithPhotos & WithGridSource;
export type ExportLine = MapLine & WithPhotos;

// after the record's own fields: the photos are the phone's, not the record's
const PHOTOS_FIELD = { key: 'photos', label: '照片', dbf: 'photos', kind: 'text' } as const;
// beside Y: an estimated X/Y is told from a measured one where it is read
const GRID_SOURCE_FIELD = {
  key: 'gridSource',
  label: '平面坐标来源',
  dbf: 'xysource',
  kind: 'text',
} as const;

function withGridSource(fields: readonly ExportField<ExportPoint>[]): ExportField<ExportPoint>[] {
  const at = fields.findIndex((f) => f.key === 'coordY') + 1;
  return [...fields.slice(0, at), GRID_SOURCE_FIELD, ...fields.slice(at)];
}

export const POINT_FIELDS: readonly ExportField<ExportPoint>[] = [
  ...withGridSource(exportFieldsOf<ExportPoint>(POINT_FIELD_TABLE)),
  PHOTOS_FIELD,
];

export const LINE_FIELDS: readonly ExportField<ExportLine>[] = [
  ...exportFieldsOf<ExportLine>(LINE_FIELD_TABLE),
  PHOTOS_FIELD,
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

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A moment as the local clock showed it, with its offset from UTC (ISO 8601, to the second), e.g.
 * "2027-01-05T06:12:16+08:00": what the form showed, and still one moment for a reader elsewhere.
 */
export function localTimeText(ms: number, offsetMinutes: number = -new Date(ms).getTimezoneOffset()): string {
  const d = new Date(ms + offsetMinutes * 60_000);
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
  const time = `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  return `${date}T${time}${sign}${pad2(Math.floor(off / 60))}:${pad2(off % 60)}`;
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
        take(f.key, typeof value === 'number' && Number.isFinite(value) ? localTimeText(value) : '');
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
