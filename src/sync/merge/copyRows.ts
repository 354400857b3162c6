import type { MapLine, MapPoint } from '@/network/mapTypes';

import type { OptionLookup } from '@/sync/payload/optionNames';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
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

/**
 * Each feature of a copy as the row an upload writes of it (without its sequence number), keyed by point number
 * and by the two end numbers of a line. Lines an upload leaves out (an end point missing) are not keyed.
 */
export function rowsOfCopy(copy: ProjectCopy, projectId: string, lookup: OptionLookup): CopyRows {
  const payload = serializeMapFeatures(copy.points, copy.lines, projectId, lookup);
  const rows: CopyRows = { points: new Map(), lines: new Map(), pointByKey: new Map(), lineByKey: new Map() };
  const pointRows = payload.point === '' ? [] : payload.point.split(ROW_BREAK);
  copy.points.forEach((point, i) => {
    const key = uniqueKey(rows.points, point.pointCode);
    rows.points.set(key, withoutSequence(pointRows[i] ?? ''));
    rows.pointByKey.set(key, point);
  });
  const codes = new Set(copy.points.map((point) => point.pointCode));
  const written = copy.lines.filter((line) => codes.has(line.startPointCode) && codes.has(line.endPointCode));
  const lineRows = written.length === 0 ? [] : payload.line.split(ROW_BREAK);
  written.forEach((line, i) => {
    const key = uniqueKey(rows.lines, lineKeyOf(line));
    rows.lines.set(key, withoutSequence(lineRows[i] ?? ''));
    rows.lineByKey.set(key, line);
  });
  return rows;
}
