/*
 * Runs the undo history against the map feature store and the stored drafts, checking how edits
 * are grouped into steps, named, taken back and done again. Edits go through the store, whose
 * recorder hands each change to the history, and the tests then read labels and notices from the
 * history's own state. Stacks, open visit and given-out numbers are module state shared by the
 * tests, so each one starts in a new project with cleared stacks. Draft alignment and the saving
 * of given-out numbers run unawaited, which is why some tests pause before reading storage.
 */
import { initializeDatabase } from '@/storage/database';

import { invariantViolations, pointInput, resetMapStore, settledDraft } from '../../test/mapStoreHelpers';
import {
  beginVisit,
  clearHistory,
  HISTORY_LIMIT,
  HISTORY_TEXTS,
  numbersGivenOut,
  redo,
  undo,
  useFeatureHistoryStore,
} from './featureHistory';
import { loadGivenOutCodes } from './givenOutCodes';
import { loadPipelineDraft, savePipelineDraft } from './lineDraftRepository';
import { buildCandidateDraft, lineDraftKey } from './pipelineDraft';
import { useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import { nextCodeInCategory } from './pointNumbering';

/**
 * Reads the state anew on each call, since a state object kept from before an edit would still
 * show the old records.
 */
const store = () => useMapFeatureStore.getState();
const history = () => useFeatureHistoryStore.getState();

/**
 * Gives each test a project id of its own, so stored drafts and given-out numbers of one test are
 * not read by the next.
 */
let seq = 0;
function openProject(): string {
  seq += 1;
  const id = `hist-${seq}`;
  // The project is set before clearing, so that a notice raised by the switch goes together with
  // the steps left from the test before.
  store().ensureProject(id);
  clearHistory();
  return id;
}

function newPoint(n: number, code?: string) {
  const made = store().createPoint(pointInput(n, code ? { pointCode: code } : {}));
  if (!made.ok) throw new Error(made.message);
  return made.point;
}

function join(a: string, b: string) {
  const made = store().createLine({ startPointId: a, endPointId: b });
  if (!made.ok) throw new Error(made.message);
  return made.line;
}

function sound(): string[] {
  // One snapshot serves the whole check, so points and lines are compared as they stood at the
  // same moment.
  const s = store();
  return invariantViolations(s.points, s.lines, s);
}

beforeAll(() => initializeDatabase());
beforeEach(resetMapStore);
afterAll(() => whenDraftSettled());

describe('steps of the history', () => {
  it('takes a new point and its form visit back as one step, stored, and does it again', async () => {
    const projectId = openProject();
    const point = newPoint(1);
    // The creation is the last step and its entry has no earlier state, so this visit joins it
    // instead of opening a second step.
    const end = beginVisit({ type: 'point', id: point.id });
    store().updatePoint(point.id, { category: 'WS' });
    store().updatePoint(point.id, { remark: '井盖破损' });
    await store().confirmPoint(point.id);
    end();
    expect(history().undoLabel).toBe(`新建管点 ${point.pointCode}`);

    expect(undo()).toEqual({ ok: true, message: `已撤销：新建管点 ${point.pointCode}` });
    expect(store().points).toHaveLength(0);
    expect(history()).toMatchObject({ undoLabel: null, redoLabel: `新建管点 ${point.pointCode}` });
    expect(JSON.parse((await settledDraft(projectId))!.pointsJson)).toEqual([]);

    expect(redo().message).toBe(`已重做：新建管点 ${point.pointCode}`);
    expect(store().points[0]).toMatchObject({ id: point.id, category: 'WS', remark: '井盖破损' });
    // The confirmation was made inside the visit, so redo brings back the confirmed point, not the
    // one first created.
    expect(store().points[0].awaitingConfirmation).toBeUndefined();
    expect(JSON.parse((await settledDraft(projectId))!.pointsJson)[0].remark).toBe('井盖破损');
  });

  it('brings a deleted point back with all its lines in one undo', () => {
    openProject();
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => newPoint(n));
    const lines = [join(a.id, b.id), join(a.id, c.id), join(d.id, a.id)];
    const before = { points: store().points, lines: store().lines };

    // The last step made a line, not this point, so the visit opens a step of its own that gathers
    // the three line deletions and the point's.
    const end = beginVisit({ type: 'point', id: a.id });
    for (const line of lines) store().deleteLine(line.id);
    expect(store().deletePoint(a.id).ok).toBe(true);
    end();
    expect(history().undoLabel).toBe(`删除管点 ${a.pointCode} 及 3 根管线`);

    undo();
    expect(sound()).toEqual([]);
    // Compares by id, so the order in which undo puts the lines back does not matter.
    const byId = (list: readonly { id: string }[]) => [...list].sort((x, y) => x.id.localeCompare(y.id));
    expect(byId(store().lines)).toEqual(byId(before.lines));
    expect([...store().points.find((p) => p.id === a.id)!.connectedLineIds].sort()).toEqual(
      lines.map((l) => l.id).sort(),
    );
    redo();
    expect(store().points.map((p) => p.id)).toEqual([b.id, c.id, d.id]);
    expect(store().lines).toEqual([]);
    expect(sound()).toEqual([]);
  });

  it.each([
    ['a move', { lat: 31.5, lng: 121.5 }, '移动管点'],
    ['an edit', { remark: '新备注' }, '编辑管点'],
  ])('names %s of a point and undoes it', (_name, patch, label) => {
    openProject();
    const point = newPoint(1);
    // An id that the last step did not make keeps the edit apart from the creation; joined to it,
    // undo would remove the point instead of restoring it.
    const end = beginVisit({ type: 'point', id: 'other' });
    store().updatePoint(point.id, patch);
    end();
    expect(history().undoLabel).toBe(`${label} ${point.pointCode}`);
    undo();
    expect(store().points[0]).toEqual(point);
  });

  it('keeps no step of a new point left without 完成, and drops redo after a new edit', () => {
    openProject();
    const kept = newPoint(1);
    const left = newPoint(2);
    const end = beginVisit({ type: 'point', id: left.id });
    store().updatePoint(left.id, { remark: 'x' });
    // The entry now has neither an earlier nor a later state and is dropped, which leaves the step
    // empty and takes it off the stack.
    store().deletePoint(left.id);
    end();
    expect(history().undoLabel).toBe(`新建管点 ${kept.pointCode}`);

    undo();
    expect(history().redoLabel).not.toBeNull();
    newPoint(3);
    expect(history().redoLabel).toBeNull();
  });

  it(`keeps the last ${HISTORY_LIMIT} steps`, () => {
    openProject();
    const point = newPoint(1);
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 1) store().updatePoint(point.id, { remark: String(i) });
    let undone = 0;
    while (undo().ok) undone += 1;
    // The creation and 105 edits make 106 steps, so the oldest six go: the creation and remarks 0
    // to 4. Undoing the remaining 100 ends at remark 4, the state before the edit to 5.
    expect(undone).toBe(HISTORY_LIMIT);
    expect(store().points[0].remark).toBe('4');
  });
});

