import { filterPaced, forEachPaced, slicedPace, type Pace } from '@/lib/slicedPace';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import type { OptionLookup } from '@/sync/payload/optionNames';
import type { TempLayersPayload } from '@/sync/payload/payloadTypes';
import { itemPayloads } from '@/sync/payload/tempLayersAnswer';
import { codesFromNamesPaced, latestByKey, readLinesPaced, readPointsPaced } from './pacedReading';

/** The points and lines of one copy of a project (the server's, the last one seen, the local one). */
export interface ProjectCopy {
  points: MapPoint[];
  lines: MapLine[];
}

export const EMPTY_COPY: ProjectCopy = { points: [], lines: [] };

/** Key of a line in every copy: its two end numbers, as the payload names them. */
export function lineKeyOf(line: Pick<MapLine, 'startPointCode' | 'endPointCode'>): string {
  return `${line.startPointCode}\u2192${line.endPointCode}`;
}

/**
 * The server's copy of a project as its readers see it: the uploads of the answer one after another, the latest
 * upload's row standing for each point number and each line's two end numbers; names turned back into codes. The
 * work goes in slices (by default of about 25 ms, with a turn of the event loop between them).
 */
export async function readServerCopy(
  body: unknown,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace = slicedPace(),
): Promise<ProjectCopy> {
  const payloads = itemPayloads(body);
  const points = new Map<string, MapPoint>();
  for (const payload of payloads) {
    const read = await readPointsPaced(payload.point, projectId, pace);
    await latestByKey(points, read, (point) => point.pointCode, pace);
  }
  const codes = new Set(points.keys());
  const lines = new Map<string, MapLine>();
  for (const payload of payloads) {
    const read = await readLinesPaced(payload.line, projectId, codes, pace);
    await latestByKey(lines, read, lineKeyOf, pace);
  }
  return codesFromNamesPaced([...points.values()], [...lines.values()], lookup, pace);
}

/** One payload (a kept upload or a kept copy) read into records, names turned back into codes; in slices. */
export async function readPayloadCopy(
  payload: TempLayersPayload,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace = slicedPace(),
): Promise<ProjectCopy> {
  const points = await readPointsPaced(payload.point, projectId, pace);
  const lines = await readLinesPaced(
    payload.line,
    projectId,
    new Set(points.map((point) => point.pointCode)),
    pace,
  );
  return codesFromNamesPaced(points, lines, lookup, pace);
}

/**
 * What the server holds after `over` was uploaded on top of `under`: every feature of `over`, and those of
 * `under` whose number (points) or end numbers (lines) `over` does not carry. In slices at the pace given.
 */
export async function overlayCopy(
  under: ProjectCopy,
  over: ProjectCopy,
  pace: Pace = slicedPace(),
): Promise<ProjectCopy> {
  const overCodes = new Set<string>();
  await forEachPaced(over.points, (point) => void overCodes.add(point.pointCode), pace);
  const overLines = new Set<string>();
  await forEachPaced(over.lines, (line) => void overLines.add(lineKeyOf(line)), pace);
  const points = await filterPaced(under.points, (point) => !overCodes.has(point.pointCode), pace);
  const lines = await filterPaced(under.lines, (line) => !overLines.has(lineKeyOf(line)), pace);
  return { points: [...points, ...over.points], lines: [...lines, ...over.lines] };
}
