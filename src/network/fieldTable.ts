/** How a field travels in an upload payload row. */
export type PayloadAs =
  | 'text' // the value, cleaned of commas and control characters
  | 'float' // the value when it is a decimal number, else empty
  | 'int' // the value when it is digits only, else empty
  | { dict: string } // the option's name in place of its code
  | 'major' // the major category's name
  | 'minor'; // the minor category's name, or the value when no category has it

/**
 * How a field is exported: as text, as a number (empty or unreadable gives null), as a moment (ISO 8601 text,
 * local time with its offset), or as a code with its name.
 */
export type ExportKind =
  'text' | 'number' | 'time' | { dict: string } | 'category' | 'majorCategory' | 'positionSource';

/** One field of a point or line record and every place it appears outside the record. */
export interface RecordField<R> {
  key: keyof R & string;
  /** the Chinese name (export headers) */
  label: string;
  /** value in an empty record; omitted for fields a record carries only when set */
  blank?: string | number | 'emptyList';
  /** payload column in the full row layout, and how it is written */
  full?: number;
  as?: PayloadAs;
  /** further payload columns written with the same value */
  alsoWrittenAt?: readonly number[];
  /** false when the reader derives the field itself instead of taking the column as it stands */
  readAsIs?: false;
  /** payload column in the short row layout, read as it stands */
  short?: number;
  /** column of the line draft table */
  stored?: string;
  /** export: place among the exported fields, DBF name (≤ 10 letters) and kind */
  exportAt?: number;
  dbf?: string;
  exportAs?: ExportKind;
  /** a search by keyword looks into it */
  searchable?: true;
}

/** A record with every field of the table at its blank value, in the table's order. */
export function blankRecordOf<R>(table: readonly RecordField<R>[]): R {
  const record: Record<string, unknown> = {};
  for (const field of table) {
    if (field.blank === undefined) continue;
    record[field.key] = field.blank === 'emptyList' ? [] : field.blank;
  }
  return record as R;
}

/** The fields of a table that are exported, in export order. */
export function exportedFields<R>(table: readonly RecordField<R>[]): RecordField<R>[] {
  return table
    .filter((field) => field.exportAt !== undefined)
    .sort((a, b) => (a.exportAt ?? 0) - (b.exportAt ?? 0));
}

/** The payload column of a field in the full row layout (a table fault if it has none). */
export function fullColumnOf<R>(table: readonly RecordField<R>[], key: keyof R): number {
  const column = table.find((field) => field.key === key)?.full;
  if (column === undefined) throw new Error(`no payload column for ${String(key)}`);
  return column;
}

/** The payload column of a field in the short row layout (a table fault if it has none). */
export function shortColumnOf<R>(table: readonly RecordField<R>[], key: keyof R): number {
  const column = table.find((field) => field.key === key)?.short;
  if (column === undefined) throw new Error(`no short payload column for ${String(key)}`);
  return column;
}

/** The fields a payload writes as option names, in payload column order, with their dictionary categories. */
export function payloadDictFields<R>(
  table: readonly RecordField<R>[],
): { key: keyof R & string; dict: string }[] {
  return table
    .filter((field) => field.full !== undefined && typeof field.as === 'object')
    .sort((a, b) => (a.full ?? 0) - (b.full ?? 0))
    .map((field) => ({ key: field.key, dict: (field.as as { dict: string }).dict }));
}

/** One column of a payload row: the field written there and how, or nothing (an empty column). */
export type PayloadColumn<R> = { key: keyof R & string; as: PayloadAs } | undefined;

/** The columns 1… of a full payload row (column 0 is the project's), as the table places the fields. */
export function payloadColumnsOf<R>(table: readonly RecordField<R>[], count: number): PayloadColumn<R>[] {
  const columns: PayloadColumn<R>[] = new Array(count).fill(undefined);
  for (const field of table) {
    if (field.full === undefined || field.as === undefined) continue;
    for (const at of [field.full, ...(field.alsoWrittenAt ?? [])])
      columns[at] = { key: field.key, as: field.as };
  }
  return columns;
}

/** The fields a reader takes as they stand from a full payload row, with their columns. */
export function columnsReadAsIs<R>(
  table: readonly RecordField<R>[],
): { key: keyof R & string; column: number }[] {
  return table.flatMap((field) =>
    field.full !== undefined && field.readAsIs !== false ? [{ key: field.key, column: field.full }] : [],
  );
}

/** Sets each listed field of a record to the text of its column. */
export function takeColumns<R>(
  record: R,
  reads: readonly { key: keyof R & string; column: number }[],
  columns: readonly string[],
): void {
  const fields = record as Record<keyof R, unknown>;
  for (const { key, column } of reads) fields[key] = columns[column];
}

/**
 * A maker of records from payload rows, each the same as `blankRecordOf` followed by `takeColumns` with `reads`,
 * built in one pass: every property is added once (adding one by a computed name is what costs on an interpreter).
 */
export function recordFromColumnsOf<R>(
  table: readonly RecordField<R>[],
  reads: readonly { key: keyof R & string; column: number }[],
): (columns: readonly string[]) => R {
  const columnOf = new Map<string, number>(reads.map((read) => [read.key, read.column]));
  const keys: string[] = [];
  // per key: the column it is read from, or -1 for its blank value
  const columns: number[] = [];
  const blanks: unknown[] = [];
  for (const field of table) {
    if (field.blank === undefined) continue;
    keys.push(field.key);
    columns.push(columnOf.get(field.key) ?? -1);
    blanks.push(field.blank);
    columnOf.delete(field.key);
  }
  // fields without a blank value come last, as takeColumns adds them
  for (const [key, column] of columnOf) {
    keys.push(key);
    columns.push(column);
    blanks.push(undefined);
  }
  const count = keys.length;
  return (row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const at = columns[i];
      const blank = blanks[i];
      record[keys[i]] = at >= 0 ? row[at] : blank === 'emptyList' ? [] : blank;
    }
    return record as R;
  };
}

/** The fields a reader takes as they stand from a short payload row, with their columns. */
export function shortColumnsReadAsIs<R>(
  table: readonly RecordField<R>[],
): { key: keyof R & string; column: number }[] {
  return table.flatMap((field) =>
    field.short !== undefined && field.readAsIs !== false ? [{ key: field.key, column: field.short }] : [],
  );
}

/** The label of a field, as its form and the export headers show it (a table fault if it has none). */
export function labelOf<R>(table: readonly RecordField<R>[], key: keyof R): string {
  const label = table.find((field) => field.key === key)?.label;
  if (label === undefined) throw new Error(`no field ${String(key)}`);
  return label;
}