describe('a line saved from its form', () => {
  it('has its stored draft brought along by undo and redo, so the form opens on what the line now holds', async () => {
    const projectId = openProject();
    const [a, b] = [1, 2].map((n) => newPoint(n));
    const made = join(a.id, b.id);
    const end = beginVisit({ type: 'line', id: made.id });
    end();
    // 保存 on the form: the draft is stored, then merged into the line
    const visit = beginVisit();
    await savePipelineDraft({ ...buildCandidateDraft(made, projectId), material: 'PE' });
    store().updateLine(made.id, { material: 'PE' });
    visit();
    const key = lineDraftKey(made, projectId);

    undo();
    // Undo returns before the stored draft is rewritten, so the test gives that write time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store().lines[0].material).toBe(made.material);
    expect((await loadPipelineDraft(key))!.material).toBe(made.material);
    redo();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await loadPipelineDraft(key))!.material).toBe('PE');
  });
});

describe('clearing', () => {
  it.each([
    [
      'a readback or merge',
      () => store().loadFeatures(store().projectId!, [], []),
      HISTORY_TEXTS.clearedByLoad,
    ],
    ['a switch of project', () => store().ensureProject('elsewhere'), HISTORY_TEXTS.clearedBySwitch],
  ])('empties both stacks on %s and says so', async (_name, replace, notice) => {
    openProject();
    const point = newPoint(1);
    store().updatePoint(point.id, { remark: 'a' });
    // Leaves one step on each stack, so the replacement has both to empty.
    undo();
    await replace();
    expect(history()).toMatchObject({ undoLabel: null, redoLabel: null, notice });
    // A refused undo or redo returns before publishing, so it does not put the notice away.
    expect(undo().ok).toBe(false);
    expect(redo().ok).toBe(false);
    // a new step puts the notice away
    store().ensureProject(store().projectId!);
    newPoint(5);
    expect(history().notice).toBeNull();
  });

  it('says nothing when there was nothing to clear', async () => {
    openProject();
    // The load passes its text as ever, but the reset keeps a notice only when one of the stacks
    // held a step.
    await store().loadFeatures(store().projectId!, [], []);
    expect(history().notice).toBeNull();
  });
});

describe('numbers an undo took back', () => {
  it('are never given out again, also after a restart', async () => {
    const projectId = openProject();
    newPoint(1, 'WS1');
    const taken = newPoint(2, 'WS2');
    undo();
    expect(store().points.map((p) => p.pointCode)).toEqual(['WS1']);
    // Only WS1 is left on the map, so without the given-out set the next number would be WS2
    // again.
    expect(nextCodeInCategory(store().points, 'WS', numbersGivenOut())).toBe('WS3');
    // The numbers are saved without being awaited; reading them from storage shows what a later
    // session would load.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await loadGivenOutCodes(projectId)).toEqual([taken.pointCode]);
    // the next id continues too: the counter is not taken back
    expect(newPoint(3).id).toBe('P3');
  });
});
