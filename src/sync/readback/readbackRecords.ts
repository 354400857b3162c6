import { unpaced, type Pace } from '@/lib/slicedPace';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { codesFromNamesWith } from '@/sync/payload/optionCodes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import {
  createLineCollector,
  createPointCollector,
  rowCursor,
  scanRows,
  type RenumberedPoint,
  type UnreadablePointRow,
} from '@/sync/payload/payloadReader';
import type { TempLayersPayload } from '@/sync/payload/payloadTypes';
import { carryOntoLine, carryOntoPoint, indexLocalContent } from './readbackCarry';
import { joinPayloads } from '@/sync/payload/tempLayersAnswer';

/** Rows or records handled between two looks at the clock. */
const ROWS_PER_LOOK = 256;
// Shares of the whole readback each stage stands for, in the progress shown.
const POINT_SHARE = 0.35;
const LINE_SHARE = 0.35;
const FINISH_SHARE = 0.2;

/** What a readback reads from the server's copy, before it is loaded. */
export interface ServerCopy {
  points: MapPoint[];
  lines: MapLine[];
  /** point rows left out: their coordinates cannot be placed */
  unreadable: UnreadablePointRow[];
  /** points whose 点号 an earlier row of the same upload carried, with the P number they were given */
  renumbered: RenumberedPoint[];
}

async function readAll(
  text: string,
  startN: number,
  visit: (columns: readonly string[], count: number, n: number) => void,
  pace: Pace,
  share: (fraction: number) => number,
): Promise<number> {
  const cursor = rowCursor(text, startN);
  while (scanRows(cursor, visit, ROWS_PER_LOOK)) {
    const wait = pace(share(cursor.pos / text.length));
    if (wait) await wait;
  }
  return cursor.n;
}

/** Reads the point rows of every upload of the answer, in slices (see `createPointCollector`). */
export async function readServerPoints(
  items: readonly TempLayersPayload[],
  projectId: string,
  pace: Pace = unpaced,
): Promise<{ points: MapPoint[]; unreadable: UnreadablePointRow[]; renumbered: RenumberedPoint[] }> {
  const collector = createPointCollector(projectId);
  const total = items.reduce((sum, item) => sum + item.point.length, 0) || 1;
  let before = 0;
  let n = 0;
  for (const item of items) {
    if (item.point === '') continue;
    collector.startItem();
    const size = item.point.length;
    n = await readAll(
      item.point,
      n,
      collector.scanned,
      pace,
      (f) => ((before + f * size) / total) * POINT_SHARE,
    );
    before += size;
  }
  return collector.finish();
}

/** Reads the line rows of every upload of the answer, in slices, keeping those between the given points. */
export async function readServerLines(
  items: readonly TempLayersPayload[],
  projectId: string,
  pointCodes: ReadonlySet<string>,
  pace: Pace = unpaced,
): Promise<MapLine[]> {
  const collector = createLineCollector(projectId, pointCodes);
  const { line } = joinPayloads(items);
  if (line !== '') await readAll(line, 0, collector.scanned, pace, (f) => POINT_SHARE + f * LINE_SHARE);
  return collector.finish();
}

async function mapInSlices<T, R>(
  records: readonly T[],
  map: (chunk: readonly T[]) => R[],
  pace: Pace,
  share: (fraction: number) => number,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < records.length; i += ROWS_PER_LOOK) {
    for (const record of map(records.slice(i, i + ROWS_PER_LOOK))) out.push(record);
    const wait = pace(share((i + ROWS_PER_LOOK) / records.length));
    if (wait) await wait;
  }
  return out;
}

/**
 * The records read, with option names turned back into codes and what only the phone knew carried over from the
 * project's local records (see `carryOntoPoint`, `carryOntoLine`), in slices.
 */
export async function finishServerCopy(
  read: { points: readonly MapPoint[]; lines: readonly MapLine[] },
  local: { points: readonly MapPoint[]; lines: readonly MapLine[] },
  lookup: OptionLookup,
  pace: Pace = unpaced,
): Promise<{ points: MapPoint[]; lines: MapLine[] }> {
  const index = indexLocalContent(local.points, local.lines);
  const codesFromNames = codesFromNamesWith(lookup);
  const base = POINT_SHARE + LINE_SHARE;
  const half = FINISH_SHARE / 2;
  const points = await mapInSlices(
    read.points,
    // a record codesFromNames copied is carried onto in place: one copy each
    (chunk) =>
      codesFromNames(chunk, []).points.map((point, i) => carryOntoPoint(point, index, point !== chunk[i])),
    pace,
    (f) => base + f * half,
  );
  const byCode = new Map(points.map((point) => [point.pointCode, point]));
  const lines = await mapInSlices(
    read.lines,
    (chunk) =>
      codesFromNames([], chunk).lines.map((line, i) => carryOntoLine(line, index, byCode, line !== chunk[i])),
    pace,
    (f) => base + half + f * half,
  );
  return { points, lines };
}
