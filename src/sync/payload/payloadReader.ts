import {
  blankRecordOf,
  fullColumnOf,
  recordFromColumnsOf,
  shortColumnOf,
  shortColumnsReadAsIs,
  type RecordField,
} from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';

import {
  COLLECT_FEATURE,
  isWhiteSpaceCode,
  LINE_COLUMN_COUNT,
  PLACEHOLDER_CODE,
  POINT_COLUMN_COUNT,
} from './payloadTypes';
import { lineColor, pointColor } from '@/network/featureColors';
import { nextFreeNumber } from '@/network/featureNumbers';

const HEADER_PREFIX = '项目编号';
const HEADER_START = HEADER_PREFIX.charCodeAt(0);
const DEFAULT_FEATURE = '管点';
const DEFAULT_DEPTH = '0.00';
// a line's id is this and its row number (a concatenation costs less than a template in V8)
const LINE_ID_PREFIX = 'L';
// the tools a short line row may name, each drawing in its own colour
const TOOL_MARKERS = new Set(['line', 'virtualLine', 'sharedTrench']);
// Short rows are read as if they had at least this many columns, the missing ones empty.
const SHORT_ROW_WIDTH = 20;
// A local binding: called for every character a row is trimmed of.
const isWhiteSpace = isWhiteSpaceCode;
// Over these characters Number's grammar is that of a decimal, /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/:
// a search for any other is a third of that pattern's cost on an interpreter.
const NOT_DECIMAL = /[^0-9.eE+-]/;

/** The number a decimal text denotes (an infinity when out of range), NaN when it is not a decimal. */
function decimalValue(t: string): number {
  return t === '' || NOT_DECIMAL.test(t) ? NaN : Number(t);
}

/** Text without the Unicode white space around it (String.prototype.trim differs on U+0085 and U+FEFF). */
function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Where a row-by-row reading of one payload text stands: the position of the next row and the rows counted. */
export interface RowCursor {
  text: string;
  pos: number;
  /** rows counted so far; numbers go on across the texts read with one cursor */
  n: number;
}

/** A cursor at the start of a text (after a byte order mark), numbering on from `n` rows already counted. */
export function rowCursor(text: string, n = 0): RowCursor {
  return { text, pos: text.charCodeAt(0) === 0xfeff ? 1 : 0, n };
}

/**
 * Calls `visit` with the columns and number (from 1) of at most `maxRows` further rows of the cursor's text: rows
 * end at LF (a CR before it goes with the other white space around a row); empty rows and header rows are skipped
 * and not counted. Returns whether rows are left.
 */
export function readRows(
  cursor: RowCursor,
  visit: (columns: string[], n: number) => void,
  maxRows = Infinity,
): boolean {
  const { text } = cursor;
  let done = 0;
  while (cursor.pos < text.length && done < maxRows) {
    const lf = text.indexOf('\n', cursor.pos);
    let start = cursor.pos;
    let end = lf < 0 ? text.length : lf;
    cursor.pos = end + 1;
    // trimmed in place, so that a row (which ends in CR) is copied once
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    // a header row starts with the header's first character: one look before a comparison
    if (start === end || (text.charCodeAt(start) === HEADER_START && text.startsWith(HEADER_PREFIX, start)))
      continue;
    done += 1;
    visit(text.slice(start, end).split(','), ++cursor.n);
  }
  return cursor.pos < text.length;
}

/**
 * As `readRows`, in one pass over the text: the columns of each row are sliced from the text into one list, reused
 * from row to row, of which the first `count` are the row's (the entries after them are left from earlier rows).
 * `visit` reads the list before it returns and keeps none of it.
 */
export function scanRows(
  cursor: RowCursor,
  visit: (columns: readonly string[], count: number, n: number) => void,
  maxRows = Infinity,
): boolean {
  const { text } = cursor;
  const length = text.length;
  const columns: string[] = [];
  let done = 0;
  let pos = cursor.pos;
  // the first comma at or after where the last search began: one that ran past its row's end found a later row's
  // first comma, the next row's own unless that row starts after it
  let comma = -1;
  while (pos < length && done < maxRows) {
    const lf = text.indexOf('\n', pos);
    let start = pos;
    let end = lf < 0 ? length : lf;
    pos = end + 1;
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    if (start === end || (text.charCodeAt(start) === HEADER_START && text.startsWith(HEADER_PREFIX, start)))
      continue;
    let count = 0;
    let from = start;
    if (comma < start) comma = text.indexOf(',', start);
    while (comma >= 0 && comma < end) {
      columns[count++] = text.slice(from, comma);
      from = comma + 1;
      comma = text.indexOf(',', from);
    }
    columns[count++] = text.slice(from, end);
    done += 1;
    visit(columns, count, ++cursor.n);
  }
  cursor.pos = pos;
  return pos < length;
}

