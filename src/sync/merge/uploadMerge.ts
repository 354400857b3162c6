import {
  filterPaced,
  forEachChunkPaced,
  forEachPaced,
  ITEMS_PER_LOOK,
  mapPaced,
  slicedPace,
  type Pace,
} from '@/lib/slicedPace';
import { lineLength } from '@/network/featureGraph';
import type { RecordField } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import { POINT_FIELD_TABLE } from '@/network/pointFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { rowsOfCopy, type CopyRows } from './copyRows';
import type { OptionLookup } from '@/sync/payload/optionNames';
import type { ProjectCopy } from './serverCopy';
import { compareThreeWay, type FeatureChange } from './threeWay';
import { nextFreeNumber, numberRangeText } from '@/network/featureNumbers';

export type MergeChoice = 'local' | 'server';

/** A feature changed on this phone and on the server since this phone last saw the server's copy. */
export interface MergeConflict {
  /** "point:{number}" or "line:{start}→{end}" */
  key: string;
  kind: 'point' | 'line';
  /** "管点 P3", "管线 P1–P2" */
  label: string;
  /** the fields that differ, with this phone's and the server's value as the upload writes them */
  differences: { field: string; local: string; server: string }[];
}

/** What a merge took from the server and changed on this phone, for the message after the upload. */
export interface MergeSummary {
  mergedPoints: number;
  mergedLines: number;
  /** local point numbers moved past both sides' highest, in order */
  renumbered: { from: string; to: string }[];
  /** features this phone had deleted that came back because the server changed them */
  restored: string[];
  /** points of this phone the server's version puts somewhere else, with how far (metres), in order */
  moved?: { code: string; metres: number }[];
}

/** A local line whose end numbers moved with its renumbered points (its line draft follows it). */
export interface MovedLine {
  lineLocalUuid: string;
  from: { start: string; end: string };
  to: { start: string; end: string };
}

export interface MergeInput {
  projectId: string;
  /** the server's copy as this phone last saw it; empty when it has seen none */
  base: ProjectCopy;
  server: ProjectCopy;
  local: ProjectCopy;
  lookup: OptionLookup;
}

export interface MergePlan {
  /** the server holds nothing this phone has not seen: the local content is uploaded as it is */
  changesNothing: boolean;
  conflicts: MergeConflict[];
  pointChanges: ReadonlyMap<string, FeatureChange>;
  lineChanges: ReadonlyMap<string, FeatureChange>;
  readonly detail: PlanDetail;
}

interface PlanDetail {
  local: ProjectCopy;
  localRows: CopyRows;
  serverRows: CopyRows;
  renumbered: { from: string; to: string }[];
  moved: MovedLine[];
  lookup: OptionLookup;
}

export interface MergeOutcome {
  points: MapPoint[];
  lines: MapLine[];
  summary: MergeSummary;
  moved: MovedLine[];
}

/** The changes a merge takes the server's version for (without asking). */
export const TAKES_SERVER: ReadonlySet<FeatureChange> = new Set([
  'serverAdded',
  'serverChanged',
  'restored',
  'bothAdded',
]);
const METRES_PER_DEGREE = 111_320;

const samePlace = (a: Pick<MapPoint, 'lat' | 'lng'>, b: Pick<MapPoint, 'lat' | 'lng'>) =>
  a.lat === b.lat && a.lng === b.lng;

// Made on this phone (by its receiver or its own position): a point that only it can have put where it stands.
const madeHere = (point: MapPoint) => point.positionSource !== 'server';

/** Distance in metres between two positions in degrees, on a sphere (enough to say how far a point moved). */
export function metresBetween(a: Pick<MapPoint, 'lat' | 'lng'>, b: Pick<MapPoint, 'lat' | 'lng'>): number {
  const rad = Math.PI / 180;
  const north = (b.lat - a.lat) * rad;
  const east = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  return Math.sqrt(north * north + east * east) * (METRES_PER_DEGREE / rad);
}

function columnLabels<R>(table: readonly RecordField<R>[]): Map<number, string> {
  const labels = new Map<number, string>();
  for (const field of table) {
    for (const column of [field.full, ...(field.alsoWrittenAt ?? [])]) {
      if (column !== undefined && !labels.has(column)) labels.set(column, field.label);
    }
  }
  return labels;
}

const POINT_COLUMN_LABELS = columnLabels(POINT_FIELD_TABLE);
const LINE_COLUMN_LABELS = columnLabels(LINE_FIELD_TABLE);

