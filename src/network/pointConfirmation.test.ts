/*
 * Drives the map store and its database to check how the confirmation of a new point is recorded
 * and forgotten. One case confirms a point just after typing and reads its row straight from the
 * database; the other leaves an old confirmation record behind and checks that a new point with
 * the same id gains nothing from it.
 */
import { initializeDatabase } from '@/storage/database';

import { resetMapStore } from '../../test/mapStoreHelpers';
import { fileRows } from '../../test/syncTestKit';
import type { MapPoint } from './mapTypes';
import { useMapFeatureStore, whenDraftSettled } from './mapFeatureStore';
import { loadPointConfirmations, savePointConfirmation } from './pointConfirmationRepository';

const PROJECT = 'confirm-unit';
const store = () => useMapFeatureStore.getState();
const newPoint = (lat: number) => {
  const made = store().createPoint({
    lat,
    lng: 121,
    coordX: '1',
    coordY: '2',
    ele2000: '',
    ele: '',
    pointKind: 'point',
    awaitingConfirmation: true,
  });
  if (!made.ok) throw new Error(made.message);
  return made.point.id;
};

beforeEach(async () => {
  await initializeDatabase();
  await resetMapStore();
  store().ensureProject(PROJECT);
});

describe('recorded confirmations of new points', () => {
  it('has the point on file with every field typed last when "完成" resolves, its separate record then forgotten', async () => {
    const id = newPoint(31);
    await whenDraftSettled(PROJECT);
    // typed in the form the moment before "完成": the draft write carrying them has not even started
    store().updatePoint(id, { remark: '井盖破损' });
    store().updatePoint(id, { buriedDepth: '1.35' });
    await store().confirmPoint(id);
    // Read with no wait in between: once confirmPoint resolves, the row itself must hold both
    // edits.
    const onFile = fileRows(
      'SELECT record_json FROM local_map_feature WHERE project_id = ? AND feature_id = ?',
      [PROJECT, id],
    ).map((row) => JSON.parse(String(row.record_json)) as MapPoint);
    expect(onFile).toEqual([expect.objectContaining({ remark: '井盖破损', buriedDepth: '1.35' })]);
    expect(onFile[0].awaitingConfirmation).toBeUndefined();
    await whenDraftSettled(PROJECT);
    // the forgetting statement runs right after the write it follows
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await loadPointConfirmations(PROJECT)).toEqual(new Set());
  });

  it('is not inherited by a new point that gets the id again', async () => {
    await savePointConfirmation(PROJECT, 'P1');
    const id = newPoint(31.5);
    // The old record matters only if the new point really gets its id, so this checks the premise
    // first.
    expect(id).toBe('P1');
    await whenDraftSettled(PROJECT);
    // A restore skips a store that already holds content, so it is emptied here, after the draft
    // has been written.
    await resetMapStore();
    store().ensureProject(PROJECT);
    await store().restoreProject(PROJECT);
    expect(store().points).toEqual([]);
  });
});
