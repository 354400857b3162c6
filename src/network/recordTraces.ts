import type { MapLine, MapPoint } from './mapTypes';

// Plain concatenation: for 10,000 records it costs a fraction of building and joining an array of texts.
function listed<T>(
  records: readonly T[],
  describe: (record: T) => string,
  separator: string,
  max: number,
): string {
  const shown = Math.min(records.length, max);
  let text = '';
  for (let i = 0; i < shown; i += 1) text += `${i === 0 ? '' : separator}${describe(records[i])}`;
  const more = records.length - shown;
  return more > 0 ? `${text}${separator}… (+${more} more)` : text;
}

const describePoint = (point: MapPoint) => `${point.id}(${point.pointCode})`;
const describeLine = (line: MapLine) => `${line.id} ${line.startPointCode}-${line.endPointCode}`;

/** Points as a trace text, "P1(P1), P2(WS1)", the first `max` of them and how many more. */
export function pointsForTrace(points: readonly MapPoint[], max = Infinity): string {
  return listed(points, describePoint, ', ', max);
}

/** Lines as a trace text, "L1 P1-P2; L2 P2-P3", the first `max` of them and how many more. */
export function linesForTrace(lines: readonly MapLine[], max = Infinity): string {
  return listed(lines, describeLine, '; ', max);
}