/** A decimal text (white space around it allowed) as its number, an infinity when out of range; 0 when not a decimal. */
function decimal(text: string | undefined): number {
  const value = decimalValue(trimmed(text ?? ''));
  // NaN and -0 read as 0
  return value === 0 || value !== value ? 0 : value;
}

/** A coordinate text as its number (as `decimal` reads it) when it is a finite decimal within ±`limit`, else NaN. */
function coordinate(text: string | undefined, limit: number): number {
  const value = decimalValue(trimmed(text ?? ''));
  // false for NaN and the infinities too
  if (!(Math.abs(value) <= limit)) return NaN;
  return value === 0 ? 0 : value;
}

function padded(columns: string[]): string[] {
  while (columns.length < SHORT_ROW_WIDTH) columns.push('');
  return columns;
}

function shapeOf(diameter: string | undefined): string {
  // two searches cost less than a pattern on an interpreter
  return typeof diameter === 'string' && (diameter.indexOf('x') >= 0 || diameter.indexOf('X') >= 0)
    ? 'rect'
    : 'round';
}

const POINT_AT = columnsOf(POINT_FIELD_TABLE, [
  'category',
  'featurePoint',
  'appurtenance',
  'isNetworked',
  'coverType',
  'externalCheck',
  'coverMaterial',
  'drainageSource',
  'drainageType',
  'lng',
  'lat',
  'groundElevation',
  'coordX',
  'coordY',
  'coordZ',
  'wellGroundElevation',
  'bottomElevation',
  'buriedDepth',
  'pointSort',
  'remark',
]);
const pointFromShort = recordFromColumnsOf(POINT_FIELD_TABLE, shortColumnsReadAsIs(POINT_FIELD_TABLE));
const lineFromShort = recordFromColumnsOf(LINE_FIELD_TABLE, shortColumnsReadAsIs(LINE_FIELD_TABLE));
const POINT_SHORT_AT = {
  lat: shortColumnOf(POINT_FIELD_TABLE, 'lat'),
  lng: shortColumnOf(POINT_FIELD_TABLE, 'lng'),
  featurePoint: shortColumnOf(POINT_FIELD_TABLE, 'featurePoint'),
};
const LINE_SHORT_AT = {
  start: shortColumnOf(LINE_FIELD_TABLE, 'startPointCode'),
  end: shortColumnOf(LINE_FIELD_TABLE, 'endPointCode'),
  startDepth: shortColumnOf(LINE_FIELD_TABLE, 'startDepth'),
  endDepth: shortColumnOf(LINE_FIELD_TABLE, 'endDepth'),
};
const LINE_AT = columnsOf(LINE_FIELD_TABLE, [
  'inheritLine',
  'categoryCode',
  'startPointCode',
  'endPointCode',
  'diameter',
  'totalHoleCount',
  'usedHoleCount',
  'cableCount',
  'material',
  'pipeGroundElevation',
  'pipeTopElevation',
  'pipeBottomElevation',
  'startDepth',
  'endDepth',
  'layingType',
  'flowDirection',
  'videoCode',
  'ownerUnit',
  'buildDate',
  'surveyDate',
  'street',
  'roadName',
  'startRoad',
  'endRoad',
  'inspector',
  'detectUnit',
  'remark',
]);
const LINE_BLANK = blankRecordOf(LINE_FIELD_TABLE);

/** The full-layout columns of the given fields, by field. */
function columnsOf<R, K extends keyof R & string>(
  table: readonly RecordField<R>[],
  keys: readonly K[],
): Record<K, number> {
  const columns = {} as Record<K, number>;
  for (const key of keys) columns[key] = fullColumnOf(table, key);
  return columns;
}

