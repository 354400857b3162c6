/*
 * Checks what the store holds after a restore: the stored draft if it can be read, else the last
 * upload, else nothing. The tests put rows into the local database, open the project with
 * ensureProject and then call restoreProject, which fills in only a project that is still open and
 * still empty. Results are read from the store, from the traces caught on console.log and from the
 * draft table. Several tests leave the restore promise unawaited for a moment, to change the store
 * while the read is under way.
 */
import { asciiJson } from '@/lib/asciiJson';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { upsertSyncTask } from '@/sync/tasks/syncTaskRepository';

import {
  draftOfStore,
  makeLine,
  makePoint,
  pointInput,
  resetMapStore,
  settledDraft,
} from '../../test/mapStoreHelpers';
import { loadMapDraft, saveMapDraft } from './mapDraftRepository';
import { useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import type { MapLine, MapPoint } from './mapTypes';
import { setTracing } from '@/lib/log';

// these tests read the diagnostic traces
beforeAll(() => setTracing(true));
afterAll(() => setTracing(false));

/**
 * Asks for the state anew at each call, because every update replaces the state object and a kept
 * one would show old content.
 */
const store = () => useMapFeatureStore.getState();
let logSpy: jest.SpyInstance;
const logLines = () => logSpy.mock.calls.map((args) => args.join(' '));

beforeAll(async () => {
  await initializeDatabase();
});

beforeEach(async () => {
  // The reset comes before the spy, so whatever it logs does not end up among the lines a test
  // compares.
  await resetMapStore();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => logSpy.mockRestore());
// Lets the last saves end before the run of these tests closes, so none is still writing
// afterwards.
afterAll(() => whenDraftSettled());

/**
 * Writes the draft through the repository, past the store. The default counters 40 and 30 lie far
 * above the ids used, so counters worked out from the records would be noticed.
 */
async function storeDraft(
  projectId: string,
  points: unknown[],
  lines: unknown[],
  pointCounter = 40,
  lineCounter = 30,
) {
  await saveMapDraft({
    projectId,
    pointsJson: JSON.stringify(points),
    linesJson: JSON.stringify(lines),
    pointCounter,
    lineCounter,
  });
}

async function storeUpload(projectId: string, points: MapPoint[], lines: MapLine[]) {
  const payload = serializeMapFeatures(points, lines, projectId, () => []);
  await upsertSyncTask({
    projectId,
    taskType: 'upload',
    bizType: 'temp_layers',
    bizUuid: `${projectId}-mobile-upload`,
    requestPayloadJson: JSON.stringify(payload),
    syncStatus: 'uploaded',
    retryCount: 0,
    lastErrorMessage: null,
  });
}

/**
 * Gives undefined when the project has no draft row; an unchanged stamp is taken as the sign that
 * no save took place.
 */
async function draftStamp(projectId: string): Promise<unknown> {
  const db = await openLocalDatabase();
  const { rows } = await db.run('SELECT updated_at FROM local_map_draft WHERE project_id = ?', [projectId]);
  return rows[0]?.updated_at;
}

describe('restoring from the draft', () => {
  it('applies points, lines and counters exactly as stored, logs them, and saves nothing', async () => {
    // connections that do not match the lines prove that nothing is recomputed
    const points = [makePoint('P1', { connectedLineIds: ['L9'] }), makePoint('WS7', { pointCode: 'W-7' })];
    const lines = [makeLine('L2', 'P1', 'WS7', { startPointCode: 'P1', endPointCode: 'W-7' })];
    await storeDraft('d1', points, lines, 40, 30);
    const stamp = await draftStamp('d1');
    store().ensureProject('d1');
    // Selected before the restore, to show that applying a draft leaves the selection alone.
    store().selectFeature({ type: 'point', id: 'P1' });
    await store().restoreProject('d1');
    expect(store()).toMatchObject({
      projectId: 'd1',
      points,
      lines,
      pointCounter: 40,
      lineCounter: 30,
      selectedFeature: { type: 'point', id: 'P1' },
      isPersisting: false,
    });
    // the draft as stored: one row per record, each in the ASCII form the writer stores
    const pointsJson = asciiJson(JSON.stringify(points));
    const linesJson = asciiJson(JSON.stringify(lines));
    // The whole list is compared, so an extra trace or another order fails too. Points show as
    // id(code), lines by the codes of their ends: L2 runs to WS7 but prints W-7.
    expect(logLines()).toEqual([
      '[restoreProject] called for projectId: d1',
      `[restoreProject] found draft, pointsJson length: ${pointsJson.length} linesJson length: ${linesJson.length}`,
      '[restoreProject] restoring from draft, points: P1(P1), WS7(W-7)',
      '[restoreProject] restoring from draft, lines: L2 P1-W-7',
    ]);
    // A save started by the restore would still be running here, and the stamp would look
    // unchanged too early.
    await whenDraftSettled();
    expect(await draftStamp('d1')).toBe(stamp);
  });

  it('logs the counts alone in a release build, never every id', async () => {
    await storeDraft('d2', [makePoint('P1'), makePoint('P2')], [makeLine('L1', 'P1', 'P2')], 2, 1);
    // The flag is global, so it is put back in the finally block even when the restore fails;
    // later tests would otherwise run as a release build.
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      store().ensureProject('d2');
      await store().restoreProject('d2');
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
    expect(logLines()).toContain('[restoreProject] restoring from draft, points: 2 lines: 1');
    expect(logLines().join('\n')).not.toContain('P1(P1)');
  });

  // Replacing by a string changes the first match only, so the aged draft mixes one point with the
  // old key among 399 with the current one.
  it.each([
    ['as the store wrote it', (t: string) => t],
    ['with older keys', (t: string) => t.replace('"coordZ":"4.10",', '"shanghaiElevation":"4.10",')],
  ])('stores the whole project at the next edit after restoring a draft %s', async (_, age) => {
    const points = Array.from({ length: 400 }, (_, i) => makePoint(`P${i + 1}`, { remark: `第${i}号井` }));
    // The slice starts at P2 while i starts at 0, so L1 joins P1 to P2 and the last line, L399,
    // joins P399 to P400. The counters 401 and 400 are the next free numbers.
    const lines = points.slice(1).map((p, i) => makeLine(`L${i + 1}`, `P${i + 1}`, p.id));
    await saveMapDraft({
      projectId: 'd7',
      pointsJson: age(JSON.stringify(points)),
      linesJson: JSON.stringify(lines),
      pointCounter: 401,
      lineCounter: 400,
    });
    store().ensureProject('d7');
    await store().restoreProject('d7');
    // One point is changed and one line removed; the draft must still hold the other 399 points
    // and 398 lines, whichever rows the save touches.
    store().updatePoint('P300', { remark: '井盖已更换' });
    store().deleteLine('L5');
    expect(await settledDraft('d7')).toEqual(draftOfStore());
    expect(store().points[299].remark).toBe('井盖已更换');
  });

  it('brings older point keys up to date, gives a point without a line list an empty one, and drops points at 0,0', async () => {
    // Takes both current keys off P1, so that its height can come only from the older key.
    const { coordZ: _z, wellGroundElevation: _w, ...old } = makePoint('P1');
    const points = [
      { ...old, shanghaiElevation: '4.20' },
      makePoint('P2', { lat: 0, lng: 0 }),
      makePoint('P3', { lat: 0, lng: 121.4 }),
      { ...makePoint('P4'), shanghaiElevation: '9.99', wellGroundElevation: '3.30' },
      { ...makePoint('P5'), connectedLineIds: null },
    ];
    await storeDraft('d2', points, []);
    store().ensureProject('d2');
    await store().restoreProject('d2');
    const restored = store().points;
    // P2 goes because both coordinates are zero; P3 stays with a zero latitude alone. From here on
    // index 2 is P4 and index 3 is P5.
    expect(restored.map((p) => p.id)).toEqual(['P1', 'P3', 'P4', 'P5']);
    expect(restored[3].connectedLineIds).toEqual([]);
    expect(restored[0]).toMatchObject({ coordZ: '4.20', wellGroundElevation: '' });
    // The older key wins over the coordZ that P4 also has, while the wellGroundElevation it brings
    // along is kept.
    expect(restored[2]).toMatchObject({ coordZ: '9.99', wellGroundElevation: '3.30' });
    expect(restored.some((p) => 'shanghaiElevation' in p)).toBe(false);
  });

  it('does nothing when the store already holds features', async () => {
    await storeDraft('d3', [makePoint('P1'), makePoint('P2')], []);
    store().ensureProject('d3');
    store().createPoint(pointInput(9));
    // With the save ended, the restore has nothing to wait for and meets the filled store
    // directly.
    await whenDraftSettled();
    const before = store().points;
    await store().restoreProject('d3');
    // Compares the array itself, not its content: even setting equal points again would fail.
    expect(store().points).toBe(before);
    expect(logLines()).toContain('[restoreProject] data exists in memory, skip');
  });

  it('skips when another project was opened while the draft was read', async () => {
    await storeDraft('d4', [makePoint('P1')], []);
    store().ensureProject('d4');
    // Not awaited, so the switch in the next statement happens before the draft has been read.
    const restoring = store().restoreProject('d4');
    store().ensureProject('elsewhere');
    await restoring;
    expect(store()).toMatchObject({ projectId: 'elsewhere', points: [] });
    expect(logLines()).toContain('[restoreProject] projectId mismatch, skip');
  });

  it('keeps content loaded while the draft was read instead of the older draft', async () => {
    await storeDraft('d5', [makePoint('P1'), makePoint('P2')], []);
    store().ensureProject('d5');
    const restoring = store().restoreProject('d5');
    // Loading counts as a change of content, and a restore drops what it read when the content
    // changed while it waited.
    const loading = store().loadFeatures('d5', [makePoint('P7', { projectId: 'd5' })], []);
    await restoring;
    await loading;
    expect(store().points.map((p) => p.id)).toEqual(['P7']);
    expect(await settledDraft('d5')).toEqual(draftOfStore());
  });

  it('ends with the database failure and leaves the store empty', async () => {
    const db = await openLocalDatabase();
    await db.run('DROP TABLE local_map_draft');
    try {
      store().ensureProject('d6');
      await expect(store().restoreProject('d6')).rejects.toThrow(/no such table/);
      expect(store().points).toEqual([]);
    } finally {
      // Creates the dropped table again, as the tests that follow store drafts in it.
      await initializeDatabase();
    }
  });
});

describe('restoring from the last upload', () => {
  const uploaded = () => {
    const points = [makePoint('P3'), makePoint('P8'), makePoint('WS2', { featurePoint: '收点' })];
    const lines = [makeLine('L4', 'P3', 'P8'), makeLine('L6', 'P8', 'WS2')];
    return { points, lines };
  };

  it('fills the store from the payload when there is no draft, with connections and counters rebuilt', async () => {
    const { points, lines } = uploaded();
    await storeUpload('u1', points, lines);
    store().ensureProject('u1');
    await store().restoreProject('u1');
    // The lines are numbered anew in their order, L4 becoming L1 and L6 becoming L2, and the line
    // lists follow the new ids: P8, an end of both, gets L1 and L2.
    expect(store().points.map((p) => [p.id, p.pointKind, p.connectedLineIds])).toEqual([
      ['P3', 'point', ['L1']],
      ['P8', 'point', ['L1', 'L2']],
      ['WS2', 'collect', ['L2']],
    ]);
    expect(store().lines.map((l) => [l.id, l.startPointId, l.endPointId, l.projectId])).toEqual([
      ['L1', 'P3', 'P8', 'u1'],
      ['L2', 'P8', 'WS2', 'u1'],
    ]);
    expect(store()).toMatchObject({ pointCounter: 9, lineCounter: 3, isPersisting: false });
    expect(logLines()).toContain('[restoreProject] no draft found');
    // Content taken from an upload is not saved as a draft by the restore itself.
    expect(await settledDraft('u1')).toBeNull();
  });

  it.each([
    ['texts that are not JSON', '[{"id":', '[]'],
    ['a points text that is not an array', '{"id":"P1"}', '[]'],
    ['a point entry that is not a record', '[{"id":"P1"}, 5]', '[]'],
    ['a null point entry', '[null]', '[]'],
    ['a line entry that is not a record', '[]', '["L1"]'],
  ])('falls back to the last upload for a draft with %s', async (_, pointsJson, linesJson) => {
    // The text lengths keep the projects of the cases apart: the first gives u2-7-2, the last
    // u2-2-6.
    const projectId = `u2-${pointsJson.length}-${linesJson.length}`;
    // Stored counters of 99 tell the sources apart: the 9 expected below can only come from the
    // upload. One bad entry is enough to give up the whole draft, its good records included.
    await saveMapDraft({ projectId, pointsJson, linesJson, pointCounter: 99, lineCounter: 99 });
    const { points, lines } = uploaded();
    await storeUpload(projectId, points, lines);
    store().ensureProject(projectId);
    await store().restoreProject(projectId);
    expect(logLines()).toContain('[restoreProject] JSON parse failed, falling back');
    expect(store().points.map((p) => p.id)).toEqual(['P3', 'P8', 'WS2']);
    expect(store().pointCounter).toBe(9);
  });

  it('leaves a project without draft and without upload empty', async () => {
    store().ensureProject('u3');
    await store().restoreProject('u3');
    expect(store()).toMatchObject({
      projectId: 'u3',
      points: [],
      lines: [],
      pointCounter: 1,
      lineCounter: 1,
    });
  });

  it('changes nothing when another project was opened while the payload was read', async () => {
    const { points, lines } = uploaded();
    await storeUpload('u4', points, lines);
    store().ensureProject('u4');
    // the line logged just before the payload read is the moment to open another project
    logSpy.mockImplementation((...args: unknown[]) => {
      // The mock runs inside the restore's own log call, so the switch falls exactly between the
      // failed draft lookup and the payload read, with no timing involved.
      if (args[0] === '[restoreProject] no draft found') store().ensureProject('u4-other');
    });
    await store().restoreProject('u4');
    expect(store()).toMatchObject({ projectId: 'u4-other', points: [], lines: [] });
  });
});

describe('restoring while a draft save is in flight', () => {
  it('waits for the saves of the project left behind and then restores the opened project', async () => {
    await storeDraft('s-b', [makePoint('P1'), makePoint('P2')], [makeLine('L1', 'P1', 'P2')], 3, 2);
    store().ensureProject('s-a');
    store().createPoint(pointInput(1));
    // The flag is set in the same update that adds the point, so the save is surely pending when
    // the project is switched.
    expect(store().isPersisting).toBe(true);
    store().ensureProject('s-b');
    await store().restoreProject('s-b');
    expect(store().points.map((p) => p.id)).toEqual(['P1', 'P2']);
    expect(store().lines.map((l) => l.id)).toEqual(['L1']);
    expect(logLines()).toContain('[restoreProject] isPersisting=true, waiting for the draft saves to end');
    // Switching away does not cancel the save of the project left: its one point still reaches the
    // database.
    expect(JSON.parse((await loadMapDraft('s-a'))!.pointsJson)).toHaveLength(1);
  });

  it('restores the content that was being saved when the project is reopened mid-save', async () => {
    store().ensureProject('s-c');
    store().createPoint(pointInput(1));
    store().createPoint(pointInput(2));
    // Settles the first two points, so that just the two edits below are still unsaved when the
    // project is left.
    await whenDraftSettled();
    store().updatePoint('P2', { remark: '最后一次修改' });
    store().createLine({ startPointId: 'P1', endPointId: 'P2' });
    // Taken before the switch, because opening another project empties the store.
    const latest = draftOfStore();
    store().ensureProject('s-d');
    // Reopening starts from an empty store too, so the latest edits can come back only through the
    // save still in flight.
    store().ensureProject('s-c');
    await store().restoreProject('s-c');
    expect(draftOfStore()).toEqual(latest);
    // the next edit then writes the whole project, not a nearly empty one
    store().updatePoint('P1', { remark: 'x' });
    // Had the restore missed the content, this edit would have left a draft without the two points
    // and their line.
    const stored = await settledDraft('s-c');
    expect(JSON.parse(stored!.pointsJson)).toHaveLength(2);
    expect(JSON.parse(stored!.linesJson)).toHaveLength(1);
  });
});
