import { forEachChunkPaced, forEachPaced, ITEMS_PER_LOOK, paceTurn, type Pace } from '@/lib/slicedPace';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { codesFromNamesWith } from '@/sync/payload/optionCodes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { createLineCollector, createPointCollector, readRows, rowCursor } from '@/sync/payload/payloadReader';

// Reads every row of the text into the collector, some hundred rows between two looks at the pace.
async function readAllRows(
  text: string,
  row: (columns: string[], n: number) => void,
  pace: Pace,
): Promise<void> {
  const cursor = rowCursor(text);
  while (readRows(cursor, row, ITEMS_PER_LOOK)) await paceTurn(pace);
}

/** `deserializePoints`, in slices at the pace given: the same points. */
export async function readPointsPaced(
  text: string | null | undefined,
  projectId: string,
  pace: Pace,
): Promise<MapPoint[]> {
  const collector = createPointCollector(projectId);
  if (typeof text !== 'string') return collector.finish().points;
  collector.startItem();
  await readAllRows(text, collector.row, pace);
  return collector.finish().points;
}

/** `deserializeLines`, in slices at the pace given: the same lines. */
export async function readLinesPaced(
  text: string | null | undefined,
  projectId: string,
  pointCodes: ReadonlySet<string> | null,
  pace: Pace,
): Promise<MapLine[]> {
  if (typeof text !== 'string') return [];
  const collector = createLineCollector(projectId, pointCodes);
  await readAllRows(text, collector.row, pace);
  return collector.finish();
}

/** `codesFromNames`, in slices at the pace given: each record turned back on its own, as there. */
export async function codesFromNamesPaced(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  lookup: OptionLookup,
  pace: Pace,
): Promise<{ points: MapPoint[]; lines: MapLine[] }> {
  const convert = codesFromNamesWith(lookup);
  const out: { points: MapPoint[]; lines: MapLine[] } = { points: [], lines: [] };
  await forEachChunkPaced(
    points,
    ITEMS_PER_LOOK,
    (chunk) => {
      for (const point of convert(chunk, []).points) out.points.push(point);
    },
    pace,
  );
  await paceTurn(pace);
  await forEachChunkPaced(
    lines,
    ITEMS_PER_LOOK,
    (chunk) => {
      for (const line of convert([], chunk).lines) out.lines.push(line);
    },
    pace,
  );
  return out;
}

/** Each record of the list under its key in the map, the latest for a key at the end (as the answer's readers keep them). */
export async function latestByKey<T>(
  map: Map<string, T>,
  records: readonly T[],
  keyOf: (record: T) => string,
  pace: Pace,
): Promise<void> {
  await forEachPaced(
    records,
    (record) => {
      const key = keyOf(record);
      map.delete(key);
      map.set(key, record);
    },
    pace,
  );
}