function differencesOf(local: string, server: string, labels: ReadonlyMap<number, string>) {
  const mine = local.split(',');
  const theirs = server.split(',');
  const found: MergeConflict['differences'] = [];
  const seen = new Set<string>();
  for (let column = 0; column < Math.max(mine.length, theirs.length); column++) {
    const field = labels.get(column);
    const [a, b] = [mine[column] ?? '', theirs[column] ?? ''];
    if (a === b || !field || seen.has(field)) continue;
    seen.add(field);
    found.push({ field, local: a, server: b });
  }
  return found;
}

const pointConflictKey = (key: string) => `point:${key}`;
const lineConflictKey = (key: string) => `line:${key}`;
const lineLabel = (line: Pick<MapLine, 'startPointCode' | 'endPointCode'>) =>
  `${line.startPointCode}–${line.endPointCode}`;

// The first free number after the highest among the texts of the records, worked out a chunk at a time (the
// highest of all is the highest of one chunk).
async function nextFreeNumberOf<T>(
  records: readonly T[],
  texts: (record: T) => string[],
  prefix: 'P' | 'L',
  pace: Pace,
): Promise<number> {
  let next = 1;
  await forEachChunkPaced(
    records,
    ITEMS_PER_LOOK,
    (chunk) => {
      next = Math.max(next, nextFreeNumber(chunk.flatMap(texts), prefix));
    },
    pace,
  );
  return next;
}

/** Local points whose number the server's new points also use move past both sides' highest number. */
async function renumberClashes(
  local: ProjectCopy,
  localRows: CopyRows,
  server: ProjectCopy,
  pointChanges: ReadonlyMap<string, FeatureChange>,
  pace: Pace,
): Promise<{ copy: ProjectCopy; renumbered: { from: string; to: string }[]; moved: MovedLine[] }> {
  const clashing = new Set<MapPoint>();
  await forEachPaced(
    pointChanges,
    ([key, change]) => {
      const point = localRows.pointByKey.get(key);
      if (change === 'bothAdded' && point) clashing.add(point);
    },
    pace,
  );
  if (clashing.size === 0) return { copy: local, renumbered: [], moved: [] };
  let next = Math.max(
    await nextFreeNumberOf(local.points, (p) => [p.pointCode, p.id], 'P', pace),
    await nextFreeNumberOf(server.points, (p) => [p.pointCode], 'P', pace),
  );
  const renumbered: { from: string; to: string }[] = [];
  const newCode = new Map<string, string>();
  // the number changes, the id stays: what is kept by id (photos, the selection) stays with the point
  const points = await mapPaced(
    local.points,
    (point) => {
      if (!clashing.has(point)) return point;
      const code = `P${next++}`;
      renumbered.push({ from: point.pointCode, to: code });
      newCode.set(point.pointCode, code);
      return { ...point, pointCode: code };
    },
    pace,
  );
  const moved: MovedLine[] = [];
  const lines = await mapPaced(
    local.lines,
    (line) => {
      const start = newCode.get(line.startPointCode);
      const end = newCode.get(line.endPointCode);
      if (start === undefined && end === undefined) return line;
      const to = { start: start ?? line.startPointCode, end: end ?? line.endPointCode };
      moved.push({
        lineLocalUuid: line.lineLocalUuid,
        from: { start: line.startPointCode, end: line.endPointCode },
        to,
      });
      const namedByEnds =
        line.inheritLine === `${line.startPointId}-${line.endPointId}` ||
        line.inheritLine === `${line.startPointCode}-${line.endPointCode}`;
      return {
        ...line,
        startPointCode: to.start,
        endPointCode: to.end,
        inheritLine: namedByEnds ? `${to.start}-${to.end}` : line.inheritLine,
      };
    },
    pace,
  );
  return { copy: { points, lines }, renumbered, moved };
}

