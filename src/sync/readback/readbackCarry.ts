import { lineLength } from '@/network/featureGraph';
import type { RecordField } from '@/network/fieldTable';
import { LINE_FIELD_TABLE } from '@/network/lineFields';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';

// Fields a record gets from the reader or the store itself: ids, ends, owner, links, and a point's kind and colour
// (from its feature); a line's colour follows its tool and is kept with it.
const LINE_OWNED = new Set<string>(['id', 'projectId', 'startPointId', 'endPointId', 'length']);
const POINT_OWNED = new Set<string>([
  'id',
  'projectId',
  'pointKind',
  'color',
  'connectedLineIds',
  'awaitingConfirmation',
]);
const POSITION_FIELDS = new Set<string>(['positionSource', 'positionAccuracy', 'positionTime']);

function localOnly<R>(table: readonly RecordField<R>[], owned: ReadonlySet<string>): (keyof R & string)[] {
  return table.filter((f) => f.full === undefined && !owned.has(f.key)).map((f) => f.key);
}

/**
 * The line fields the payload does not carry and a read-back line keeps from the local line it matches (the tool
 * among them); the major category, written only as a name, is kept too unless the office changed it.
 */
export const LOCAL_LINE_FIELDS: readonly (keyof MapLine)[] = [
  ...localOnly(LINE_FIELD_TABLE, LINE_OWNED).filter((key) => key !== 'categoryGroup'),
  'majorCategoryCode',
  'categoryGroup',
];
// Local-only point fields besides the position's own: kept whatever the server did with the position.
const LOCAL_POINT_FIELDS = localOnly(POINT_FIELD_TABLE, POINT_OWNED).filter(
  (key) => !POSITION_FIELDS.has(key),
);

/** What a readback finds of the project on this phone, indexed for matching read-back records against it. */
export interface LocalIndex {
  pointsByCode: ReadonlyMap<string, MapPoint>;
  /** keyed by "start\u0000end" point codes, in the line's own direction */
  linesByEnds: ReadonlyMap<string, MapLine>;
}

const endsKey = (start: string, end: string) => `${start}\u0000${end}`;

/** Indexes the project's local points by 点号 and its lines by their end 点号 (the first of each wins). */
export function indexLocalContent(points: readonly MapPoint[], lines: readonly MapLine[]): LocalIndex {
  const pointsByCode = new Map<string, MapPoint>();
  for (const point of points)
    if (!pointsByCode.has(point.pointCode)) pointsByCode.set(point.pointCode, point);
  const linesByEnds = new Map<string, MapLine>();
  for (const line of lines) {
    const key = endsKey(line.startPointCode, line.endPointCode);
    if (!linesByEnds.has(key)) linesByEnds.set(key, line);
  }
  return { pointsByCode, linesByEnds };
}

function samePosition(a: MapPoint, b: MapPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.coordX === b.coordX && a.coordY === b.coordY;
}

/** A copy of the point without its position's own fields (source, accuracy, time), or the point itself when `own`. */
function withoutPosition(point: MapPoint, own: boolean): MapPoint {
  // read-back points have none of them: a plain copy (or none) is cheaper than a copy that leaves keys out
  if (!('positionSource' in point) && !('positionAccuracy' in point) && !('positionTime' in point))
    return own ? point : { ...point };
  const { positionSource, positionAccuracy, positionTime, ...rest } = point;
  void positionSource;
  void positionAccuracy;
  void positionTime;
  return rest as MapPoint;
}

/**
 * A read-back point with what only the phone knew of the local point of the same 点号: its position source, fix
 * time and accuracy while the server's position is the local one; a point moved in the office or new to the phone
 * is the server's. `own`: the point is a copy only the caller holds, which may be changed and returned.
 */
export function carryOntoPoint(point: MapPoint, local: LocalIndex, own = false): MapPoint {
  const mine = local.pointsByCode.get(point.pointCode);
  const unmoved = mine !== undefined && samePosition(mine, point);
  const carried = withoutPosition(point, own);
  if (mine) {
    const target = carried as unknown as Record<string, unknown>;
    for (const key of LOCAL_POINT_FIELDS) if (mine[key] !== undefined) target[key] = mine[key];
  }
  if (!mine || !unmoved || mine.positionSource === undefined) {
    carried.positionSource = 'server';
    return carried;
  }
  carried.positionSource = mine.positionSource;
  if (mine.positionAccuracy !== undefined) carried.positionAccuracy = mine.positionAccuracy;
  if (mine.positionTime !== undefined) carried.positionTime = mine.positionTime;
  return carried;
}

/**
 * A read-back line with the local-only fields of the local line between the same two 点号 (its tool among them),
 * and a length: the local one while both end points stand where they stood locally, else computed from the
 * read-back end points, as for a new line. `own`: the line is a copy only the caller holds, which may be changed
 * and returned.
 */
export function carryOntoLine(
  line: MapLine,
  local: LocalIndex,
  readPoints: ReadonlyMap<string, MapPoint>,
  own = false,
): MapLine {
  const mine =
    local.linesByEnds.get(endsKey(line.startPointCode, line.endPointCode)) ??
    local.linesByEnds.get(endsKey(line.endPointCode, line.startPointCode));
  const carried: MapLine = own ? line : { ...line };
  if (mine) {
    for (const field of LOCAL_LINE_FIELDS) {
      if (field === 'majorCategoryCode' || field === 'categoryGroup') {
        // a major category read back from the payload's names stands; only an empty one takes the local one
        if (carried.majorCategoryCode !== '' && carried.majorCategoryCode !== mine.majorCategoryCode)
          continue;
      }
      carried[field] = mine[field];
    }
  }
  if (carried.length.trim() === '') {
    const start = readPoints.get(line.startPointCode);
    const end = readPoints.get(line.endPointCode);
    const unmoved = (code: string, point: MapPoint | undefined) => {
      const before = local.pointsByCode.get(code);
      return point !== undefined && before !== undefined && samePosition(before, point);
    };
    if (
      mine &&
      mine.length.trim() !== '' &&
      unmoved(line.startPointCode, start) &&
      unmoved(line.endPointCode, end)
    ) {
      carried.length = mine.length;
    } else if (start && end) {
      carried.length = lineLength(start, end);
    }
  }
  return carried;
}

/** The read-back records with what only the phone knew carried over from the local ones (see the two above). */
export function carryLocalFields(
  read: { points: readonly MapPoint[]; lines: readonly MapLine[] },
  local: { points: readonly MapPoint[]; lines: readonly MapLine[] },
): { points: MapPoint[]; lines: MapLine[] } {
  const index = indexLocalContent(local.points, local.lines);
  const points = read.points.map((point) => carryOntoPoint(point, index));
  const byCode = new Map(points.map((point) => [point.pointCode, point]));
  return { points, lines: read.lines.map((line) => carryOntoLine(line, index, byCode)) };
}
