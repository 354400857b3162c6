import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import { payloadColumnsOf, payloadDictFields, type PayloadColumn } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';

import { formatNumber } from '@/lib/numberText';
import { defaultOptionLookup, OptionNames, type OptionLookup } from './optionNames';
import {
  isWhiteSpaceCode,
  LINE_COLUMN_COUNT,
  PLACEHOLDER_CODE,
  POINT_COLUMN_COUNT,
  type TempLayersPayload,
} from './payloadTypes';

export type { TempLayersPayload } from './payloadTypes';

const COMMA = 44;
// A local binding: called for every character written.
const isWhiteSpace = isWhiteSpaceCode;

/** Dictionary categories whose names the payload carries in place of the stored codes, by field. */
export const PAYLOAD_DICT_KEYS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    [...payloadDictFields(POINT_FIELD_TABLE), ...payloadDictFields(LINE_FIELD_TABLE)].map((f) => [
      f.key,
      f.dict,
    ]),
  ),
);

// Column 2 of both row layouts numbers the rows of its block from 1.
const ROW_NUMBER_COLUMN = 2;

/** The text of a value, or undefined for an absent one; never raises (an object without a text form gives ""). */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return formatNumber(value);
  try {
    return String(value);
  } catch {
    return '';
  }
}

// Commas, and every control character a reader could split a row at: C0 (TAB, NUL, VT, FF, U+001E…), DEL and
// C1 (U+0085), and the line and paragraph separators.
function isSeparator(c: number): boolean {
  if (c < 0x20) return true;
  if (c < 0x7f) return c === COMMA;
  return c <= 0x9f || c === 0x2028 || c === 0x2029;
}

// Any character isSeparator holds true for; one native scan finds a text that has none.
const SEPARATOR = /[\u0000-\u001f,\u007f-\u009f\u2028\u2029]/;