// Only the renumbered points and the lines that follow them get new rows; every other row stays as it was.
async function rowsAfterRenumbering(
  rows: CopyRows,
  before: ProjectCopy,
  after: ProjectCopy,
  projectId: string,
  lookup: OptionLookup,
  pace: Pace,
): Promise<CopyRows> {
  const movedPoints = await filterPaced(after.points, (point, i) => point !== before.points[i], pace);
  const movedLines = await filterPaced(after.lines, (line, i) => line !== before.lines[i], pace);
  const stale = new Set<unknown>([
    ...(await filterPaced(before.points, (point, i) => point !== after.points[i], pace)),
    ...(await filterPaced(before.lines, (line, i) => line !== after.lines[i], pace)),
  ]);
  const ends = new Set(movedLines.flatMap((line) => [line.startPointCode, line.endPointCode]));
  const moved = new Set<MapPoint>(movedPoints);
  const helpers = await filterPaced(
    after.points,
    (point) => ends.has(point.pointCode) && !moved.has(point),
    pace,
  );
  const fresh = await rowsOfCopy(
    { points: [...movedPoints, ...helpers], lines: movedLines },
    projectId,
    lookup,
    pace,
  );
  const next: CopyRows = { points: new Map(), lines: new Map(), pointByKey: new Map(), lineByKey: new Map() };
  await forEachPaced(
    rows.pointByKey,
    ([key, point]) => {
      if (stale.has(point)) return;
      next.pointByKey.set(key, point);
      next.points.set(key, rows.points.get(key) ?? '');
    },
    pace,
  );
  for (const [key, point] of fresh.pointByKey) {
    if (!moved.has(point)) continue;
    next.pointByKey.set(key, point);
    next.points.set(key, fresh.points.get(key) ?? '');
  }
  for (const source of [rows, fresh]) {
    await forEachPaced(
      source.lineByKey,
      ([key, line]) => {
        if (stale.has(line)) return;
        next.lineByKey.set(key, line);
        next.lines.set(key, source.lines.get(key) ?? '');
      },
      pace,
    );
  }
  return next;
}

/**
 * Compares the three copies of a project feature by feature (points by number, lines by end numbers, each by the
 * row an upload writes of it) and plans the merge: local points that clash with the server's new ones renumbered,
 * features changed on both sides listed for a choice. The work goes in slices (by default of about 25 ms, with a
 * turn of the event loop between them); the copies given must not change meanwhile (records and arrays are
 * replaced, never changed in place).
 */
export async function planUploadMerge(
  { projectId, base, server, local, lookup }: MergeInput,
  pace: Pace = slicedPace(),
): Promise<MergePlan> {
  const baseRows = await rowsOfCopy(base, projectId, lookup, pace);
  const serverRows = await rowsOfCopy(server, projectId, lookup, pace);
  let localRows = await rowsOfCopy(local, projectId, lookup, pace);
  const pointChanges = await compareThreeWay(baseRows.points, serverRows.points, localRows.points, pace);
  // Two points at exactly one place are one point (no phone makes a second there): this phone's own, uploaded in
  // an attempt whose answer never came back, and edited since. It is asked about, never renumbered.
  // A point made here that the server now holds somewhere else under its number is another phone's point added
  // under the same number (its upload landed after this phone's), never an edit of this phone's point.
  await forEachPaced(
    pointChanges,
    ([key, change]) => {
      if (change !== 'bothAdded' && change !== 'serverChanged') return;
      const [mine, theirs] = [localRows.pointByKey.get(key), serverRows.pointByKey.get(key)];
      if (!mine || !theirs) return;
      if (change === 'bothAdded' && samePlace(mine, theirs)) pointChanges.set(key, 'bothChanged');
      if (change === 'serverChanged' && madeHere(mine) && !samePlace(mine, theirs))
        pointChanges.set(key, 'bothAdded');
    },
    pace,
  );
  const renumbering = await renumberClashes(local, localRows, server, pointChanges, pace);
  if (renumbering.renumbered.length > 0)
    localRows = await rowsAfterRenumbering(localRows, local, renumbering.copy, projectId, lookup, pace);
  const lineChanges = await compareThreeWay(baseRows.lines, serverRows.lines, localRows.lines, pace);

  const conflicts: MergeConflict[] = [];
  await forEachPaced(
    pointChanges,
    ([key, change]) => {
      if (change === 'bothChanged')
        conflicts.push({
          key: pointConflictKey(key),
          kind: 'point',
          label: `管点 ${key}`,
          differences: differencesOf(
            localRows.points.get(key) ?? '',
            serverRows.points.get(key) ?? '',
            POINT_COLUMN_LABELS,
          ),
        });
    },
    pace,
  );
  await forEachPaced(
    lineChanges,
    ([key, change]) => {
      const line = localRows.lineByKey.get(key);
      if ((change === 'bothChanged' || change === 'bothAdded') && line)
        conflicts.push({
          key: lineConflictKey(key),
          kind: 'line',
          label: `管线 ${lineLabel(line)}`,
          differences: differencesOf(
            localRows.lines.get(key) ?? '',
            serverRows.lines.get(key) ?? '',
            LINE_COLUMN_LABELS,
          ),
        });
    },
    pace,
  );
  let takesAny = false;
  for (const changes of [pointChanges, lineChanges]) {
    await forEachPaced(
      changes.values(),
      (change) => {
        if (TAKES_SERVER.has(change)) takesAny = true;
      },
      pace,
    );
  }
  return {
    changesNothing: conflicts.length === 0 && !takesAny,
    conflicts,
    pointChanges,
    lineChanges,
    detail: {
      local: renumbering.copy,
      localRows,
      serverRows,
      renumbered: renumbering.renumbered,
      moved: renumbering.moved,
      lookup,
    },
  };
}

