import type { MapLine, MapPoint } from '@/network/mapTypes';

import { LINE_FIELD_TABLE } from '@/network/lineFields';
import { POINT_FIELD_TABLE } from '@/network/pointFields';
import { optionEntries, type OptionLookup } from '@/sync/payload/optionNames';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import type { TempLayersPayload } from '@/sync/payload/payloadTypes';
import { lineKeyOf, type ProjectCopy } from './serverCopy';

/** The rows of a copy by feature key, and the record behind each key. */
export interface CopyRows {
  points: Map<string, string>;
  lines: Map<string, string>;
  pointByKey: Map<string, MapPoint>;
  lineByKey: Map<string, MapLine>;
}

const ROW_BREAK = '\r\n';
// the third column is the row's position in its upload, which says nothing about the feature
const SEQUENCE_COLUMN = /^([^,]*,[^,]*,)[^,]*/;

function withoutSequence(row: string): string {
  return row.replace(SEQUENCE_COLUMN, '$1');
}

// A second feature under one key (two points numbered alike) is kept apart from the first, never merged into it.
function uniqueKey(taken: ReadonlyMap<string, unknown>, key: string): string {
  if (!taken.has(key)) return key;
  let n = 2;
  while (taken.has(`${key}#${n}`)) n += 1;
  return `${key}#${n}`;
}

// The payload's dictionary categories: a row's option names come from these alone.
const DICT_CATEGORIES = [
  ...new Set(
    [...POINT_FIELD_TABLE, ...LINE_FIELD_TABLE].flatMap((field) => {
      const as: unknown = field.as;
      return typeof as === 'object' && as !== null && 'dict' in as ? [String(as.dict)] : [];
    }),
  ),
];

/** A text that changes whenever the option names of the payload's dictionaries do. */
export function namesSignature(lookup: OptionLookup): string {
  const parts: string[] = [];
  for (const category of DICT_CATEGORIES) {
    for (const { code, name } of optionEntries(lookup, category))
      parts.push(`${category}\u0001${String(code)}\u0001${String(name)}`);
  }
  return parts.join('\u0002');
}

// A row depends only on its record (records are never changed in place), the project and the option names: rows
// are kept per record while those stay, so that an unchanged feature is written once, not at every comparison.
let kept: { projectId: string; signature: string; rows: WeakMap<object, string> } | null = null;

/** Forgets every row kept (a benchmark's cold start). */
export function forgetKeptRows(): void {
  kept = null;
}

function keptRows(projectId: string, lookup: OptionLookup): WeakMap<object, string> {
  const signature = namesSignature(lookup);
  if (!kept || kept.projectId !== projectId || kept.signature !== signature)
    kept = { projectId, signature, rows: new WeakMap() };
  return kept.rows;
}

// Writes the rows of the records not yet kept (with the end points their lines need) and keeps them.
function writeMissing(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  rows: WeakMap<object, string>,
  projectId: string,
  lookup: OptionLookup,
): void {
  const missPoints = points.filter((point) => !rows.has(point));
  const missLines = lines.filter((line) => !rows.has(line));
  if (missPoints.length === 0 && missLines.length === 0) return;
  const missed = new Set(missPoints);
  const ends = new Set(missLines.flatMap((line) => [line.startPointCode, line.endPointCode]));
  const helpers = points.filter((point) => !missed.has(point) && ends.has(point.pointCode));
  const payload = serializeMapFeatures([...missPoints, ...helpers], missLines, projectId, lookup);
  const pointRows = payload.point === '' ? [] : payload.point.split(ROW_BREAK);
  missPoints.forEach((point, i) => rows.set(point, withoutSequence(pointRows[i] ?? '')));
  const lineRows = missLines.length === 0 ? [] : payload.line.split(ROW_BREAK);
  missLines.forEach((line, i) => rows.set(line, withoutSequence(lineRows[i] ?? '')));
}

/**
 * Each feature of a copy as the row an upload writes of it (without its sequence number), keyed by point number
 * and by the two end numbers of a line. Lines an upload leaves out (an end point missing) are not keyed.
 */
export function rowsOfCopy(copy: ProjectCopy, projectId: string, lookup: OptionLookup): CopyRows {
  const codes = new Set(copy.points.map((point) => point.pointCode));
  const written = copy.lines.filter((line) => codes.has(line.startPointCode) && codes.has(line.endPointCode));
  const known = keptRows(projectId, lookup);
  writeMissing(copy.points, written, known, projectId, lookup);
  const rows: CopyRows = { points: new Map(), lines: new Map(), pointByKey: new Map(), lineByKey: new Map() };
  for (const point of copy.points) {
    const key = uniqueKey(rows.points, point.pointCode);
    rows.points.set(key, known.get(point) ?? '');
    rows.pointByKey.set(key, point);
  }
  for (const line of written) {
    const key = uniqueKey(rows.lines, lineKeyOf(line));
    rows.lines.set(key, known.get(line) ?? '');
    rows.lineByKey.set(key, line);
  }
  return rows;
}

// A kept row with its sequence number put back: the third column, after the project id and the second column.
function withSequence(row: string, n: number): string {
  const second = row.indexOf(',', row.indexOf(',') + 1);
  return `${row.slice(0, second + 1)}${n}${row.slice(second + 1)}`;
}

/**
 * The upload payload of a copy, as `serializeMapFeatures` writes it, from the rows kept of its records: only the
 * features changed since they were last written are written again.
 */
export function payloadOfCopy(copy: ProjectCopy, projectId: string, lookup: OptionLookup): TempLayersPayload {
  const codes = new Set(copy.points.map((point) => point.pointCode));
  const written = copy.lines.filter((line) => codes.has(line.startPointCode) && codes.has(line.endPointCode));
  // without a line, the line block is the payload's placeholder row: the writer's own
  if (written.length === 0 || copy.points.length === 0)
    return serializeMapFeatures(copy.points, copy.lines, projectId, lookup);
  const known = keptRows(projectId, lookup);
  writeMissing(copy.points, written, known, projectId, lookup);
  const pointRows = copy.points.map((point, i) => withSequence(known.get(point) ?? '', i + 1));
  const lineRows = written.map((line, i) => withSequence(known.get(line) ?? '', i + 1));
  return { line: lineRows.join(ROW_BREAK), point: pointRows.join(ROW_BREAK) };
}
