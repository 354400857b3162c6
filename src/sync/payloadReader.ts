import type { MapLine, MapPoint } from '@/network/mapTypes';

import {
  COLLECT_FEATURE,
  isWhiteSpaceCode,
  LINE_COLUMN_COUNT,
  PLACEHOLDER_CODE,
  POINT_COLUMN_COUNT,
} from './payloadTypes';

const HEADER_PREFIX = '项目编号';
const HEADER_FIRST = HEADER_PREFIX.charCodeAt(0);
const DEFAULT_FEATURE = '管点';
const DEFAULT_DEPTH = '0.00';
const POINT_COLOR = '#137fec';
const COLLECT_COLOR = '#0f766e';
const LINE_COLOR = '#f97316';
const VIRTUAL_LINE_COLOR = '#8b5cf6';
const SHARED_TRENCH_COLOR = '#0f766e';
const COMMA = 44;
const LF = 10;
const BOM = 0xfeff;

// A local binding: called for every character a row is trimmed of.
const isWhiteSpace = isWhiteSpaceCode;

const HASH_FACTOR = 0x9e3779b1;

/** Hash of every character of text[start, end). */
function hashRange(text: string, start: number, end: number): number {
  let h = 0;
  for (let i = start; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), HASH_FACTOR);
  return h;
}

function sameText(candidate: string, text: string, start: number, end: number): boolean {
  const len = end - start;
  if (candidate.length !== len) return false;
  for (let k = 0; k < len; k++) if (candidate.charCodeAt(k) !== text.charCodeAt(start + k)) return false;
  return true;
}

/**
 * Point codes numbered 0, 1, 2 … and found by their text without making a string first (open addressing).
 * Built from the given codes, or grown from the codes met when no set is given.
 */
class CodeTable {
  readonly codes: string[] = [];
  private slots = new Int32Array(1024);

  static from(codes: Iterable<unknown>): CodeTable {
    const table = new CodeTable();
    for (const code of codes) {
      if (typeof code !== 'string') continue;
      const h = hashRange(code, 0, code.length);
      if (table.find(code, 0, code.length, h) < 0) table.add(code, h);
    }
    return table;
  }

  /** The number of the code text[start, end) with hash h (of hashRange), or -1. */
  find(text: string, start: number, end: number, h: number = hashRange(text, start, end)): number {
    const mask = this.slots.length - 1;
    let slot = (h ^ (h >>> 16)) & mask;
    for (;;) {
      const entry = this.slots[slot];
      if (entry === 0) return -1;
      if (sameText(this.codes[entry - 1], text, start, end)) return entry - 1;
      slot = (slot + 1) & mask;
    }
  }

  /** The number of the code text[start, end), numbering it first when it is new. */
  findOrAdd(text: string, start: number, end: number, h: number = hashRange(text, start, end)): number {
    const found = this.find(text, start, end, h);
    return found >= 0 ? found : this.add(text.slice(start, end), h);
  }

  private add(code: string, h: number): number {
    if ((this.codes.length + 1) * 2 > this.slots.length) this.rehash(this.slots.length * 2);
    const mask = this.slots.length - 1;
    let slot = (h ^ (h >>> 16)) & mask;
    while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
    this.codes.push(code);
    this.slots[slot] = this.codes.length;
    return this.codes.length - 1;
  }

  private rehash(size: number): void {
    this.slots = new Int32Array(size);
    const mask = size - 1;
    for (let i = 0; i < this.codes.length; i++) {
      const code = this.codes[i];
      const h = hashRange(code, 0, code.length);
      let slot = (h ^ (h >>> 16)) & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = i + 1;
    }
  }
}

/** Unordered pairs of code numbers, each with the index of the line that joins them (open addressing). */
class PairTable {
  private size = 0;
  private lows = new Int32Array(1024);
  private highs = new Int32Array(1024);
  private values = new Int32Array(1024).fill(-1);

  /** The value stored for the pair, or -1 after storing `value` for a new pair. */
  findOrSet(a: number, b: number, value: number): number {
    const low = a < b ? a : b;
    const high = a < b ? b : a;
    const mask = this.values.length - 1;
    let slot = (Math.imul(low, 0x9e3779b1) ^ Math.imul(high, 0x85ebca6b)) & mask;
    for (;;) {
      const stored = this.values[slot];
      if (stored === -1) break;
      if (this.lows[slot] === low && this.highs[slot] === high) return stored;
      slot = (slot + 1) & mask;
    }
    this.lows[slot] = low;
    this.highs[slot] = high;
    this.values[slot] = value;
    if (++this.size * 2 > this.values.length) this.grow();
    return -1;
  }