/** The point of a row of the full layout (27 columns or more), with this id. */
export function pointFromFullRow(c: readonly string[], id: string, projectId: string): MapPoint {
  return placedPointFromFullRow(c, id, projectId, decimal(c[POINT_AT.lat]), decimal(c[POINT_AT.lng]));
}

// With the coordinates already read: the collector reads them first, to leave out the rows it cannot place.
// One literal in the field table's order (the stored draft keeps it), every field the table reads from its column;
// a record made property by property costs several times more, on an interpreter above all.
function placedPointFromFullRow(
  c: readonly string[],
  id: string,
  projectId: string,
  lat: number,
  lng: number,
): MapPoint {
  const featurePoint = c[POINT_AT.featurePoint] || DEFAULT_FEATURE;
  const collect = featurePoint === COLLECT_FEATURE;
  return {
    id,
    projectId,
    pointKind: collect ? 'collect' : 'point',
    pointCode: id,
    lat,
    lng,
    coordX: c[POINT_AT.coordX],
    coordY: c[POINT_AT.coordY],
    color: pointColor(collect),
    groundElevation: c[POINT_AT.groundElevation],
    coordZ: c[POINT_AT.coordZ],
    wellGroundElevation: c[POINT_AT.wellGroundElevation],
    bottomElevation: c[POINT_AT.bottomElevation],
    buriedDepth: c[POINT_AT.buriedDepth],
    appurtenance: c[POINT_AT.appurtenance],
    featurePoint,
    remark: c[POINT_AT.remark],
    connectedLineIds: [],
    category: c[POINT_AT.category],
    pointSort: c[POINT_AT.pointSort],
    isNetworked: c[POINT_AT.isNetworked],
    coverType: c[POINT_AT.coverType],
    externalCheck: c[POINT_AT.externalCheck],
    coverMaterial: c[POINT_AT.coverMaterial],
    drainageSource: c[POINT_AT.drainageSource],
    drainageType: c[POINT_AT.drainageType],
  };
}

function pointFromShortRow(c: string[], id: string, projectId: string, lat: number, lng: number): MapPoint {
  const featurePoint = c[POINT_SHORT_AT.featurePoint] || DEFAULT_FEATURE;
  // The kind marker sits somewhere in columns 12-16; appurtenance and remark follow it.
  const marker = c.slice(12, 17).findIndex((col) => col === 'collect' || col === 'point') + 12;
  const found = marker >= 12;
  const collect = (found && c[marker] === 'collect') || featurePoint === COLLECT_FEATURE;
  const point = pointFromShort(c);
  point.id = id;
  point.projectId = projectId;
  point.pointKind = collect ? 'collect' : 'point';
  point.pointCode = id;
  point.lat = lat;
  point.lng = lng;
  point.color = pointColor(collect);
  point.appurtenance = found ? c[marker + 1] : '';
  point.featurePoint = featurePoint;
  point.remark = found ? c[marker + 2] : '';
  return point;
}

/** A point row whose coordinates cannot be placed on the earth, as the server sent it. */
export interface UnreadablePointRow {
  /** its 点号, empty when the row has none */
  code: string;
  /** its row number among the rows read */
  n: number;
}

/** A point whose 点号 an earlier row of the same upload already carried: it was given a free P number. */
export interface RenumberedPoint {
  code: string;
  id: string;
}

/** The points read from one or more uploads, with the rows left out and the points renumbered on the way. */
export interface PointsRead {
  points: MapPoint[];
  unreadable: UnreadablePointRow[];
  renumbered: RenumberedPoint[];
}

/** Reads point rows, upload after upload, into points; `finish` gives them with what was left out or renumbered. */
export interface PointCollector {
  /** The rows read next belong to a new upload: its rows stand for the 点号 of earlier uploads. */
  startItem: () => void;
  row: (columns: string[], n: number) => void;
  /** A row of the first `count` columns of the list (see `scanRows`). */
  scanned: (columns: readonly string[], count: number, n: number) => void;
  finish: () => PointsRead;
}

const KEY_SEPARATOR = '\u0000';

/**
 * A collector of point rows (full and short layout). Rows whose latitude or longitude is not a finite decimal
 * within ±90 / ±180, or that stand at 0, 0 (no coordinates), are left out and listed. Within one upload, rows that
 * share a 点号 are all kept: the first keeps it, the later ones get free P numbers; across uploads, the latest
 * upload's k-th row of a 点号 replaces an earlier upload's k-th in its place. A row without a code gets the id P{n}
 * (n: its row number), or a free P number when another row carries that code.
 */
