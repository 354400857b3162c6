import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import { utf16leDecoder } from '@/lib/textCoding';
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
const LF = 10;
const CR = 13;
const SPACE = 32;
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
const POINT_COLUMNS = payloadColumnsOf(POINT_FIELD_TABLE, POINT_COLUMN_COUNT);
const LINE_COLUMNS = payloadColumnsOf(LINE_FIELD_TABLE, LINE_COLUMN_COUNT);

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

/** A text as one payload column: runs of commas and control characters become one space, then it is trimmed. */
function cleanString(s: string): string {
  const n = s.length;
  if (n === 0) return s;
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

const CHUNK = 8192;

/**
 * One block of rows written as UTF-16 code units into a growing buffer, cleaning values while copying them,
 * and turned into text once at the end: no per-column strings, no rope of concatenations.
 */
class BlockWriter {
  rows = 0;
  private buf = new Uint16Array(1 << 16);
  private len = 0;
  // Unpaired surrogates would not survive a UTF-16 decoder, so any surrogate takes the exact path.
  private surrogates = false;

  constructor(private readonly pid: string) {}

  /** Starts a row: the row separator, then column 0 (the project id). */
  startRow(): void {
    if (this.rows > 0) {
      this.ensure(2);
      this.buf[this.len++] = CR;
      this.buf[this.len++] = LF;
    }
    this.rows++;
    this.copy(this.pid);
  }

  /** A comma, then a text already fit for a column. */
  col(s: string): void {
    this.comma();
    this.copy(s);
  }

  /** A comma, then the value cleaned. */
  value(value: unknown): void {
    this.comma();
    if (typeof value === 'string') this.copyClean(value);
    else if (typeof value === 'number') this.copy(formatNumber(value));
    else {
      const text = textOf(value);
      if (text !== undefined) this.copyClean(text);
    }
  }

  /** A comma, then the value if it passes the numeric check. */
  numeric(value: unknown, check: (value: unknown) => boolean): void {
    this.comma();
    if (check(value)) this.copy(numericText(value) ?? '');
  }

  /** `count` empty columns. */
  empty(count: number): void {
    this.ensure(count);
    for (let k = 0; k < count; k++) this.buf[this.len++] = COMMA;
  }

  text(): string {
    const units = this.buf.subarray(0, this.len);
    const utf16 = this.surrogates ? null : utf16leDecoder();
    if (utf16 !== null) return utf16.decode(units);
    let out = '';
    for (let i = 0; i < units.length; i += CHUNK) {
      out += String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]);
    }
    return out;
  }

  private comma(): void {
    this.ensure(1);
    this.buf[this.len++] = COMMA;
  }

  private ensure(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + extra) size *= 2;
    const next = new Uint16Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  private copy(s: string): void {
    const n = s.length;
    this.ensure(n);
    const buf = this.buf;
    let p = this.len;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if ((c & 0xf800) === 0xd800) this.surrogates = true;
      buf[p++] = c;
    }
    this.len = p;
  }

  // Same result as cleanString, written in place: leading white space and separator runs are skipped,
  // and the end falls back to the last character that is not white space.
  private copyClean(s: string): void {
    const n = s.length;
    this.ensure(n);
    const buf = this.buf;
    const start = this.len;
    let p = start;
    let end = start;
    let i = 0;
    while (i < n) {
      const c = s.charCodeAt(i++);
      if (isSeparator(c)) {
        while (i < n && isSeparator(s.charCodeAt(i))) i++;
        if (p !== start) buf[p++] = SPACE;
        continue;
      }
      if (isWhiteSpace(c)) {
        if (p !== start) buf[p++] = c;
        continue;
      }
      if ((c & 0xf800) === 0xd800) this.surrogates = true;
      buf[p++] = c;
      end = p;
    }
    this.len = end;
  }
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

  const dictName = (out: BlockWriter, category: string, value: unknown): void => {
    const code = typeof value === 'string' ? value : textOf(value);
    if (code === undefined || code === '') return out.empty(1);
    const name = names.nameOf(category, code);
    if (name !== undefined) out.col(name);
    else out.value(code);
  };

  const pointCodes = new Set<unknown>();
  for (const p of pointList) if (isObjectLike(p)) pointCodes.add(p.pointCode);

  const writeRow = (
    out: BlockWriter,
    columns: readonly PayloadColumn<Record<string, unknown>>[],
    record: Record<string, unknown>,
  ) => {
    out.startRow();
    for (let at = 1; at < columns.length; at++) {
      const column = columns[at];
      if (at === ROW_NUMBER_COLUMN) out.col(String(out.rows));
      else if (column === undefined) out.empty(1);
      else {
        const value = record[column.key];
        const as = column.as;
        if (as === 'text') out.value(value);
        else if (as === 'float') out.numeric(value, isValidFloat);
        else if (as === 'int') out.numeric(value, isValidNonNegativeInt);
        else if (as === 'major') out.col(majorName(value));
        else if (as === 'minor') minorName(out, value);
        else dictName(out, as.dict, value);
      }
    }
  };

  const lineOut = new BlockWriter(pid);
  for (const l of lineList) {
    if (!isObjectLike(l) || !pointCodes.has(l.startPointCode) || !pointCodes.has(l.endPointCode)) continue;
    writeRow(lineOut, LINE_COLUMNS, l);
  }
  const line = lineOut.rows > 0 ? lineOut.text() : placeholderRow(pid);

  const pointOut = new BlockWriter(pid);
  for (const p of pointList) if (isObjectLike(p)) writeRow(pointOut, POINT_COLUMNS, p);
  const point = pointOut.rows > 0 ? pointOut.text() : '';

  return { line, point };
}

function majorName(code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  // Unknown major codes are dropped, unlike unknown minor codes.
  return findMajorCategory(code)?.name ?? '';
}

function minorName(out: BlockWriter, code: unknown): void {
  const category = typeof code === 'string' && code !== '' ? findCategory(code) : undefined;
  if (category !== undefined) out.col(category.name);
  else out.value(code);
}

function placeholderRow(pid: string): string {
  return `${pid},,1,${PLACEHOLDER_CODE},${PLACEHOLDER_CODE}` + ','.repeat(32);
}
