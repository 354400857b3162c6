/*
 * Runs the pipeline draft store and the save flow against a local database instead of mocked
 * storage, with only the alert replaced. A test usually creates a project with one line, hydrates
 * the store from that line, edits the draft in memory and then saves, directly or through
 * savePipeline. Results are read from three places: the held draft, the stored row and the line in
 * the map store. The stores and the database outlive a single test, so the hooks clear what an
 * earlier test may have left.
 */
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { MapLine } from '@/network/mapTypes';
import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { buildCandidateDraft, lineDraftKey, type PipelineDraft } from '@/network/pipelineDraft';
import { savePipeline } from './pipelineFlows';
import { usePipelineStore } from './pipelineStore';

// savePipeline reports a failed write through showAlert, so the mock lets the test read the title
// and message without opening a dialog.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * Functions rather than constants: zustand replaces its state object on each set, so a snapshot
 * taken once would go on showing the old draft.
 */
const pipeline = () => usePipelineStore.getState();
const map = () => useMapFeatureStore.getState();

/** Hydrates as the screen does for a line of the project. */
function hydrateFor(line: MapLine, projectId = line.projectId): Promise<boolean> {
  return pipeline().hydrate(lineDraftKey(line, projectId), buildCandidateDraft(line, projectId));
}

/**
 * Never reset, so each call of projectWithLine uses a project id that no earlier call has used.
 */
let projectSeq = 0;
/** A project with points P1, P2 and the line L1 between them, as the workbench leaves it. */
function projectWithLine(): MapLine {
  projectSeq += 1;
  map().ensureProject(`line-prj-${projectSeq}`);
  map().createPoint(pointInput(1));
  map().createPoint(pointInput(2));
  const result = map().createLine({ startPointId: 'P1', endPointId: 'P2' });
  // The creation result is a union; throwing here narrows it to the success case and shows the
  // store's own message when the setup fails.
  if (!result.ok) throw new Error(result.message);
  return result.line;
}

async function failDraftWrites(): Promise<void> {
  const db = await openLocalDatabase();
  // SQLite itself aborts the insert before a row is written, with a text the save flow is expected
  // to show. Reads of the table go on working, so a test can still check that nothing was stored.
  await db.run(
    "CREATE TRIGGER refuse_line_drafts BEFORE INSERT ON local_line_draft BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
  );
}

async function allowDraftWrites(): Promise<void> {
  const db = await openLocalDatabase();
  await db.run('DROP TRIGGER IF EXISTS refuse_line_drafts');
}

beforeAll(async () => {
  await initializeDatabase();
});

beforeEach(async () => {
  // The trigger lives in the database, not in the test that created it, so it has to go before the
  // next test saves a draft. IF EXISTS covers the usual case in which there is none.
  await allowDraftWrites();
  await resetMapStore();
  usePipelineStore.setState({ draft: null });
  useSyncStore.getState().clear();
  jest.mocked(showAlert).mockClear();
});