  private grow(): void {
    const { lows, highs, values } = this;
    const size = values.length * 2;
    this.lows = new Int32Array(size);
    this.highs = new Int32Array(size);
    this.values = new Int32Array(size).fill(-1);
    const mask = size - 1;
    for (let i = 0; i < values.length; i++) {
      if (values[i] === -1) continue;
      let slot = (Math.imul(lows[i], 0x9e3779b1) ^ Math.imul(highs[i], 0x85ebca6b)) & mask;
      while (this.values[slot] !== -1) slot = (slot + 1) & mask;
      this.lows[slot] = lows[i];
      this.highs[slot] = highs[i];
      this.values[slot] = values[i];
    }
  }
}

const SLOTS_PER_COLUMN = 256;
const CACHED_COLUMNS = 40;

/**
 * One row of a payload text, split without copying: column k spans starts[k]..ends[k] of `text`. The buffers
 * are reused from row to row and grow when a row has more columns.
 *
 * Columns whose texts repeat from row to row (names, dates, depths) are read through a per-column cache that
 * hands out the string of an equal text read before, so that a large payload does not leave one string per
 * column to keep; a slot holds the last text hashed to it.
 */
class Row {
  /** Number of the current row, from 1; position where the next row begins. */
  n = 0;
  next: number;
  count = 0;
  starts = new Int32Array(64);
  ends = new Int32Array(64);
  private readonly shared: string[] = new Array<string>(SLOTS_PER_COLUMN * CACHED_COLUMNS).fill('');

  constructor(readonly text: string) {
    this.next = text.length > 0 && text.charCodeAt(0) === BOM ? 1 : 0;
  }

  /** Column k, sharing the string of an equal text read before in that column. */
  col(k: number): string {
    if (k >= this.count) return '';
    const start = this.starts[k];
    const end = this.ends[k];
    if (start === end) return '';
    if (k >= CACHED_COLUMNS) return this.text.slice(start, end);
    // Length and the two end characters: O(1) per column; the full comparison below decides.
    const text = this.text;
    const h =
      Math.imul((end - start) ^ Math.imul(text.charCodeAt(start), 31), HASH_FACTOR) ^
      text.charCodeAt(end - 1);
    const slot = k * SLOTS_PER_COLUMN + ((h ^ (h >>> 16)) & (SLOTS_PER_COLUMN - 1));
    const cached = this.shared[slot];
    if (cached.length === end - start && text.startsWith(cached, start)) return cached;
    const fresh = this.text.slice(start, end);
    this.shared[slot] = fresh;
    return fresh;
  }

  /** Column k as a string of its own: for texts that seldom repeat (ids, coordinates), not worth looking up. */
  own(k: number): string {
    return k < this.count ? this.text.slice(this.starts[k], this.ends[k]) : '';
  }

  /** Whether column k holds a text. */
  has(k: number): boolean {
    return k < this.count && this.ends[k] > this.starts[k];
  }

  /** Column k (shared), or the fallback when it is empty or beyond the row. */
  colOr(k: number, fallback: string): string {
    return this.has(k) ? this.col(k) : fallback;
  }

  is(k: number, literal: string): boolean {
    if (k >= this.count || this.ends[k] - this.starts[k] !== literal.length) return false;
    const start = this.starts[k];
    for (let i = 0; i < literal.length; i++) {
      if (this.text.charCodeAt(start + i) !== literal.charCodeAt(i)) return false;
    }
    return true;
  }

  /** Column k read as a decimal number with white space around it allowed; 0 when empty or not a number. */
  num(k: number): number {
    if (k >= this.count) return 0;
    return parseDecimal(this.text, this.starts[k], this.ends[k]);
  }

