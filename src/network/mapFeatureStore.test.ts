/*
 * Exercises the operations of the map store: creating, joining, changing, deleting, selecting and
 * loading, with the exact records, messages and counters they give. An edit shows in the store at
 * once while the save of the draft runs on behind it, so the tests read the store directly
 * afterwards but wait with settledDraft before comparing the stored row. openProject supplies a
 * new project id, in which numbering starts at P1 and L1. A seeded random run at the end mixes the
 * operations and checks the rules after each step.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import {
  draftOfStore,
  invariantViolations,
  makeLine,
  makePoint,
  pointInput,
  resetMapStore,
  settledDraft,
} from '../../test/mapStoreHelpers';
import { seededRandom } from '../../bench/districtProject';
import { loadMapDraft } from './mapDraftRepository';
import { MESSAGES, useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import type { MapLine, MapPoint } from './mapTypes';

/**
 * Reads the current state at each call. A kept result is a snapshot that later changes do not
 * alter, and because a change makes a new state object, comparing snapshots with toBe shows
 * whether anything was set at all.
 */
const store = () => useMapFeatureStore.getState();

let projectSeq = 0;
/** A fresh project open in the store, so that no case sees another's draft. */
function openProject(): string {
  projectSeq += 1;
  const id = `prj-${projectSeq}`;
  store().ensureProject(id);
  return id;
}

/**
 * In a fresh project this gives P1 to Pn at different positions. A refusal throws, so a failed
 * setup stops the test there instead of showing up later as a wrong result.
 */
function createPoints(count: number): MapPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const result = store().createPoint(pointInput(i + 1));
    if (!result.ok) throw new Error(result.message);
    return result.point;
  });
}

function createLine(startPointId: string, endPointId: string, tool?: string): MapLine {
  const result = store().createLine({ startPointId, endPointId, tool });
  if (!result.ok) throw new Error(result.message);
  return result.line;
}

async function draftRowCount(): Promise<number> {
  const db = await openLocalDatabase();
  const { rows } = await db.run('SELECT COUNT(*) AS n FROM local_map_draft');
  return Number(rows[0].n);
}

beforeAll(async () => {
  await initializeDatabase();
});

beforeEach(resetMapStore);
afterAll(() => whenDraftSettled());