export function createPointCollector(projectId: string): PointCollector {
  const pid = typeof projectId === 'string' ? projectId : '';
  const points: MapPoint[] = [];
  const unreadable: UnreadablePointRow[] = [];
  // the index in `points` of each code's first row, and of each (code, later occurrence in its upload)
  const indexOfFirst = new Map<string, number>();
  const indexByKey = new Map<string, number>();
  const later = new Set<number>();
  const defaulted = new Set<number>();
  let occurrences = new Map<string, number>();
  // uploads started: up to 1 while the rows of the first are read
  let items = 0;
  function scanned(c: readonly string[], count: number, n: number): void {
    const full = count >= POINT_COLUMN_COUNT;
    // a short row is read as a list of its own, padded
    const short = full ? null : padded(c.slice(0, count));
    const row = short ?? c;
    const explicit = row[3] !== '';
    const id = explicit ? row[3] : `P${n}`;
    const lat = coordinate(full ? row[POINT_AT.lat] : row[POINT_SHORT_AT.lat], 90);
    const lng = coordinate(full ? row[POINT_AT.lng] : row[POINT_SHORT_AT.lng], 180);
    // NaN: not a coordinate; 0, 0: none
    if (lat !== lat || lng !== lng || (lat === 0 && lng === 0)) {
      unreadable.push({ code: explicit ? id : '', n });
      return;
    }
    const point = short
      ? pointFromShortRow(short, id, pid, lat, lng)
      : placedPointFromFullRow(row, id, pid, lat, lng);
    if (!explicit) {
      defaulted.add(points.length);
      points.push(point);
      return;
    }
    // In the first upload a code's first row is one whose code no row has carried: one lookup, and its count
    // of rows in the upload is kept only once it has several.
    const firstItem = items <= 1;
    if (firstItem) {
      const index = indexOfFirst.get(id);
      if (index === undefined) {
        indexOfFirst.set(id, points.length);
        points.push(point);
        return;
      }
    }
    const occurrence = (occurrences.get(id) ?? (firstItem ? 1 : 0)) + 1;
    occurrences.set(id, occurrence);
    // a code's first row in its upload is keyed by the code alone: the common case, without a joined key
    const byKey = occurrence === 1 ? indexOfFirst : indexByKey;
    const key = occurrence === 1 ? id : `${id}${KEY_SEPARATOR}${occurrence}`;
    const index = byKey.get(key);
    if (index === undefined) {
      byKey.set(key, points.length);
      if (occurrence > 1) later.add(points.length);
      points.push(point);
    } else {
      points[index] = point;
    }
  }
  return {
    startItem() {
      items += 1;
      occurrences = new Map();
    },
    row(c, n) {
      scanned(c, c.length, n);
    },
    scanned,
    finish() {
      const renumbered: RenumberedPoint[] = [];
      const firsts = new Set<string>();
      // only rows without a code can clash with the first rows of the codes
      for (let i = 0; defaulted.size > 0 && i < points.length; i += 1) {
        if (!later.has(i) && !defaulted.has(i)) firsts.add(points[i].id);
      }
      const clashing = [...defaulted].filter((index) => firsts.has(points[index].id));
      const moved = [...later, ...clashing].sort((a, b) => a - b);
      if (moved.length > 0) {
        const used = new Set(points.map((point) => point.id));
        // the next free P numbers are those after the highest in use
        let next = nextFreeNumber(used, 'P');
        for (const index of moved) {
          while (used.has(`P${next}`)) next++;
          const id = `P${next}`;
          used.add(id);
          if (later.has(index)) renumbered.push({ code: points[index].pointCode, id });
          points[index] = { ...points[index], id, pointCode: id };
        }
      }
      return { points, unreadable, renumbered };
    },
  };
}

/** Reads the point rows of each upload's point text, in order, into points; never raises. */
export function readPointItems(texts: readonly (string | null | undefined)[], projectId: string): PointsRead {
  const collector = createPointCollector(projectId);
  let n = 0;
  for (const text of texts) {
    if (typeof text !== 'string') continue;
    collector.startItem();
    const cursor = rowCursor(text, n);
    scanRows(cursor, collector.scanned);
    n = cursor.n;
  }
  return collector.finish();
}