/** A text as one payload column: runs of commas and control characters become one space, then it is trimmed. */
function cleanString(s: string): string {
  const n = s.length;
  if (n === 0) return s;
  // most texts are fit as they are: a native scan and two looks at the ends, not a loop over every character
  if (!isWhiteSpace(s.charCodeAt(0)) && !isWhiteSpace(s.charCodeAt(n - 1)) && !SEPARATOR.test(s)) return s;
  let i = 0;
  while (i < n && !isSeparator(s.charCodeAt(i))) i++;
  let out = s;
  if (i < n) {
    out = s.slice(0, i);
    while (i < n) {
      out += ' ';
      while (i < n && isSeparator(s.charCodeAt(i))) i++;
      const runStart = i;
      while (i < n && !isSeparator(s.charCodeAt(i))) i++;
      out += s.slice(runStart, i);
    }
  }
  let start = 0;
  let end = out.length;
  while (start < end && isWhiteSpace(out.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(out.charCodeAt(end - 1))) end--;
  return start === 0 && end === out.length ? out : out.slice(start, end);
}

/** A value as one payload column: absent gives "", runs of commas and control characters become one space, trimmed. */
export function cleanValue(value: unknown): string {
  if (typeof value === 'string') return cleanString(value);
  if (typeof value === 'number') return formatNumber(value); // never holds a comma or white space
  const text = textOf(value);
  return text === undefined ? '' : cleanString(text);
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

function numericText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  // A number is tested in its text form; NaN and the infinities have none and fail.
  if (typeof value === 'number') return Number.isFinite(value) ? formatNumber(value) : undefined;
  return undefined;
}

/** True for the empty text or an optional minus, digits, and optionally a point and digits (12, -3.50, 0.0). */
export function isValidFloat(value: unknown): boolean {
  const s = numericText(value);
  if (s === undefined) return false;
  const n = s.length;
  if (n === 0) return true;
  let i = s.charCodeAt(0) === 45 ? 1 : 0;
  const intStart = i;
  while (i < n && isDigitCode(s.charCodeAt(i))) i++;
  if (i === intStart) return false;
  if (i === n) return true;
  if (s.charCodeAt(i) !== 46) return false;
  const fracStart = ++i;
  while (i < n && isDigitCode(s.charCodeAt(i))) i++;
  return i === n && i > fracStart;
}

/** True for the empty text or a text of ASCII digits only. */
export function isValidNonNegativeInt(value: unknown): boolean {
  const s = numericText(value);
  if (s === undefined) return false;
  for (let i = 0; i < s.length; i++) if (!isDigitCode(s.charCodeAt(i))) return false;
  return true;
}

/** The value's text when it passes the check, else the empty text; an absent value gives the empty text. */
export function sanitizeNumeric(value: unknown, check: (value: unknown) => boolean): string {
  return check(value) ? (numericText(value) ?? '') : '';
}

// Texts a column's memo holds at most: its entries share the records' strings, but each costs a few dozen bytes.
const MEMO_LIMIT = 16_384;

const floatText = (s: string) => (isValidFloat(s) ? s : '');
const intText = (s: string) => (isValidNonNegativeInt(s) ? s : '');

// A column keeps its memo while it repeats its texts: after this many misses, misses in more than half of the rows
// written so far drop it.
const MEMO_TRIAL = 256;

/** `check(s)`, kept in `memo` while it has room. */
function remember(memo: Map<string, string>, s: string, check: (s: string) => string): string {
  const out = check(s);
  if (memo.size < MEMO_LIMIT) memo.set(s, out);
  return out;
}

// How a column is written, as a small number: the row loop switches on it (a jump table on an interpreter).
const TEXT = 0;
const FLOAT = 1;
const INT = 2;
const MAJOR = 3;
const MINOR = 4;
const DICT = 5;

/**
 * A row layout as parallel arrays over the columns that carry a field: place in the row (column 0 is the
 * project's), record key, kind and dictionary category; the other columns stay empty, column 2 numbers the rows.
 */
interface RowPlan {
  width: number;
  places: number[];
  keys: string[];
  kinds: number[];
  dicts: string[];
}

function rowPlanOf(columns: readonly PayloadColumn<Record<string, unknown>>[]): RowPlan {
  const plan: RowPlan = { width: columns.length, places: [], keys: [], kinds: [], dicts: [] };
  for (let at = 1; at < columns.length; at++) {
    const column = columns[at];
    if (at === ROW_NUMBER_COLUMN || column === undefined) continue;
    const as = column.as;
    const kind =
      as === 'text'
        ? TEXT
        : as === 'float'
          ? FLOAT
          : as === 'int'
            ? INT
            : as === 'major'
              ? MAJOR
              : as === 'minor'
                ? MINOR
                : DICT;
    plan.places.push(at);
    plan.keys.push(column.key);
    plan.kinds.push(kind);
    plan.dicts.push(typeof as === 'object' ? as.dict : '');
  }
  return plan;
}

// Any object, arrays included: the writer reads fields off whatever object it is given.
function isObjectLike(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/**
 * Builds the upload payload of a project's points and lines: one 27-column row per point, one 37-column row per
 * line whose two end point codes are among the points (else the placeholder row), dictionary and catalog codes
 * written as names. `lookup` gives the options of a dictionary category at the moment of the call.
 */
export function serializeMapFeatures(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  projectId: string,
  lookup: OptionLookup = defaultOptionLookup,
): TempLayersPayload {
  const pid = cleanValue(projectId);
  const names = new OptionNames(lookup, cleanValue);
  const pointList: readonly unknown[] = Array.isArray(points) ? points : [];
  const lineList: readonly unknown[] = Array.isArray(lines) ? lines : [];
  // codes without a name, written as texts
  const codeTexts = new Map<string, string>();
  const clean = (s: string): string => codeTexts.get(s) ?? remember(codeTexts, s, cleanString);

  // cleanValue, with the texts remembered
  const text = (value: unknown): string => {
    if (typeof value === 'string') return clean(value);
    if (typeof value === 'number') return formatNumber(value);
    const t = textOf(value);
    return t === undefined ? '' : clean(t);
  };

  const pointCodes = new Set<unknown>();
  for (const p of pointList) if (isObjectLike(p)) pointCodes.add(p.pointCode);

  /** The rows of the records, each as one text: columns joined by commas, column 2 numbering them from 1. */
  const rowsOf = (records: readonly Record<string, unknown>[], plan: RowPlan): string[] => {
    const { places, keys, kinds, dicts } = plan;
    const count = kinds.length;
    const rows: string[] = [];
    // each dictionary column's code-to-name table, taken at the column's first code
    const tables: (ReadonlyMap<unknown, string> | undefined)[] = new Array(count);
    const dictName = (k: number, code: string): string => {
      let table = tables[k];
      if (table === undefined) table = tables[k] = names.tableOf(dicts[k]);
      return table.get(code) ?? clean(code);
    };
    // how each column writes a string value other than the empty one
    const writers = kinds.map((kind, k): ((s: string) => string) => {
      if (kind === TEXT) return cleanString;
      if (kind === FLOAT) return floatText;
      if (kind === INT) return intText;
      if (kind === MAJOR) return majorName;
      if (kind === MINOR) return (s) => minorName(s, text);
      return (s) => dictName(k, s);
    });
    // how each column writes any other value: a number, nothing, an object
    const other = (k: number, value: unknown): string => {
      const kind = kinds[k];
      if (kind === TEXT) return text(value);
      if (kind === FLOAT) return sanitizeNumeric(value, isValidFloat);
      if (kind === INT) return sanitizeNumeric(value, isValidNonNegativeInt);
      if (kind === MAJOR) return majorName(value);
      if (kind === MINOR) return minorName(value, text);
      const code = textOf(value);
      return code === undefined || code === '' ? '' : dictName(k, code);
    };
    // Per column, the written text of each distinct string value met: values repeat (names, codes, roads, dates,
    // depths) and a character loop is slow on an interpreter, a lookup is not; null once the column turned out to
    // hold mostly distinct texts (point codes, coordinates), whose texts are then written directly.
    const memos: (Map<string, string> | null)[] = kinds.map(() => new Map());
    const misses: number[] = kinds.map(() => 0);
    const miss = (k: number, value: string, rowsSoFar: number): string => {
      const memo = memos[k] as Map<string, string>;
      const missed = ++misses[k];
      if (missed > MEMO_TRIAL && missed * 2 > rowsSoFar) memos[k] = null;
      return remember(memo, value, writers[k]);
    };
    // one array of columns reused for every row and joined once per row: no garbage per column
    const row: string[] = new Array<string>(plan.width).fill('');
    row[0] = pid;
    for (let r = 0; r < records.length; r++) {
      const record = records[r];
      row[ROW_NUMBER_COLUMN] = String(r + 1);
      for (let k = 0; k < count; k++) {
        const value = record[keys[k]];
        let col = '';
        // strings inline, the empty one first: the common cases, without a call
        if (typeof value === 'string') {
          if (value !== '') {
            const memo = memos[k];
            col = memo === null ? writers[k](value) : (memo.get(value) ?? miss(k, value, r + 1));
          }
        } else col = other(k, value);
        row[places[k]] = col;
      }
      rows.push(row.join(','));
    }
    return rows;
  };

  const lineRecords: Record<string, unknown>[] = [];
  for (const l of lineList) {
    if (isObjectLike(l) && pointCodes.has(l.startPointCode) && pointCodes.has(l.endPointCode))
      lineRecords.push(l);
  }
  const pointRecords: Record<string, unknown>[] = [];
  for (const p of pointList) if (isObjectLike(p)) pointRecords.push(p);

  // one join per block: concatenating a whole block row by row is slow on an interpreter
  const line = lineRecords.length > 0 ? rowsOf(lineRecords, LINE_PLAN).join('\r\n') : placeholderRow(pid);
  const point = rowsOf(pointRecords, POINT_PLAN).join('\r\n');
  return { line, point };
}

function majorName(code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  // Unknown major codes are dropped, unlike unknown minor codes.
  return findMajorCategory(code)?.name ?? '';
}

function minorName(code: unknown, text: (value: unknown) => string): string {
  const category = typeof code === 'string' && code !== '' ? findCategory(code) : undefined;
  return category !== undefined ? category.name : text(code);
}

const POINT_PLAN = rowPlanOf(payloadColumnsOf(POINT_FIELD_TABLE, POINT_COLUMN_COUNT));
const LINE_PLAN = rowPlanOf(payloadColumnsOf(LINE_FIELD_TABLE, LINE_COLUMN_COUNT));

function placeholderRow(pid: string): string {
  return `${pid},,1,${PLACEHOLDER_CODE},${PLACEHOLDER_CODE}` + ','.repeat(32);
}