describe('createPoint', () => {
  // P1 is made first so that the number has to come from the counter: the tested point is P2 and
  // the counter moves on to 3. Its groundElevation is the input's ele2000 and its coordZ the
  // input's ele. The full comparison fails as soon as a new point gains or loses a field with a
  // value.
  it.each([
    ['point', '#137fec', '新建管点'],
    ['collect', '#0f766e', '收点'],
  ] as const)('builds a %s with every field of a new point', (pointKind, color, featurePoint) => {
    const projectId = openProject();
    store().createPoint(pointInput(1));
    const result = store().createPoint(pointInput(2, { pointKind }));
    expect(result).toEqual({
      ok: true,
      point: {
        id: 'P2',
        projectId,
        pointKind,
        pointCode: 'P2',
        lat: pointInput(2).lat,
        lng: pointInput(2).lng,
        coordX: '1002.5',
        coordY: '2002.25',
        color,
        groundElevation: '4.12',
        coordZ: '4.10',
        wellGroundElevation: '',
        bottomElevation: '',
        buriedDepth: '',
        appurtenance: '',
        featurePoint,
        remark: '',
        connectedLineIds: [],
        category: '',
        pointSort: '',
        isNetworked: '',
        coverType: '',
        externalCheck: '',
        coverMaterial: '',
        drainageSource: '',
        drainageType: '',
      },
    });
    expect(store()).toMatchObject({ pointCounter: 3, selectedFeature: { type: 'point', id: 'P2' } });
    expect(store().points.map((p) => p.id)).toEqual(['P1', 'P2']);
  });

  it('refuses a point at exactly the position of another, changing and saving nothing', async () => {
    const projectId = openProject();
    createPoints(2);
    // Waiting first matters: the end of a running save changes isPersisting, and with it the state
    // object that the toBe below compares.
    const stored = await settledDraft(projectId);
    const before = store();
    const result = store().createPoint({ ...pointInput(9), lat: pointInput(1).lat, lng: pointInput(1).lng });
    expect(result).toEqual({ ok: false, message: '该位置已存在管点，请勿重复创建' });
    expect(store()).toBe(before);
    expect(store().isPersisting).toBe(false);
    expect(await settledDraft(projectId)).toEqual(stored);
  });

  // A refusal needs both coordinates equal under ===, with no tolerance. 2 ** -40 is about 9e-13
  // of a degree, still large enough to change the latitude it is added to.
  it.each([
    ['same latitude only', { lat: pointInput(1).lat }],
    ['same longitude only', { lng: pointInput(1).lng }],
    [
      'a position that differs in the last bit',
      { lat: pointInput(1).lat + 2 ** -40, lng: pointInput(1).lng },
    ],
  ])('accepts %s', (_, position) => {
    openProject();
    createPoints(1);
    expect(store().createPoint({ ...pointInput(5), ...position }).ok).toBe(true);
  });

  it('works without a project, saving nothing', async () => {
    const rowsBefore = await draftRowCount();
    const [first] = createPoints(2);
    expect(first.projectId).toBe('');
    const line = createLine('P1', 'P2');
    expect([line.projectId, line.lineLocalUuid]).toEqual(['', '-L1']);
    expect(store().isPersisting).toBe(false);
    await whenDraftSettled();
    expect(await draftRowCount()).toBe(rowsBefore);
  });

  it('never gives a number twice: P1, P2, P3, deleting P3 leaves the next point P4', () => {
    openProject();
    createPoints(3);
    expect(store().deletePoint('P3')).toEqual({ ok: true, message: '管点已删除' });
    expect(store().pointCounter).toBe(4);
    const next = store().createPoint(pointInput(7));
    // Deleting does not lower the counter, so the freed number 3 stays unused. A refusal would
    // make the expression false and fail the comparison too.
    expect(next.ok && next.point.id).toBe('P4');
  });
});

describe('createLine', () => {
  it('builds the first line of a project with every field of a new line', () => {
    const projectId = openProject();
    createPoints(2);
    // With a code unlike its id, P2 shows which fields of the line take which: endRoad and
    // inheritLine hold the id, endPointCode holds the code.
    store().updatePoint('P2', { pointCode: 'WS-2' });
    const line = createLine('P1', 'P2');
    expect(line).toEqual({
      id: 'L1',
      tool: 'line',
      startPointId: 'P1',
      endPointId: 'P2',
      color: '#f97316',
      lineLocalUuid: `${projectId}-L1`,
      projectId,
      inheritLine: 'P1-P2',
      startDepth: '0.00',
      endDepth: '0.00',
      layingType: '',
      length: '14.68',
      diameter: '',
      material: '',
      ownerUnit: '',
      buildDate: '',
      surveyDate: '',
      street: '',
      roadName: '',
      startRoad: 'P1',
      endRoad: 'P2',
      inspector: '',
      detectUnit: '',
      remark: '',
      categoryCode: '',
      majorCategoryCode: '',
      categoryGroup: '',
      startPointCode: 'P1',
      endPointCode: 'WS-2',
      flowDirection: '',
      videoCode: '',
      totalHoleCount: '',
      usedHoleCount: '',
      cableCount: '',
      pipeGroundElevation: '',
      pipeTopElevation: '',
      pipeBottomElevation: '',
      pipeShape: 'round',
      pipeTypeOther: '',
    });
    expect(store()).toMatchObject({ lineCounter: 2, selectedFeature: { type: 'line', id: 'L1' } });
    expect(store().points.map((p) => p.connectedLineIds)).toEqual([['L1'], ['L1']]);
  });

  it('computes the length from the fixed metres per degree, two decimals', () => {
    openProject();
    store().createPoint({ ...pointInput(1), lat: 31.0, lng: 121.0 });
    store().createPoint({ ...pointInput(2), lat: 31.001, lng: 121.001 });
    expect(createLine('P1', 'P2').length).toBe('146.75');
  });

  it.each([
    ['virtualLine', '#8b5cf6'],
    ['sharedTrench', '#0f766e'],
    ['line', '#f97316'],
    ['somethingElse', '#f97316'],
    [undefined, '#f97316'],
  ])('colours a line drawn with tool %p %p', (tool, color) => {
    openProject();
    createPoints(2);
    const line = createLine('P1', 'P2', tool);
    expect([line.tool, line.color]).toEqual([tool ?? 'line', color]);
  });

  // The last case depends on the order of the checks: the store looks for the points before
  // comparing them, because two unknown ids both have index -1 and would otherwise count as the
  // same point. A line joins two points whatever its direction, so the reverse is refused as well.
  it.each([
    ['the same line again', 'P1', 'P2', '这两个管点之间已存在管线，请先删除后再重连'],
    ['the reverse line', 'P2', 'P1', '这两个管点之间已存在管线，请先删除后再重连'],
    ['a point to itself', 'P1', 'P1', '起点和终点不能是同一个管点'],
    ['an unknown start', 'P9', 'P1', '未找到选中的管点'],
    ['an unknown end', 'P1', 'P9', '未找到选中的管点'],
    ['an unknown point to itself', 'P9', 'P9', '未找到选中的管点'],
  ])('refuses %s, changing nothing', (_, startPointId, endPointId, message) => {
    openProject();
    createPoints(2);
    createLine('P1', 'P2');
    const before = store();
    expect(store().createLine({ startPointId, endPointId, tool: 'line' })).toEqual({ ok: false, message });
    expect(store()).toBe(before);
  });
});