// The server's version of a feature this phone holds: its payload fields, this phone's id and what the payload
// does not carry (a point's position source while its position is the same; a line's tool, colour and length).
function adoptPoint(local: MapPoint, server: MapPoint): MapPoint {
  const stays = samePlace(local, server);
  const { positionSource, positionAccuracy, positionTime, awaitingConfirmation, ...fields } = server;
  void positionSource;
  void positionAccuracy;
  void positionTime;
  void awaitingConfirmation;
  const position = stays
    ? {
        ...(local.positionSource ? { positionSource: local.positionSource } : {}),
        ...(local.positionAccuracy !== undefined ? { positionAccuracy: local.positionAccuracy } : {}),
        ...(local.positionTime !== undefined ? { positionTime: local.positionTime } : {}),
      }
    : { positionSource: 'server' as const };
  return { ...fields, ...position, id: local.id, connectedLineIds: local.connectedLineIds };
}

function adoptLine(local: MapLine, server: MapLine): MapLine {
  return {
    ...server,
    id: local.id,
    startPointId: local.startPointId,
    endPointId: local.endPointId,
    tool: local.tool,
    color: local.color,
    lineLocalUuid: local.lineLocalUuid,
    length: local.length,
  };
}

/** Hands out ids of a kind that no feature of the merge uses yet, from the first free number `next` on. */
class FreshIds {
  constructor(
    private readonly used: Set<string>,
    private readonly prefix: 'P' | 'L',
    private next: number,
  ) {}
  take(wanted: string): string {
    let id = wanted;
    while (id === '' || this.used.has(id)) id = `${this.prefix}${this.next++}`;
    this.used.add(id);
    return id;
  }
}

/**
 * The merged project: every local feature (renumbered where planned), the server's features this phone has not
 * seen, the server's changes of features this phone left alone, and for each conflict the chosen side
 * (this phone's unless `choices` says "server"). The work goes in slices, as `planUploadMerge`'s.
 */
