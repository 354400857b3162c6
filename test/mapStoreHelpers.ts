/*
 * Builds points, lines and drafts with known values, and reads back what the map feature store and
 * its saved draft hold. Saving runs on its own after a store change, so both the reset and the
 * draft reading wait for it to settle first. A test can load content, compare the stored draft
 * with the one rebuilt from store state, and pass points, lines and counters to the rule check,
 * which works on its arguments alone and touches no store.
 */
import { loadMapDraft, type MapDraft } from '@/network/mapDraftRepository';
import { asciiJson } from '@/network/mapDraftWriter';
import { useMapFeatureStore, whenDraftSettled, type CreatePointInput } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { blankPoint } from '@/network/pointFields';
import { blankLine } from '@/network/lineFields';

/** A creation input at a position of its own for every n. */
export function pointInput(n: number, changes: Partial<CreatePointInput> = {}): CreatePointInput {
  // For n = 3 this gives lat 31.2303, coordX '1003.5' and coordY '2003.25'. The spread comes last,
  // so a position given in changes wins and two inputs may then share one.
  return {
    lat: 31.23 + n * 0.0001,
    lng: 121.47 + n * 0.0001,
    coordX: `${1000 + n}.5`,
    coordY: `${2000 + n}.25`,
    ele2000: '4.12',
    ele: '4.10',
    pointKind: 'point',
    ...changes,
  };
}

/** Back to the store's initial values once every save has ended. */
export async function resetMapStore(): Promise<void> {
  await whenDraftSettled();
  // Only the data fields are named: the store's actions have to survive the reset, since callers
  // go on to use loadFeatures from the same state.
  useMapFeatureStore.setState({
    projectId: null,
    points: [],
    lines: [],
    selectedFeature: null,
    pointCounter: 1,
    lineCounter: 1,
    isPersisting: false,
  });
}

/** The stored draft once saving has settled. */
export async function settledDraft(projectId: string): Promise<MapDraft | null> {
  await whenDraftSettled();
  return loadMapDraft(projectId);
}

/** The draft that holds exactly the store's content, written as the store writes drafts. */
export function draftOfStore(): MapDraft {
  // A null projectId becomes an empty string. Points and lines go through asciiJson, so comparing
  // with a stored draft is a comparison of exact text, key order included.
  const s = useMapFeatureStore.getState();
  return {
    projectId: s.projectId ?? '',
    pointsJson: asciiJson(JSON.stringify(s.points)),
    linesJson: asciiJson(JSON.stringify(s.lines)),
    pointCounter: s.pointCounter,
    lineCounter: s.lineCounter,
  };
}

/** Every violated rule of a project's content, as readable texts; empty when it is sound. */
export function invariantViolations(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  counters: { pointCounter: number; lineCounter: number },
): string[] {
  // Problems are collected rather than thrown, so one call reports all of them.
  const problems: string[] = [];
  const pointIds = new Set<string>();
  for (const p of points) {
    if (pointIds.has(p.id)) problems.push(`point id ${p.id} twice`);
    pointIds.add(p.id);
    const m = /^P([0-9]+)$/.exec(p.id);
    // The counter has to stay above every number in use: P7 with pointCounter 7 is reported, with
    // 8 it passes. Ids of another shape, such as 'A7', skip this check.
    if (m && Number(m[1]) >= counters.pointCounter) problems.push(`point ${p.id} not below counter`);
  }
  const lineIds = new Set<string>();
  const pairs = new Set<string>();
  const expected = new Map<string, string[]>();
  for (const l of lines) {
    if (lineIds.has(l.id)) problems.push(`line id ${l.id} twice`);
    lineIds.add(l.id);
    const m = /^L([0-9]+)$/.exec(l.id);
    if (m && Number(m[1]) >= counters.lineCounter) problems.push(`line ${l.id} not below counter`);
    if (l.startPointId === l.endPointId) problems.push(`line ${l.id} joins a point to itself`);
    // Sorting makes the pair independent of direction: P1 to P2 and P2 to P1 both give 'P1|P2', so
    // the second line is reported.
    const pair = [l.startPointId, l.endPointId].sort().join('|');
    if (pairs.has(pair)) problems.push(`second line between ${pair}`);
    pairs.add(pair);
    for (const end of [l.startPointId, l.endPointId]) {
      if (!pointIds.has(end)) problems.push(`line ${l.id} names missing point ${end}`);
      // Collects, from the lines' side, which line ids each end should list; the points are
      // checked against this below.
      expected.set(end, [...(expected.get(end) ?? []), l.id]);
    }
  }
  const positions = new Set<string>();
  for (const p of points) {
    const pos = `${p.lat},${p.lng}`;
    if (positions.has(pos)) problems.push(`two points at ${pos}`);
    positions.add(pos);
    // Both sides are sorted copies, so order does not matter and the point's own array stays
    // untouched, but a line id listed twice still counts as a difference.
    const want = [...(expected.get(p.id) ?? [])].sort();
    const have = [...p.connectedLineIds].sort();
    if (want.join() !== have.join())
      problems.push(`point ${p.id} lists ${have.join()} instead of ${want.join()}`);
  }
  return problems;
}

/** A complete point record, as a draft or a reader would hold it. */
export function makePoint(id: string, changes: Partial<MapPoint> = {}): MapPoint {
  // 'P12' gives 12 and so lat 31.2312; an id without digits gives 0. Ids with the same digits,
  // such as 'P1' and 'A1', land on the same position unless changes move one.
  const n = Number(id.replace(/\D/g, '')) || 0;
  return {
    ...blankPoint(),
    id,
    projectId: 'fixture',
    pointCode: id,
    lat: 31.23 + n * 0.0001,
    lng: 121.47 + n * 0.0001,
    coordX: '1000.5',
    coordY: '2000.25',
    groundElevation: '4.12',
    coordZ: '4.10',
    featurePoint: '三通',
    ...changes,
  };
}

/** A complete line record between two point ids. */
export function makeLine(
  id: string,
  startPointId: string,
  endPointId: string,
  changes: Partial<MapLine> = {},
): MapLine {
  return {
    ...blankLine(),
    id,
    startPointId,
    endPointId,
    lineLocalUuid: `fixture-${id}`,
    projectId: 'fixture',
    inheritLine: `${startPointId}-${endPointId}`,
    length: '10.00',
    startRoad: startPointId,
    endRoad: endPointId,
    startPointCode: startPointId,
    endPointCode: endPointId,
    ...changes,
  };
}