describe('updates', () => {
  it('updatePoint replaces the named fields but never id or projectId, and leaves lines alone', async () => {
    const projectId = openProject();
    createPoints(2);
    createLine('P1', 'P2');
    // Taken after the line was made, since createLine replaces both end points by new objects.
    // Keeping the same object matters for saving: the draft writer recognises records it has
    // already written by their object and reuses their text.
    const otherBefore = store().points[1];
    store().updatePoint('P1', { id: 'X', projectId: 'other', remark: '井盖破损', lat: 31.5, category: 'PS' });
    expect(store().points[0]).toMatchObject({
      id: 'P1',
      projectId,
      remark: '井盖破损',
      lat: 31.5,
      category: 'PS',
    });
    expect(store().points[1]).toBe(otherBefore);
    // The length is worked out when a line is created, so moving P1 to latitude 31.5 leaves 14.68
    // in place.
    expect(store().lines[0].length).toBe('14.68');
    expect(await settledDraft(projectId)).toEqual(draftOfStore());
  });

  // updateLine does not look at the points: L1 starts at P2 afterwards, while the connectedLineIds
  // of both points stay as createLine left them.
  it('updateLine replaces every named field but id, projectId included, without touching the points', () => {
    openProject();
    createPoints(2);
    createLine('P1', 'P2');
    const pointsBefore = store().points;
    store().updateLine('L1', { id: 'L7', projectId: 'moved', material: '铸铁', startPointId: 'P2' });
    expect(store().lines[0]).toMatchObject({
      id: 'L1',
      projectId: 'moved',
      material: '铸铁',
      startPointId: 'P2',
    });
    expect(store().points).toBe(pointsBefore);
  });

  it('skips patch members without a value', () => {
    openProject();
    createPoints(1);
    // Spreading the patch as it is would put undefined over the empty remark; the store removes
    // such members first, so the record keeps its value.
    store().updatePoint('P1', { remark: undefined, buriedDepth: '1.20' });
    expect(store().points[0]).toMatchObject({ remark: '', buriedDepth: '1.20' });
  });

  // A fresh project has no draft, so a stored row afterwards proves that the save took place, even
  // though both arrays are still the same objects.
  it.each(['updatePoint', 'updateLine'] as const)(
    '%s of an unknown id changes nothing but still saves',
    async (op) => {
      const projectId = openProject();
      const before = store();
      store()[op]('nobody', { remark: 'x' });
      expect(store().points).toBe(before.points);
      expect(store().lines).toBe(before.lines);
      expect(await settledDraft(projectId)).toEqual(draftOfStore());
    },
  );

  it('keeps store records frozen, so that no one changes one behind the draft', () => {
    openProject();
    createPoints(2);
    createLine('P1', 'P2');
    try {
      (store().points[0] as { remark: string }).remark = 'x';
    } catch {
      // strict-mode callers get an error, the others a silent no-op; either way the record stays as it was
    }
    expect(store().points[0].remark).toBe('');
    // Freezing a record does not reach into its arrays, so the list is frozen separately. Unlike
    // an assignment, push on a frozen array throws in any mode.
    expect(() => store().points[0].connectedLineIds.push('L9')).toThrow(TypeError);
    expect(Object.isFrozen(store().lines[0])).toBe(true);
  });

  it('selectFeature sets the selection only and saves nothing', async () => {
    const projectId = openProject();
    store().selectFeature({ type: 'line', id: 'L3' });
    expect(store().selectedFeature).toEqual({ type: 'line', id: 'L3' });
    store().selectFeature(null);
    expect(store().selectedFeature).toBeNull();
    expect(store().isPersisting).toBe(false);
    expect(await settledDraft(projectId)).toBeNull();
  });
});

