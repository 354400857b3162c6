import { CHECK_RULES } from './checks/checkRules';
import { lineCategory } from './checks/networkChecks';
import { lineLength } from './featureGraph';
import type { MapLine, MapPoint } from './mapTypes';

/** One point of a profile: where it lies along the run, and its ground elevation (null: not surveyed). */
export interface ProfilePoint {
  id: string;
  code: string;
  distance: number;
  ground: number | null;
}

/** One line of a profile, from the point before it on the run to the point after it. */
export interface ProfileLine {
  id: string;
  name: string;
  from: number;
  to: number;
  /** the pipe's elevation at the two ends along the run; null where it cannot be known */
  fromElevation: number | null;
  toElevation: number | null;
  /** the fall along the flow per thousand (negative: it rises); null without both ends */
  slopePermille: number | null;
  /** drainage that rises along its flow by more than the check's tolerance */
  reverse: boolean;
}

export interface PipeProfile {
  points: ProfilePoint[];
  lines: ProfileLine[];
  length: number;
  /** the lowest and highest elevation drawn; null when nothing has one */
  low: number | null;
  high: number | null;
}

function numberOf(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const categoryKey = (line: MapLine) => {
  const { minor, major } = lineCategory(line);
  return `${major}/${minor}`;
};

/**
 * The run a line belongs to: from the line both ways through points that join exactly two lines of the same
 * category, in order. Each line comes with whether it is drawn along the run (its start point first).
 */
export function traceRun(
  lineId: string,
  lines: readonly MapLine[],
): { pointIds: string[]; lines: { line: MapLine; along: boolean }[] } | null {
  const first = lines.find((l) => l.id === lineId);
  if (!first) return null;
  const byPoint = new Map<string, MapLine[]>();
  for (const line of lines) {
    for (const end of [line.startPointId, line.endPointId]) {
      const list = byPoint.get(end);
      if (list) list.push(line);
      else byPoint.set(end, [line]);
    }
  }
  const key = categoryKey(first);
  const seen = new Set([first.id]);
  // from one end point outwards: the lines met, each with the point beyond it
  const walk = (from: string): { line: MapLine; to: string }[] => {
    const steps: { line: MapLine; to: string }[] = [];
    let at = from;
    for (;;) {
      const joined = byPoint.get(at) ?? [];
      if (joined.length !== 2) break;
      const next = joined.find((l) => !seen.has(l.id));
      if (!next || categoryKey(next) !== key) break;
      seen.add(next.id);
      const to = next.startPointId === at ? next.endPointId : next.startPointId;
      steps.push({ line: next, to });
      at = to;
    }
    return steps;
  };
  const backward = walk(first.startPointId);
  const forward = walk(first.endPointId);
  const pointIds = [
    ...backward.map((s) => s.to).reverse(),
    first.startPointId,
    first.endPointId,
    ...forward.map((s) => s.to),
  ];
  const ordered = [...backward.map((s) => s.line).reverse(), first, ...forward.map((s) => s.line)];
  return {
    pointIds,
    lines: ordered.map((line, i) => ({ line, along: line.startPointId === pointIds[i] })),
  };
}

/** The profile of the run through a line: distances along it against ground and pipe elevations. */
export function buildProfile(
  lineId: string,
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  toleranceM = CHECK_RULES.backfall.toleranceM,
): PipeProfile | null {
  const run = traceRun(lineId, lines);
  if (!run) return null;
  const wanted = new Set(run.pointIds);
  const byId = new Map<string, MapPoint>();
  for (const p of points) if (wanted.has(p.id)) byId.set(p.id, p);
  const profilePoints: ProfilePoint[] = [];
  const profileLines: ProfileLine[] = [];
  let distance = 0;
  let low = Infinity;
  let high = -Infinity;
  const seenElevation = (value: number | null) => {
    if (value === null) return;
    if (value < low) low = value;
    if (value > high) high = value;
  };
  const pointAt = (index: number): ProfilePoint => {
    const id = run.pointIds[index];
    const point = byId.get(id);
    const ground = numberOf(point?.groundElevation);
    seenElevation(ground);
    return { id, code: point?.pointCode || id, distance, ground };
  };
  profilePoints.push(pointAt(0));
  run.lines.forEach(({ line, along }, i) => {
    const a = byId.get(run.pointIds[i]);
    const b = byId.get(run.pointIds[i + 1]);
    const stored = numberOf(line.length);
    const length = stored ?? (a && b ? Number(lineLength(a, b)) : 0);
    const from = distance;
    distance += Math.max(0, length);
    const depthAt = (start: boolean) => numberOf(start ? line.startDepth : line.endDepth);
    const groundOf = (p: MapPoint | undefined) => numberOf(p?.groundElevation);
    // ground minus depth at each end; a line without them but with its stored bottom elevation lies at that
    const invert = (p: MapPoint | undefined, start: boolean) => {
      const ground = groundOf(p);
      const depth = depthAt(start);
      if (ground !== null && depth !== null) return ground - depth;
      return numberOf(line.pipeBottomElevation);
    };
    const fromElevation = invert(a, along);
    const toElevation = invert(b, !along);
    seenElevation(fromElevation);
    seenElevation(toElevation);
    let slopePermille: number | null = null;
    let reverse = false;
    if (fromElevation !== null && toElevation !== null && length > 0) {
      // "1": the flow runs from the line's end point to its start point
      const flowsAlongRun = (line.flowDirection === '1') !== along;
      const fall = flowsAlongRun ? fromElevation - toElevation : toElevation - fromElevation;
      slopePermille = (fall / length) * 1000;
      reverse = lineCategory(line).major === CHECK_RULES.backfall.drainageMajor && -fall > toleranceM;
    }
    profileLines.push({
      id: line.id,
      name: `${line.startPointCode}-${line.endPointCode}`,
      from,
      to: distance,
      fromElevation,
      toElevation,
      slopePermille,
      reverse,
    });
    profilePoints.push(pointAt(i + 1));
  });
  return {
    points: profilePoints,
    lines: profileLines,
    length: distance,
    low: low === Infinity ? null : low,
    high: high === -Infinity ? null : high,
  };
}