/**
 * Reads the point rows of one payload (full and short layout) into points, in row order; never raises. Rows that
 * cannot be placed are left out; rows sharing a 点号 are all kept, the later ones renumbered (see
 * `createPointCollector`).
 */
export function deserializePoints(text: string | null | undefined, projectId: string): MapPoint[] {
  return readPointItems([text], projectId).points;
}

/** The line of a row of the full layout (37 columns or more), numbered n; one literal, as a point's. */
export function lineFromFullRow(c: readonly string[], n: number, projectId: string): MapLine {
  const id = LINE_ID_PREFIX + n;
  const diameter = c[LINE_AT.diameter];
  const start = c[LINE_AT.startPointCode];
  const end = c[LINE_AT.endPointCode];
  return {
    id,
    tool: LINE_BLANK.tool,
    startPointId: start,
    endPointId: end,
    color: LINE_BLANK.color,
    lineLocalUuid: c[0] || `${projectId}-${id}`,
    projectId,
    inheritLine: c[LINE_AT.inheritLine],
    startDepth: c[LINE_AT.startDepth] || DEFAULT_DEPTH,
    endDepth: c[LINE_AT.endDepth] || DEFAULT_DEPTH,
    layingType: c[LINE_AT.layingType],
    length: LINE_BLANK.length,
    diameter,
    material: c[LINE_AT.material],
    ownerUnit: c[LINE_AT.ownerUnit],
    buildDate: c[LINE_AT.buildDate],
    surveyDate: c[LINE_AT.surveyDate],
    street: c[LINE_AT.street],
    roadName: c[LINE_AT.roadName],
    startRoad: c[LINE_AT.startRoad],
    endRoad: c[LINE_AT.endRoad],
    inspector: c[LINE_AT.inspector],
    detectUnit: c[LINE_AT.detectUnit],
    remark: c[LINE_AT.remark],
    categoryCode: c[LINE_AT.categoryCode],
    majorCategoryCode: LINE_BLANK.majorCategoryCode,
    categoryGroup: LINE_BLANK.categoryGroup,
    startPointCode: start,
    endPointCode: end,
    flowDirection: c[LINE_AT.flowDirection],
    videoCode: c[LINE_AT.videoCode],
    totalHoleCount: c[LINE_AT.totalHoleCount],
    usedHoleCount: c[LINE_AT.usedHoleCount],
    cableCount: c[LINE_AT.cableCount],
    pipeGroundElevation: c[LINE_AT.pipeGroundElevation],
    pipeTopElevation: c[LINE_AT.pipeTopElevation],
    pipeBottomElevation: c[LINE_AT.pipeBottomElevation],
    pipeShape: shapeOf(diameter),
    pipeTypeOther: LINE_BLANK.pipeTypeOther,
  };
}

function lineFromShortRow(c: string[], n: number, projectId: string): MapLine {
  const id = `L${n}`;
  const start = c[LINE_SHORT_AT.start];
  const end = c[LINE_SHORT_AT.end];
  // The tool marker sits somewhere in columns 14-18; the remark follows it.
  const marker = c.slice(14, 19).findIndex((col) => TOOL_MARKERS.has(col)) + 14;
  const tool = marker >= 14 ? c[marker] : 'line';
  const line = lineFromShort(c);
  line.id = id;
  line.tool = tool;
  line.startPointId = start;
  line.endPointId = end;
  line.color = lineColor(tool);
  line.lineLocalUuid = c[0] || `${projectId}-${id}`;
  line.projectId = projectId;
  line.inheritLine = `${start}-${end}`;
  line.startDepth = c[LINE_SHORT_AT.startDepth] || DEFAULT_DEPTH;
  line.endDepth = c[LINE_SHORT_AT.endDepth] || DEFAULT_DEPTH;
  line.startRoad = start;
  line.endRoad = end;
  line.remark = marker >= 14 ? c[marker + 1] : '';
  line.pipeShape = shapeOf(line.diameter);
  return line;
}