describe('deletions', () => {
  it('refuses a point that a line names until that line is gone, then removes both cleanly', async () => {
    const projectId = openProject();
    createPoints(3);
    createLine('P1', 'P2');
    createLine('P2', 'P3');
    expect(store().deletePoint('P1')).toEqual({ ok: false, message: '该管点已关联管线，请先删除关联管线' });
    expect(store().deleteLine('L1')).toEqual({ ok: true, message: '管线已删除' });
    expect(store().points.map((p) => p.connectedLineIds)).toEqual([[], ['L2'], ['L2']]);
    expect(store().deletePoint('P1')).toEqual({ ok: true, message: '管点已删除' });
    expect(store().points.map((p) => p.id)).toEqual(['P2', 'P3']);
    expect(invariantViolations(store().points, store().lines, store())).toEqual([]);
    expect(await settledDraft(projectId)).toEqual(draftOfStore());
  });

  // deletePoint checks both sides, the point's own list and the ends named by the lines.
  // updatePoint can empty the list, and the lines then still protect the point.
  it('refuses a point whose only tie is a line naming it, even with an empty connectedLineIds', () => {
    openProject();
    createPoints(2);
    createLine('P1', 'P2');
    store().updatePoint('P1', { connectedLineIds: [] });
    expect(store().deletePoint('P1').message).toBe(MESSAGES.pointHasLines);
  });

  it.each([
    ['deletePoint', 'P9', '未找到当前管点'],
    ['deleteLine', 'L9', '未找到当前管线'],
  ] as const)('%s of the unknown id %p is refused', (op, id, message) => {
    openProject();
    createPoints(2);
    createLine('P1', 'P2');
    const before = store();
    expect(store()[op](id)).toEqual({ ok: false, message });
    expect(store()).toBe(before);
  });

  // A selection is cleared only when type and id both match the deleted point, hence the selected
  // line that carries the id P3.
  it.each([
    ['the deleted point', { type: 'point', id: 'P3' }, null],
    ['another point', { type: 'point', id: 'P1' }, { type: 'point', id: 'P1' }],
    ['a line with the same id', { type: 'line', id: 'P3' }, { type: 'line', id: 'P3' }],
  ] as const)('deletePoint clears the selection only when it was %s', (_, selected, after) => {
    openProject();
    createPoints(3);
    // Set after the points are made, because creating a feature selects it.
    store().selectFeature(selected);
    store().deletePoint('P3');
    expect(store().selectedFeature).toEqual(after);
  });

  it.each([
    ['the deleted line', { type: 'line', id: 'L1' }, null],
    ['another line', { type: 'line', id: 'L2' }, { type: 'line', id: 'L2' }],
    ['a point', { type: 'point', id: 'L1' }, { type: 'point', id: 'L1' }],
  ] as const)('deleteLine clears the selection only when it was %s', (_, selected, after) => {
    openProject();
    createPoints(3);
    createLine('P1', 'P2');
    createLine('P2', 'P3');
    store().selectFeature(selected);
    store().deleteLine('L1');
    expect(store().selectedFeature).toEqual(after);
  });
});

