/*
 * Runs the real store against the local database to follow a confirmation record: written when a
 * point is confirmed, then dropped once the saved draft carries that point.
 */
import { initializeDatabase } from '@/storage/database';

import { resetMapStore } from '../../test/mapStoreHelpers';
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
  it('is recorded when "完成" resolves and forgotten once a draft write holds the confirmed point', async () => {
    const id = newPoint(31);
    await store().confirmPoint(id);
    // Read before the draft has settled, while the record is still what holds the confirmation.
    expect([...(await loadPointConfirmations(PROJECT))]).toEqual([id]);
    await whenDraftSettled(PROJECT);
    // the forgetting statement runs right after the write it follows
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await loadPointConfirmations(PROJECT)).toEqual(new Set());
  });

  it('is not inherited by a new point that gets the id again', async () => {
    // Plants a leftover record for P1 before any point exists; the first new point then gets that
    // same id. It is never confirmed, so the restore must bring back no points, which fails if the
    // old record still counted for it.
    await savePointConfirmation(PROJECT, 'P1');
    const id = newPoint(31.5);
    expect(id).toBe('P1');
    await whenDraftSettled(PROJECT);
    await resetMapStore();
    store().ensureProject(PROJECT);
    await store().restoreProject(PROJECT);
    expect(store().points).toEqual([]);
  });
});