export async function applyUploadMerge(
  plan: MergePlan,
  choices: ReadonlyMap<string, MergeChoice> = new Map(),
  pace: Pace = slicedPace(),
): Promise<MergeOutcome> {
  const { local, localRows, serverRows, renumbered, moved } = plan.detail;
  const summary: MergeSummary = { mergedPoints: 0, mergedLines: 0, renumbered, restored: [], moved: [] };
  const renumberedFrom = new Set(renumbered.map((r) => r.from));
  const points = local.points.slice();
  const pointIndex = new Map<MapPoint, number>();
  const usedPointIds = new Set<string>();
  await forEachPaced(
    points.keys(),
    (i) => {
      pointIndex.set(points[i], i);
      usedPointIds.add(points[i].id);
    },
    pace,
  );
  const pointIds = new FreshIds(
    usedPointIds,
    'P',
    await nextFreeNumberOf(points, (p) => [p.id, p.pointCode], 'P', pace),
  );
  const fromServer = (point: MapPoint): MapPoint => ({
    ...point,
    id: pointIds.take(point.id),
    positionSource: 'server',
    connectedLineIds: [],
  });

  const takePoint = (key: string, change: FeatureChange): void => {
    const server = serverRows.pointByKey.get(key);
    if (!server) return;
    const mine = localRows.pointByKey.get(key);
    if (mine && change !== 'bothAdded') {
      const index = pointIndex.get(mine);
      if (index !== undefined) points[index] = adoptPoint(mine, server);
      if (!samePlace(mine, server)) summary.moved?.push({ code: key, metres: metresBetween(mine, server) });
    } else {
      points.push(fromServer(server));
    }
    summary.mergedPoints += 1;
    if (change === 'restored') summary.restored.push(server.pointCode);
  };
  await forEachPaced(
    plan.pointChanges,
    ([key, change]) => {
      const chosen = change === 'bothChanged' && choices.get(pointConflictKey(key)) === 'server';
      if (TAKES_SERVER.has(change) || chosen) takePoint(key, change);
    },
    pace,
  );

  const lines = local.lines.slice();
  const lineIndex = new Map<MapLine, number>();
  const usedLineIds = new Set<string>();
  await forEachPaced(
    lines.keys(),
    (i) => {
      lineIndex.set(lines[i], i);
      usedLineIds.add(lines[i].id);
    },
    pace,
  );
  const lineIds = new FreshIds(usedLineIds, 'L', await nextFreeNumberOf(lines, (l) => [l.id], 'L', pace));
  const pointByCode = new Map<string, MapPoint>();
  await forEachPaced(
    points,
    (point) => {
      if (!pointByCode.has(point.pointCode)) pointByCode.set(point.pointCode, point);
    },
    pace,
  );
  // a new line of the server may end at a point this phone deleted: the point comes back with it
  const endOf = (code: string): MapPoint | undefined => {
    const held = pointByCode.get(code);
    if (held) return held;
    const server = serverRows.pointByKey.get(code);
    if (!server) return undefined;
    const back = fromServer(server);
    points.push(back);
    pointByCode.set(code, back);
    summary.mergedPoints += 1;
    summary.restored.push(code);
    return back;
  };
  await forEachPaced(
    plan.lineChanges,
    ([key, change]) => {
      const chosen =
        (change === 'bothChanged' || change === 'bothAdded') &&
        choices.get(lineConflictKey(key)) === 'server';
      if (!(chosen || (TAKES_SERVER.has(change) && change !== 'bothAdded'))) return;
      const server = serverRows.lineByKey.get(key);
      if (!server) return;
      const mine = localRows.lineByKey.get(key);
      const index = mine ? lineIndex.get(mine) : undefined;
      if (mine && index !== undefined) {
        lines[index] = adoptLine(mine, server);
      } else {
        const start = endOf(server.startPointCode);
        const end = endOf(server.endPointCode);
        if (!start || !end) return;
        lines.push({
          ...server,
          id: lineIds.take(server.id),
          startPointId: start.id,
          endPointId: end.id,
          length: server.length === '' ? lineLength(start, end) : server.length,
        });
      }
      summary.mergedLines += 1;
      // a line that left its key because this phone's end point was renumbered was never deleted here
      const followed = renumberedFrom.has(server.startPointCode) || renumberedFrom.has(server.endPointCode);
      if (change === 'restored' && !followed) summary.restored.push(lineLabel(server));
    },
    pace,
  );
  return { points, lines, summary, moved };
}

/** The message of an upload that merged another phone's features. */
export function mergeDoneMessage(summary: MergeSummary): string {
  let message = `已合并其他设备的 ${summary.mergedPoints} 个管点、${summary.mergedLines} 根管线`;
  if (summary.renumbered.length > 0) {
    const to = summary.renumbered.map((r) => r.to);
    message += `；本机 ${to.length} 个管点改号为 ${numberRangeText(to)}`;
  }
  if (summary.restored.length > 0) {
    message += `；本机已删除、服务器有改动的 ${summary.restored.join('、')} 已恢复`;
  }
  const moved = summary.moved ?? [];
  if (moved.length > 0) {
    const named = moved
      .slice(0, MOVED_NAMED_MAX)
      .map((m) => `${m.code}（${distanceText(m.metres)}）`)
      .join('、');
    const more = moved.length > MOVED_NAMED_MAX ? ` 等 ${moved.length} 个` : '';
    message += `；服务器移动了本机的 ${named}${more}`;
  }
  return message;
}

const MOVED_NAMED_MAX = 10;

/** "0.35 m", "12 m", "3.5 km", "1070 km": how far a point moved, as a surveyor reads it at a glance. */
export function distanceText(metres: number): string {
  if (metres < 10) return `${Math.round(metres * 100) / 100} m`;
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${km < 10 ? Math.round(km * 10) / 10 : Math.round(km)} km`;
}