describe('ensureProject and loadFeatures', () => {
  it('ensureProject empties the store for another project only, leaving the old draft and isPersisting', async () => {
    const first = openProject();
    createPoints(2);
    store().ensureProject(first);
    expect(store().points).toHaveLength(2);
    const persisting = store().isPersisting;
    store().ensureProject('another');
    expect(store()).toMatchObject({
      projectId: 'another',
      points: [],
      lines: [],
      selectedFeature: null,
      pointCounter: 1,
      lineCounter: 1,
      isPersisting: persisting,
    });
    // The save was handed the two points before the store was emptied, so the old project's draft
    // still gets them.
    const stored = await settledDraft(first);
    expect(JSON.parse(stored!.pointsJson)).toHaveLength(2);
  });

  it('loadFeatures drops points at 0,0, rebuilds connections and counters, and completes once saved', async () => {
    openProject();
    store().selectFeature({ type: 'point', id: 'P1' });
    // WS9 lies at 0,0 and is dropped, while P12 with latitude 0 alone stays. The line L20 still
    // names WS9 and is kept, so it counts for P3's connections and for the counter: L20 gives 21,
    // P12 gives 13.
    const points = [
      makePoint('P3', { connectedLineIds: ['junk'] }),
      makePoint('WS9', { lat: 0, lng: 0 }),
      makePoint('P12', { lat: 0, lng: 121.5 }),
    ];
    const lines = [makeLine('L4', 'P3', 'P12'), makeLine('L20', 'WS9', 'P3')];
    await store().loadFeatures('loaded', points, lines);
    expect(store()).toMatchObject({
      projectId: 'loaded',
      selectedFeature: null,
      pointCounter: 13,
      lineCounter: 21,
    });
    expect(store().points.map((x) => [x.id, x.connectedLineIds])).toEqual([
      ['P3', ['L4', 'L20']],
      ['P12', ['L4']],
    ]);
    expect(store().lines).toEqual(lines);
    expect(points[0].connectedLineIds).toEqual(['junk']);
    expect(store().isPersisting).toBe(false);
    // Read without waiting again: the promise of loadFeatures must already cover the write.
    const stored = await loadMapDraft('loaded');
    expect(stored).toEqual(draftOfStore());
  });
});

describe('random work keeps the rules and the stored draft', () => {
  it.each([1, 2, 3])('seed %p: 400 random operations', async (seed) => {
    const rnd = seededRandom(seed);
    const projectId = openProject();
    // An empty list gives undefined, and the id lookups then fall back to P0 or L0. Numbering
    // starts at 1, so these ids are never given out and lead to the paths for unknown ids.
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
    for (let step = 0; step < 400; step += 1) {
      const s = store();
      const r = rnd();
      const someId = () => pick(s.points)?.id ?? 'P0';
      // Sixty possible positions for about 120 creation attempts make refused duplicates likely.
      // The thresholds split the range into 30% new points, 25% new lines, 10% point deletions,
      // 10% line deletions, 15% point updates and 10% line updates.
      if (r < 0.3) s.createPoint(pointInput(Math.floor(rnd() * 60)));
      else if (r < 0.55)
        s.createLine({ startPointId: someId(), endPointId: someId(), tool: pick(['line', 'virtualLine']) });
      else if (r < 0.65) s.deletePoint(someId());
      else if (r < 0.75) s.deleteLine(pick(s.lines)?.id ?? 'L0');
      else if (r < 0.9) s.updatePoint(someId(), { remark: `备注${step}` });
      else s.updateLine(pick(s.lines)?.id ?? 'L0', { diameter: `DN${step}` });
      // Without a pause the loop would run as one synchronous stretch and no save could progress
      // between edits. Yielding in about one step of five lets saves start or end in the middle of
      // the work.
      if (rnd() < 0.2) await new Promise((resolve) => setImmediate(resolve));
      expect(invariantViolations(store().points, store().lines, store())).toEqual([]);
    }
    expect(await settledDraft(projectId)).toEqual(draftOfStore());
  });
});
