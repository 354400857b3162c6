import type { MapLine, MapPoint } from '@/network/mapTypes';

import { codesFromNames } from '@/sync/payload/optionCodes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import type { TempLayersPayload } from '@/sync/payload/payloadTypes';
import { itemPayloads } from '@/sync/payload/tempLayersAnswer';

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
 * upload's row standing for each point number and each line's two end numbers; names turned back into codes.
 */
export function readServerCopy(body: unknown, projectId: string, lookup: OptionLookup): ProjectCopy {
  const payloads = itemPayloads(body);
  const points = new Map<string, MapPoint>();
  const perItemPoints = payloads.map((payload) => deserializePoints(payload.point, projectId));
  for (const itemPoints of perItemPoints) {
    for (const point of itemPoints) {
      points.delete(point.pointCode);
      points.set(point.pointCode, point);
    }
  }
  const codes = new Set(points.keys());
  const lines = new Map<string, MapLine>();
  for (const payload of payloads) {
    for (const line of deserializeLines(payload.line, projectId, codes)) {
      const key = lineKeyOf(line);
      lines.delete(key);
      lines.set(key, line);
    }
  }
  return codesFromNames([...points.values()], [...lines.values()], lookup);
}

/** One payload (a kept upload or a kept copy) read into records, names turned back into codes. */
export function readPayloadCopy(
  payload: TempLayersPayload,
  projectId: string,
  lookup: OptionLookup,
): ProjectCopy {
  const points = deserializePoints(payload.point, projectId);
  const lines = deserializeLines(payload.line, projectId, new Set(points.map((point) => point.pointCode)));
  return codesFromNames(points, lines, lookup);
}

/**
 * What the server holds after `over` was uploaded on top of `under`: every feature of `over`, and those of
 * `under` whose number (points) or end numbers (lines) `over` does not carry.
 */
export function overlayCopy(under: ProjectCopy, over: ProjectCopy): ProjectCopy {
  const overCodes = new Set(over.points.map((point) => point.pointCode));
  const overLines = new Set(over.lines.map(lineKeyOf));
  return {
    points: [...under.points.filter((point) => !overCodes.has(point.pointCode)), ...over.points],
    lines: [...under.lines.filter((line) => !overLines.has(lineKeyOf(line))), ...over.lines],
  };
}
