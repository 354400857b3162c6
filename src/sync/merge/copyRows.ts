import {
  filterPaced,
  forEachChunkPaced,
  forEachPaced,
  ITEMS_PER_LOOK,
  mapPaced,
  paceTurn,
  slicedPace,
  unpaced,
  type Pace,
} from '@/lib/slicedPace';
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

// Records written per call of the payload writer: a slice of work on the phone.
const WRITE_CHUNK = 256;

// Writes the rows of the records not yet kept and keeps them, some hundred at a time. A row depends only on its
// record; a line's is written only beside its two end points, so each chunk of lines goes with one point per end
// (whose rows are kept too where missing), and the points no line took are written after.
async function writeMissing(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  rows: WeakMap<object, string>,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace,
): Promise<void> {
  const missLines = await filterPaced(lines, (line) => !rows.has(line), pace);
  if (missLines.length > 0) {
    const pointOfCode = new Map<string, MapPoint>();
    await forEachPaced(points, (point) => void pointOfCode.set(point.pointCode, point), pace);
    await forEachChunkPaced(
      missLines,
      WRITE_CHUNK,
      (chunk) => {
        const ends = new Set<MapPoint>();
        for (const line of chunk) {
          const start = pointOfCode.get(line.startPointCode);
          const end = pointOfCode.get(line.endPointCode);
          if (start) ends.add(start);
          if (end) ends.add(end);
        }
        const endPoints = [...ends];
        const payload = serializeMapFeatures(endPoints, chunk, projectId, lookup);
        const pointRows = payload.point.split(ROW_BREAK);
        endPoints.forEach((point, i) => {
          if (!rows.has(point)) rows.set(point, withoutSequence(pointRows[i] ?? ''));
        });
        const lineRows = payload.line.split(ROW_BREAK);
        chunk.forEach((line, i) => rows.set(line, withoutSequence(lineRows[i] ?? '')));
      },
      pace,
    );
  }
  const missPoints = await filterPaced(points, (point) => !rows.has(point), pace);
  await forEachChunkPaced(
    missPoints,
    WRITE_CHUNK,
    (chunk) => {
      const payload = serializeMapFeatures(chunk, [], projectId, lookup);
      const pointRows = payload.point === '' ? [] : payload.point.split(ROW_BREAK);
      chunk.forEach((point, i) => rows.set(point, withoutSequence(pointRows[i] ?? '')));
    },
    pace,
  );
}

// The lines an upload writes of a copy: those whose two end points it holds.
async function writtenLines(copy: ProjectCopy, pace: Pace): Promise<MapLine[]> {
  const codes = new Set<string>();
  for (let start = 0; start < copy.points.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(copy.points.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) codes.add(copy.points[i].pointCode);
    await paceTurn(pace);
  }
  const written: MapLine[] = [];
  for (let start = 0; start < copy.lines.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(copy.lines.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) {
      const line = copy.lines[i];
      if (codes.has(line.startPointCode) && codes.has(line.endPointCode)) written.push(line);
    }
    await paceTurn(pace);
  }
  return written;
}

/**
 * Each feature of a copy as the row an upload writes of it (without its sequence number), keyed by point number
 * and by the two end numbers of a line. Lines an upload leaves out (an end point missing) are not keyed. The work
 * goes in slices at the pace given.
 */
export async function rowsOfCopy(
  copy: ProjectCopy,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace = unpaced,
): Promise<CopyRows> {
  const written = await writtenLines(copy, pace);
  const known = keptRows(projectId, lookup);
  await writeMissing(copy.points, written, known, projectId, lookup, pace);
  const rows: CopyRows = { points: new Map(), lines: new Map(), pointByKey: new Map(), lineByKey: new Map() };
  // loops of their own, without a call per record: calls are what costs on an interpreter
  for (let start = 0; start < copy.points.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(copy.points.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) {
      const point = copy.points[i];
      const key = uniqueKey(rows.points, point.pointCode);
      rows.points.set(key, known.get(point) ?? '');
      rows.pointByKey.set(key, point);
    }
    await paceTurn(pace);
  }
  for (let start = 0; start < written.length; start += ITEMS_PER_LOOK) {
    const end = Math.min(written.length, start + ITEMS_PER_LOOK);
    for (let i = start; i < end; i++) {
      const line = written[i];
      const key = uniqueKey(rows.lines, lineKeyOf(line));
      rows.lines.set(key, known.get(line) ?? '');
      rows.lineByKey.set(key, line);
    }
    await paceTurn(pace);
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
 * features changed since they were last written are written again. The work goes in slices (by default of about
 * 25 ms, with a turn of the event loop between them).
 */
export async function payloadOfCopy(
  copy: ProjectCopy,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace = slicedPace(),
): Promise<TempLayersPayload> {
  const written = await writtenLines(copy, pace);
  // without a line, the line block is the payload's placeholder row: the writer's own
  if (written.length === 0 || copy.points.length === 0)
    return serializeMapFeatures(copy.points, copy.lines, projectId, lookup);
  const known = keptRows(projectId, lookup);
  await writeMissing(copy.points, written, known, projectId, lookup, pace);
  const pointRows = await mapPaced(
    copy.points,
    (point, i) => withSequence(known.get(point) ?? '', i + 1),
    pace,
  );
  const lineRows = await mapPaced(written, (line, i) => withSequence(known.get(line) ?? '', i + 1), pace);
  await paceTurn(pace);
  const point = pointRows.join(ROW_BREAK);
  await paceTurn(pace);
  return { line: lineRows.join(ROW_BREAK), point };
}