  grow(): void {
    const size = this.starts.length * 2;
    const starts = new Int32Array(size);
    const ends = new Int32Array(size);
    starts.set(this.starts);
    ends.set(this.ends);
    this.starts = starts;
    this.ends = ends;
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

// Powers of ten that a double holds exactly.
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/** Optional sign, digits with an optional fraction (or a fraction alone), optional exponent; finite only. */
function parseDecimal(text: string, start: number, end: number): number {
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 45;
  if (i < end && (c === 45 || c === 43)) c = text.charCodeAt(++i);
  let digits = 0;
  let mantissa = 0;
  let fractionDigits = 0;
  while (i < end && isDigit(c)) {
    digits++;
    mantissa = mantissa * 10 + (c - 48);
    c = text.charCodeAt(++i);
  }
  if (i < end && c === 46) {
    c = text.charCodeAt(++i);
    while (i < end && isDigit(c)) {
      digits++;
      fractionDigits++;
      mantissa = mantissa * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return 0;
  let exponent = 0;
  let exponentDigits = 0;
  if (i < end && (c === 101 || c === 69)) {
    c = text.charCodeAt(++i);
    const negativeExponent = c === 45;
    if (i < end && (c === 45 || c === 43)) c = text.charCodeAt(++i);
    const expStart = i;
    while (i < end && isDigit(c)) {
      if (++exponentDigits <= 6) exponent = exponent * 10 + (c - 48);
      c = text.charCodeAt(++i);
    }
    if (i === expStart) return 0;
    if (negativeExponent) exponent = -exponent;
  }
  if (i !== end) return 0;
  let value: number;
  const scale = exponent - fractionDigits;
  // Exact operands and one rounding give the correctly rounded value; anything else goes the long way.
  if (digits <= 15 && exponentDigits <= 6 && scale >= -22 && scale <= 22) {
    value = scale < 0 ? mantissa / EXACT_POWERS_OF_TEN[-scale] : mantissa * EXACT_POWERS_OF_TEN[scale];
    if (negative) value = -value;
  } else {
    value = Number(text.slice(start, end));
  }
  // Out-of-range texts would give an infinity, which no record may hold; -0 becomes 0.
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/**
 * Moves a row at a time through a payload text: rows end at LF (a CR before it is trimmed with the other white
 * space); empty rows and header rows are skipped and not counted. `n` is the number of the current row.
 */
function nextRow(row: Row): boolean {
  const text = row.text;
  const len = text.length;
  let pos = row.next;
  let starts = row.starts;
  let ends = row.ends;
  while (pos < len) {
    // One pass over the row, noting every comma.
    const rowStart = pos;
    let count = 0;
    let colStart = pos;
    let i = pos;
    for (; i < len; i++) {
      const c = text.charCodeAt(i);
      if (c === COMMA) {
        if (count + 1 >= starts.length) {
          row.grow();
          starts = row.starts;
          ends = row.ends;
        }
        starts[count] = colStart;
        ends[count] = i;
        count++;
        colStart = i + 1;
      } else if (c === LF) {
        break;
      }
    }
    pos = i + 1;

    // Trimming only ever moves the first column's start and the last column's end (commas are no white space).
    let s = rowStart;
    let e = i;
    while (s < e && isWhiteSpace(text.charCodeAt(s))) s++;
    if (s === e) continue;
    while (isWhiteSpace(text.charCodeAt(e - 1))) e--;
    if (text.charCodeAt(s) === HEADER_FIRST && text.startsWith(HEADER_PREFIX, s)) continue;

    starts[count] = colStart;
    ends[count] = e;
    starts[0] = s;
    row.count = count + 1;
    row.n++;
    row.next = pos;
    return true;
  }
  row.next = len;
  return false;
}

function shapeOf(diameter: string): string {
  return diameter.includes('x') || diameter.includes('X') ? 'rect' : 'round';
}

function textInput(text: unknown): string {
  return typeof text === 'string' ? text : '';
}

function pointFromFullRow(row: Row, n: number, projectId: string): MapPoint {
  const id = row.has(3) ? row.own(3) : `P${n}`;
  const featurePoint = row.colOr(4, DEFAULT_FEATURE);
  const collect = featurePoint === COLLECT_FEATURE;
  return {
    id,
    projectId,
    pointKind: collect ? 'collect' : 'point',
    pointCode: id,
    lat: row.num(13),
    lng: row.num(12),
    coordX: row.own(15),
    coordY: row.own(16),
    color: collect ? COLLECT_COLOR : POINT_COLOR,
    groundElevation: row.own(14),
    coordZ: row.own(17),
    wellGroundElevation: row.own(18),
    bottomElevation: row.own(19),
    buriedDepth: row.col(20),
    appurtenance: row.col(5),
    featurePoint,
    remark: row.col(26),
    connectedLineIds: [],
    category: row.col(1),
    pointSort: row.col(21),
    isNetworked: row.col(6),
    coverType: row.col(7),
    externalCheck: row.col(8),
    coverMaterial: row.col(9),
    drainageSource: row.col(10),
    drainageType: row.col(11),
  };
}

function pointFromShortRow(row: Row, n: number, projectId: string): MapPoint {
  const id = row.has(3) ? row.own(3) : `P${n}`;
  const featurePoint = row.colOr(4, DEFAULT_FEATURE);
  let marker = -1;
  for (let k = 12; k <= 16 && k < row.count; k++) {
    if (row.is(k, 'collect') || row.is(k, 'point')) {
      marker = k;
      break;
    }
  }
  const collect = (marker >= 0 && row.is(marker, 'collect')) || featurePoint === COLLECT_FEATURE;
  return {
    id,
    projectId,
    pointKind: collect ? 'collect' : 'point',
    pointCode: id,
    lat: row.num(6),
    lng: row.num(5),
    coordX: row.own(7),
    coordY: row.own(8),
    color: collect ? COLLECT_COLOR : POINT_COLOR,
    groundElevation: '',
    coordZ: row.own(9),
    wellGroundElevation: '',
    bottomElevation: row.own(10),
    buriedDepth: row.col(11),
    appurtenance: marker >= 0 ? row.col(marker + 1) : '',
    featurePoint,
    remark: marker >= 0 ? row.col(marker + 2) : '',
    connectedLineIds: [],
    category: '',
    pointSort: '',
    isNetworked: '',
    coverType: '',
    externalCheck: '',
    coverMaterial: '',
    drainageSource: '',
    drainageType: '',
  };
}

/**
 * Reads the point rows of a payload (full and short layout) into points, in row order; never raises.
 * Points without coordinates (latitude and longitude both 0) are dropped; a point code read again replaces the
 * earlier point in its place, so that ids stay unique (later uploads come later in the server's copy).
 */
export function deserializePoints(text: string | null | undefined, projectId: string): MapPoint[] {
  const points: MapPoint[] = [];
  if (typeof text !== 'string' || text.length === 0) return points;
  const pid = textInput(projectId);
  const indexById = new Map<string, number>();
  const row = new Row(text);
  while (nextRow(row)) {
    const n = row.n;
    const point =
      row.count >= POINT_COLUMN_COUNT ? pointFromFullRow(row, n, pid) : pointFromShortRow(row, n, pid);
    if (point.lat === 0 && point.lng === 0) continue;
    const index = indexById.get(point.id);
    if (index === undefined) {
      indexById.set(point.id, points.length);
      points.push(point);
    } else {
      points[index] = point;
    }
  }
  return points;
}

// Column 0 of the rows this app writes is the project id itself: reuse that string.
function lineKey(row: Row, projectId: string, id: string): string {
  if (!row.has(0)) return `${projectId}-${id}`;
  return row.is(0, projectId) ? projectId : row.own(0);
}

// The roads of a line usually name its end points: share the point code's string when the text is one.
function roadOf(row: Row, k: number, codes: CodeTable): string {
  if (!row.has(k)) return '';
  const found = codes.find(row.text, row.starts[k], row.ends[k]);
  return found >= 0 ? codes.codes[found] : row.own(k);
}

function lineFromFullRow(
  row: Row,
  n: number,
  projectId: string,
  start: string,
  end: string,
  codes: CodeTable,
): MapLine {
  const id = `L${n}`;
  const diameter = row.col(9);
  return {
    id,
    tool: 'line',
    startPointId: start,
    endPointId: end,
    color: LINE_COLOR,
    lineLocalUuid: lineKey(row, projectId, id),
    projectId,
    inheritLine: row.own(3),
    startDepth: row.colOr(17, DEFAULT_DEPTH),
    endDepth: row.colOr(18, DEFAULT_DEPTH),
    layingType: row.col(19),
    length: '',
    diameter,
    material: row.col(13),
    ownerUnit: row.col(22),
    buildDate: row.col(23),
    surveyDate: row.col(24),
    street: row.col(25),
    roadName: row.col(26),
    startRoad: roadOf(row, 27, codes),
    endRoad: roadOf(row, 28, codes),
    inspector: row.col(29),
    detectUnit: row.col(30),
    remark: row.col(36),
    categoryCode: row.col(5),
    majorCategoryCode: '',
    categoryGroup: '',
    startPointCode: start,
    endPointCode: end,
    flowDirection: row.col(20),
    videoCode: row.own(21),
    totalHoleCount: row.col(10),
    usedHoleCount: row.col(11),
    cableCount: row.col(12),
    pipeGroundElevation: row.own(14),
    pipeTopElevation: row.own(15),
    pipeBottomElevation: row.own(16),
    pipeShape: shapeOf(diameter),
    pipeTypeOther: '',
  };
}

function lineFromShortRow(row: Row, n: number, projectId: string, start: string, end: string): MapLine {
  const id = `L${n}`;
  const diameter = row.col(6);
  let marker = -1;
  for (let k = 14; k <= 18 && k < row.count; k++) {
    if (row.is(k, 'virtualLine') || row.is(k, 'sharedTrench') || row.is(k, 'line')) {
      marker = k;
      break;
    }
  }
  const tool = marker >= 0 ? row.col(marker) : 'line';
  return {
    id,
    tool,
    startPointId: start,
    endPointId: end,
    color:
      tool === 'virtualLine'
        ? VIRTUAL_LINE_COLOR
        : tool === 'sharedTrench'
          ? SHARED_TRENCH_COLOR
          : LINE_COLOR,
    lineLocalUuid: lineKey(row, projectId, id),
    projectId,
    inheritLine: `${start}-${end}`,
    startDepth: row.colOr(11, DEFAULT_DEPTH),
    endDepth: row.colOr(12, DEFAULT_DEPTH),
    layingType: row.col(5),
    length: '',
    diameter,
    material: row.col(10),
    ownerUnit: '',
    buildDate: '',
    surveyDate: '',
    street: '',
    roadName: '',
    startRoad: start,
    endRoad: end,
    inspector: '',
    detectUnit: '',
    remark: marker >= 0 ? row.col(marker + 1) : '',
    categoryCode: '',
    majorCategoryCode: '',
    categoryGroup: '',
    startPointCode: start,
    endPointCode: end,
    flowDirection: '',
    videoCode: '',
    totalHoleCount: '',
    usedHoleCount: '',
    cableCount: '',
    pipeGroundElevation: '',
    pipeTopElevation: '',
    pipeBottomElevation: '',
    pipeShape: shapeOf(diameter),
    pipeTypeOther: '',
  };
}

function codeTableOf(pointCodes: unknown): CodeTable {
  const iterable = pointCodes as Iterable<unknown> | null;
  if (iterable !== null && typeof iterable === 'object' && typeof iterable[Symbol.iterator] === 'function') {
    try {
      return CodeTable.from(iterable);
    } catch {
      // An iterable that fails while being read is as unusable as no set: it admits no line.
    }
  }
  return new CodeTable();
}

/**
 * Reads the line rows of a payload (full and short layout) into lines, in row order; never raises.
 * Dropped: lines with an empty or placeholder end point code, lines whose end points are not in `pointCodes`
 * when it is given, and lines from a point to itself; a later line between the same two points (either
 * direction) replaces the earlier one in its place, so that two points are joined at most once.
 */
export function deserializeLines(
  text: string | null | undefined,
  projectId: string,
  pointCodes?: ReadonlySet<string> | null,
): MapLine[] {
  const lines: MapLine[] = [];
  if (typeof text !== 'string' || text.length === 0) return lines;
  const pid = textInput(projectId);
  const restricted = pointCodes !== undefined && pointCodes !== null;
  // With a set, only its codes are known; without one, every code met is numbered as it comes.
  const codes = restricted ? codeTableOf(pointCodes) : new CodeTable();
  const pairs = new PairTable();
  const row = new Row(text);
  while (nextRow(row)) {
    const n = row.n;
    const full = row.count >= LINE_COLUMN_COUNT;
    const startColumn = full ? 6 : 3;
    const endColumn = full ? 7 : 4;
    if (!row.has(startColumn) || !row.has(endColumn)) continue;
    if (row.is(startColumn, PLACEHOLDER_CODE) || row.is(endColumn, PLACEHOLDER_CODE)) continue;
    const { text: t, starts, ends } = row;
    const a = restricted
      ? codes.find(t, starts[startColumn], ends[startColumn])
      : codes.findOrAdd(t, starts[startColumn], ends[startColumn]);
    if (a < 0) continue;
    const b = restricted
      ? codes.find(t, starts[endColumn], ends[endColumn])
      : codes.findOrAdd(t, starts[endColumn], ends[endColumn]);
    if (b < 0 || a === b) continue;
    const start = codes.codes[a];
    const end = codes.codes[b];
    const line = full
      ? lineFromFullRow(row, n, pid, start, end, codes)
      : lineFromShortRow(row, n, pid, start, end);
    const earlier = pairs.findOrSet(a, b, lines.length);
    if (earlier < 0) lines.push(line);
    else lines[earlier] = line;
  }
  return lines;
}