/** The codes of a given set, numbered; an iterable that fails while being read admits no line. */
function numberedCodes(pointCodes: unknown): Map<string, number> {
  const numbers = new Map<string, number>();
  // a set holds each code once: no lookup before numbering it
  const once = pointCodes instanceof Set;
  try {
    for (const code of pointCodes as Iterable<unknown>) {
      if (typeof code === 'string' && (once || !numbers.has(code))) numbers.set(code, numbers.size);
    }
  } catch {
    numbers.clear();
  }
  return numbers;
}

// Two point numbers in one key: exact while the numbers stay below 2^26.
const PAIR_BASE = 2 ** 26;

/** Reads line rows into lines; `finish` gives them in row order. */
export interface LineCollector {
  row: (columns: string[], n: number) => void;
  /** A row of the first `count` columns of the list (see `scanRows`). */
  scanned: (columns: readonly string[], count: number, n: number) => void;
  finish: () => MapLine[];
}

/**
 * A collector of line rows (full and short layout). Dropped: lines with an empty or placeholder end point code,
 * lines whose end points are not in `pointCodes` when it is given, and lines from a point to itself; a later line
 * between the same two points (either direction) replaces the earlier one in its place, so that two points are
 * joined at most once.
 */
export function createLineCollector(
  projectId: string,
  pointCodes?: ReadonlySet<string> | null,
): LineCollector {
  const pid = typeof projectId === 'string' ? projectId : '';
  // With a set, only its codes are known; without one, every code met is numbered as it comes.
  const restricted = pointCodes !== undefined && pointCodes !== null;
  const codes = restricted ? numberedCodes(pointCodes) : new Map<string, number>();
  const numberOf = (code: string): number | undefined => {
    if (restricted || codes.has(code)) return codes.get(code);
    codes.set(code, codes.size);
    return codes.size - 1;
  };
  const lines: MapLine[] = [];
  // the key of each line's pair of end points (their numbers, lower first), in the order of `lines`
  const pairs: number[] = [];
  function scanned(c: readonly string[], count: number, n: number): void {
    const full = count >= LINE_COLUMN_COUNT;
    // a short row is read as a list of its own, padded
    const short = full ? null : padded(c.slice(0, count));
    const start = short ? short[3] : c[6];
    const end = short ? short[4] : c[7];
    if (start === '' || end === '' || start === end) return;
    if (start === PLACEHOLDER_CODE || end === PLACEHOLDER_CODE) return;
    // with a set of codes, a lookup without the call
    const a = restricted ? codes.get(start) : numberOf(start);
    const b = restricted ? codes.get(end) : numberOf(end);
    if (a === undefined || b === undefined) return;
    lines.push(short ? lineFromShortRow(short, n, pid) : lineFromFullRow(c, n, pid));
    pairs.push(a < b ? a * PAIR_BASE + b : b * PAIR_BASE + a);
  }
  return {
    row(c, n) {
      scanned(c, c.length, n);
    },
    scanned,
    finish: () => oncePerPair(lines, pairs),
  };
}

/**
 * The lines with one per pair of points: a later line of a pair replaces the earlier one in its place. Pairs
 * met twice are rare: a sort of the keys finds whether there are any before a pass that keeps one per pair.
 */
function oncePerPair(lines: MapLine[], pairs: readonly number[]): MapLine[] {
  const sorted = Float64Array.from(pairs).sort();
  let repeated = false;
  for (let i = 1; i < sorted.length && !repeated; i += 1) repeated = sorted[i] === sorted[i - 1];
  if (!repeated) return lines;
  const kept: MapLine[] = [];
  const indexByPair = new Map<number, number>();
  for (let i = 0; i < lines.length; i += 1) {
    const index = indexByPair.get(pairs[i]);
    if (index === undefined) {
      indexByPair.set(pairs[i], kept.length);
      kept.push(lines[i]);
    } else {
      kept[index] = lines[i];
    }
  }
  return kept;
}

/** Reads the line rows of a payload (full and short layout) into lines, in row order; never raises (see `createLineCollector`). */
export function deserializeLines(
  text: string | null | undefined,
  projectId: string,
  pointCodes?: ReadonlySet<string> | null,
): MapLine[] {
  if (typeof text !== 'string') return [];
  const collector = createLineCollector(projectId, pointCodes);
  scanRows(rowCursor(text), collector.scanned);
  return collector.finish();
}
