/*
 * Tests what happens when points and lines are created while a stored project is still being
 * restored, and what a restore does with points awaiting confirmation. Drafts are written straight
 * to the database, then the store restores them, and results are checked both in the store and in
 * the stored draft. The order inside a test matters: calls made before the restore is awaited meet
 * a project that is still loading.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { makePoint, pointInput, resetMapStore, settledDraft } from '../../test/mapStoreHelpers';
import { saveMapDraft } from './mapDraftRepository';
import { MESSAGES, useMapFeatureStore, whenDraftSettled, whenRestoreSettled } from './mapFeatureStore';

const store = () => useMapFeatureStore.getState();
const ids = (points: readonly { id: string }[]) => points.map((point) => point.id);
/**
 * Waits for the project's draft to settle before reading it; a project without a draft gives an
 * empty list.
 */
const storedIds = async (projectId: string) =>
  ids(JSON.parse((await settledDraft(projectId))?.pointsJson ?? '[]') as { id: string }[]);

beforeAll(async () => {
  await initializeDatabase();
});

beforeEach(async () => {
  await resetMapStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => whenDraftSettled());

/**
 * Stores the draft without going through the store. The counter holds the number of the next
 * point, so three points go with 4 and the next one created becomes P4.
 */
async function storeThreePoints(projectId: string): Promise<void> {
  const points = ['P1', 'P2', 'P3'].map((id) => makePoint(id, { projectId }));
  await saveMapDraft({
    projectId,
    pointsJson: JSON.stringify(points),
    linesJson: '[]',
    pointCounter: 4,
    lineCounter: 1,
  });
}

describe('creating while a project restores', () => {
  it.each([
    ['during the draft read', false],
    ["while another project's save is in flight", true],
  ])('keeps the stored points when a point is asked for %s', async (_case, otherSave) => {
    const projectId = otherSave ? 'race-save' : 'race-read';
    await storeThreePoints(projectId);
    store().ensureProject('X');
    // Gives project X an unsaved change, so its save is still under way when the store switches to
    // the other project.
    if (otherSave) expect(store().createPoint(pointInput(9)).ok).toBe(true);
    store().ensureProject(projectId);
    // Deliberately not awaited: nothing up to the await below gives the restore a chance to
    // finish, so both creations are tried in the middle of it.
    const restoring = store().restoreProject(projectId);
    expect(store().restoringProjectId).toBe(projectId);

    expect(store().createPoint(pointInput(1))).toEqual({ ok: false, message: MESSAGES.restoring });
    expect(store().createLine({ startPointId: 'P1', endPointId: 'P2' }).ok).toBe(false);
    await restoring;

    expect(store().restoringProjectId).toBeNull();
    expect(ids(store().points)).toEqual(['P1', 'P2', 'P3']);
    // The stored draft is checked too, because a refused point must not lead to a save that
    // replaces the three stored ones.
    expect(await storedIds(projectId)).toEqual(['P1', 'P2', 'P3']);
    // once settled, a new point takes the id after the restored ones and joins them in the stored draft
    const made = store().createPoint(pointInput(5));
    expect(made.ok && made.point.id).toBe('P4');
    expect(await storedIds(projectId)).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('lets a caller wait for the restore and then create after the restored points', async () => {
    await storeThreePoints('race-wait');
    store().ensureProject('race-wait');
    void store().restoreProject('race-wait');
    const made = whenRestoreSettled().then(() => store().createPoint(pointInput(6)));
    expect((await made).ok).toBe(true);
    expect(await storedIds('race-wait')).toEqual(['P1', 'P2', 'P3', 'P4']);
  });

  it('clears the restoring mark when the restore fails', async () => {
    store().ensureProject('race-fail');
    const db = await openLocalDatabase();
    // With its table renamed, reading the draft fails. The name is put back in the finally block,
    // since the creation below and the later tests need the table.
    await db.run('ALTER TABLE local_map_draft RENAME TO local_map_draft_away');
    try {
      await expect(store().restoreProject('race-fail')).rejects.toThrow();
    } finally {
      await db.run('ALTER TABLE local_map_draft_away RENAME TO local_map_draft');
    }
    expect(store().restoringProjectId).toBeNull();
    expect(store().createPoint(pointInput(2)).ok).toBe(true);
  });
});

describe('a new point awaiting confirmation', () => {
  it('is gone after the next start unless confirmed; nothing else is', async () => {
    await storeThreePoints('pending');
    store().ensureProject('pending');
    await store().restoreProject('pending');
    const confirmed = store().createPoint({ ...pointInput(7), awaitingConfirmation: true });
    const pending = store().createPoint({ ...pointInput(8), awaitingConfirmation: true });
    if (!confirmed.ok || !pending.ok) throw new Error('not created');
    store().confirmPoint(confirmed.point.id);
    // The unconfirmed P5 is stored like any other point; it is the restore further down that drops
    // it.
    expect(await storedIds('pending')).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);

    // the next start: an empty store restoring from the file
    await resetMapStore();
    store().ensureProject('pending');
    await store().restoreProject('pending');
    expect(ids(store().points)).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(store().points[3]).not.toHaveProperty('awaitingConfirmation');
    // The counter stays at 6 although P5 is gone, so the number of a dropped point is not given
    // out again.
    expect(store().pointCounter).toBe(6);
  });
});