describe('hydration', () => {
  it('takes the line itself the first time, and the stored draft after a save', async () => {
    const line = projectWithLine();
    expect(await hydrateFor(line)).toBe(true);
    expect(pipeline().draft).toMatchObject({
      lineLocalUuid: line.lineLocalUuid,
      inheritLine: 'P1-P2',
      layingType: '',
    });

    pipeline().updateField('material', 'PE');
    await pipeline().save();
    // Emptying the memory copy, and then hydrating with a line whose material is "钢", leaves the
    // stored row as the only possible source of "PE".
    usePipelineStore.setState({ draft: null });
    await hydrateFor({ ...line, material: '钢' });
    expect(pipeline().draft?.material).toBe('PE');
  });

  it('ignores a stored draft of another pair of points and leaves its row as it was', async () => {
    const line = projectWithLine();
    // Same key as the line but the codes P7 and P2, while the line runs from P1 to P2; the key
    // matches and the pair does not, so the candidate has to win.
    const foreign: PipelineDraft = {
      ...buildCandidateDraft(line, line.projectId),
      startPointCode: 'P7',
      material: 'PE',
    };
    await savePipelineDraft(foreign);
    await hydrateFor(line);
    expect(pipeline().draft).toMatchObject({ startPointCode: 'P1', material: '' });
    expect(await loadPipelineDraft(line.lineLocalUuid)).toEqual(foreign);
  });

  it('lets lines sharing one key each open the row only when its codes are theirs', async () => {
    const projectId = 'readback-prj';
    const first = {
      ...projectWithLine(),
      lineLocalUuid: projectId,
      startPointCode: 'WS1',
      endPointCode: 'WS2',
    };
    // Spreading the first line copies its lineLocalUuid too, so both lines lead to the same stored
    // row and only their point codes tell them apart.
    const second = { ...first, id: 'L2', startPointCode: 'WS2', endPointCode: 'WS3' };
    await hydrateFor(first, projectId);
    pipeline().updateField('diameter', 'DN300');
    await pipeline().save();
    await hydrateFor(second, projectId);
    expect(pipeline().draft).toMatchObject({ inheritLine: 'WS2-WS3', diameter: '' });
    pipeline().updateField('diameter', 'DN500');
    await pipeline().save();
    await hydrateFor(first, projectId);
    // Saving the second line replaced the shared row, which now holds WS2-WS3 and DN500. The first
    // line therefore no longer matches it and opens from its candidate, without its earlier DN300.
    expect(pipeline().draft).toMatchObject({ inheritLine: 'WS1-WS2', diameter: '' });
  });

  it('keys a line without its own uuid by the project and gives an empty shape one from the diameter', async () => {
    // Destructuring removes the uuid property altogether, so the key has to come from the project
    // id; the "x" in 300x200 is what makes the shape "rect".
    const { lineLocalUuid, ...older } = { ...projectWithLine(), pipeShape: '', diameter: '300x200' };
    void lineLocalUuid;
    await pipeline().hydrate(lineDraftKey(older, '10003'), buildCandidateDraft(older, '10003'));
    expect(pipeline().draft).toMatchObject({ lineLocalUuid: '10003-line-draft', pipeShape: 'rect' });
  });

  it('drops the result of a hydration overtaken by a later one', async () => {
    const line = projectWithLine();
    await savePipelineDraft({ ...buildCandidateDraft(line, line.projectId), material: 'slow' });
    const other = { ...line, id: 'L9', lineLocalUuid: 'other-key' };
    // Neither call is awaited here. hydrate takes its serial number before its first await, so the
    // second call has already raised the counter when the first read returns, whichever read
    // finishes first.
    const early = hydrateFor(line);
    const late = hydrateFor(other);
    expect(await late).toBe(true);
    expect(await early).toBe(false);
    expect(pipeline().draft?.lineLocalUuid).toBe('other-key');
  });

  it('reports a failed read to the caller and keeps the draft it held', async () => {
    const line = projectWithLine();
    await hydrateFor(line);
    const held = pipeline().draft;
    const db = await openLocalDatabase();
    // With the table renamed the read itself fails. The finally block must rename it back even
    // when the expectation fails, or the later tests would find no draft table.
    await db.run('ALTER TABLE local_line_draft RENAME TO local_line_draft_away');
    try {
      await expect(hydrateFor(line)).rejects.toThrow();
    } finally {
      await db.run('ALTER TABLE local_line_draft_away RENAME TO local_line_draft');
    }
    // Compared by identity: hydrate sets the draft only after the read has succeeded, so a
    // rejected read leaves the very same object in place.
    expect(pipeline().draft).toBe(held);
  });
});

describe('editing and saving', () => {
  it('does nothing without a draft', async () => {
    pipeline().updateField('material', 'PE');
    await pipeline().save();
    expect(pipeline().draft).toBeNull();
  });

  it('changes fields in memory only until saved', async () => {
    const line = projectWithLine();
    await hydrateFor(line);
    pipeline().updateFields({ majorCategoryCode: 'PS', categoryGroup: '排水' });
    expect(pipeline().draft).toMatchObject({ majorCategoryCode: 'PS', categoryGroup: '排水' });
    // No row exists at all, which shows that hydration does not store the candidate and that
    // updateFields does not write either.
    expect(await loadPipelineDraft(line.lineLocalUuid)).toBeNull();
  });
});

describe('the save flow', () => {
  const exit = () => ({ keep: jest.fn(), leave: jest.fn() });

  it('stores the draft, merges it into the line and goes back', async () => {
    const line = projectWithLine();
    await hydrateFor(line);
    pipeline().updateFields({
      diameter: '300x200',
      pipeShape: 'rect',
      material: 'PE',
      buildDate: '2024-07-05',
    });
    const leaving = exit();
    expect(await savePipeline(line.id, leaving)).toBe(true);
    expect(await loadPipelineDraft(line.lineLocalUuid)).toMatchObject({
      diameter: '300x200',
      material: 'PE',
    });
    expect(map().lines[0]).toMatchObject({
      id: 'L1',
      diameter: '300x200',
      pipeShape: 'rect',
      buildDate: '2024-07-05',
    });
    expect(leaving.keep).toHaveBeenCalled();
    expect(leaving.leave).toHaveBeenCalled();
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: '管线已保存' });
    await whenDraftSettled();
  });

  it('keeps the screen open and the line unchanged when the draft cannot be stored', async () => {
    const line = projectWithLine();
    await hydrateFor(line);
    pipeline().updateField('material', 'PE');
    await failDraftWrites();
    const leaving = exit();
    expect(await savePipeline(line.id, leaving)).toBe(false);
    // Identity again: savePipeline returns before it reaches updateLine, so the line object was
    // not even copied.
    expect(map().lines[0]).toBe(line);
    expect(pipeline().draft?.material).toBe('PE');
    expect(leaving.keep).not.toHaveBeenCalled();
    expect(leaving.leave).not.toHaveBeenCalled();
    expect(useSyncStore.getState().lastMessage).toBeNull();
    // The alert carries the database error's own text; the general message is used only for an
    // error without a non-empty message.
    expect(showAlert).toHaveBeenCalledWith('保存失败', 'database or disk is full');
    expect(await loadPipelineDraft(line.lineLocalUuid)).toBeNull();
  });
});
