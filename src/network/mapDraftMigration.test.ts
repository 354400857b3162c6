/*
 * Opens projects from a database file whose drafts are still whole texts and checks both the
 * restored store and the rows written behind it. Each test works on its own copy of that file.
 * Restoring a project loads its draft, which also moves the texts into rows; later edits then
 * write only the records they touch.
 */
import fs from 'node:fs';
import path from 'node:path';

import { initializeDatabase } from '@/storage/database';

import { resetMapStore } from '../../test/mapStoreHelpers';
import { fileRows } from '../../test/syncTestKit';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { loadMapDraft } from './mapDraftRepository';
import {
  getDraftSaveStats,
  resetDraftSaveStats,
  useMapFeatureStore,
  whenDraftSettled,
} from './mapFeatureStore';

// written by the build that kept each project's draft as two whole texts in local_map_draft
const OLD_FILE = path.resolve(__dirname, '../../test/fixtures/nubrel-draft-text.db');

/**
 * Fetched at each call, since a state object held from before would not show later changes.
 */
const store = () => useMapFeatureStore.getState();
/**
 * moved is 1 once the points text has been set to NULL, which happens in the same transaction that
 * writes the rows.
 */
const heads = () =>
  fileRows(
    'SELECT project_id, points_json IS NULL AS moved, point_counter, line_counter FROM local_map_draft',
  );
/**
 * Sorted by type first, so "line:" entries come before "point:" ones, each type in its stored
 * order.
 */
const rowIds = (projectId: string) =>
  fileRows(
    'SELECT feature_type, feature_id FROM local_map_feature WHERE project_id = ? ORDER BY feature_type, seq',
    [projectId],
  ).map((r) => `${String(r.feature_type)}:${String(r.feature_id)}`);

beforeEach(async () => {
  await resetMapStore();
  // The migration changes the file it opens, so it gets a copy, put in place before the database
  // is initialised.
  fs.copyFileSync(OLD_FILE, useFreshDatabaseDir());
  await initializeDatabase();
});

afterAll(() => whenDraftSettled());

describe('a draft stored as whole texts by an earlier build', () => {
  it('restores as it was stored, moves into rows at its first open, and then costs an edit its own row', async () => {
    // Read before the restore, which empties both columns.
    const textsBefore = fileRows('SELECT points_json, lines_json FROM local_map_draft WHERE project_id = ?', [
      'old-a',
    ]);
    store().ensureProject('old-a');
    await store().restoreProject('old-a');
    // the point still awaiting its "完成" when that build stopped is left out, as it always was
    expect(store().points.map((p) => [p.id, p.remark, p.buriedDepth, p.connectedLineIds])).toEqual([
      ['P1', '井盖破损 "旧"', '1.25', ['L1']],
      ['P2', '', '', ['L1']],
    ]);
    expect(store().lines.map((l) => [l.id, l.material, l.diameter])).toEqual([['L1', '球墨铸铁', '300']]);
    // The counters come from the draft row, not from the number of records: two points are
    // restored, yet the counter stays at 5.
    expect(store()).toMatchObject({ pointCounter: 5, lineCounter: 3 });

    expect(heads().find((h) => h.project_id === 'old-a')).toMatchObject({ moved: 1, point_counter: 5 });
    // Every stored record becomes a row, so P4 has one although the store leaves it out.
    expect(rowIds('old-a')).toEqual(['line:L1', 'point:P1', 'point:P2', 'point:P4']);
    // read again from its rows, the draft holds what the texts held
    const fromRows = (await loadMapDraft('old-a'))!;
    // Compared as parsed values, because each record is serialised anew on the move and its text
    // may differ.
    expect(JSON.parse(fromRows.pointsJson)).toEqual(JSON.parse(String(textsBefore[0].points_json)));
    expect(JSON.parse(fromRows.linesJson)).toEqual(JSON.parse(String(textsBefore[0].lines_json)));

    // Zeroed here so that the figures below cover the single edit alone.
    resetDraftSaveStats();
    store().updatePoint('P2', { remark: '新' });
    await whenDraftSettled();
    // the edited point, and the row of the point that never was confirmed, gone now
    expect(getDraftSaveStats()).toMatchObject({ writes: 1, recordsWritten: 1 });
    expect(rowIds('old-a')).toEqual(['line:L1', 'point:P1', 'point:P2']);

    // The store is emptied so that the second restore has to take the edit from the database.
    await resetMapStore();
    store().ensureProject('old-a');
    await store().restoreProject('old-a');
    expect(store().points.map((p) => [p.id, p.remark])).toEqual([
      ['P1', '井盖破损 "旧"'],
      ['P2', '新'],
    ]);
  });

  it('brings the oldest point keys up to date, and leaves other projects as they are until they are opened', async () => {
    store().ensureProject('old-b');
    await store().restoreProject('old-b');
    expect(store().points).toEqual([
      expect.objectContaining({ id: 'P7', coordZ: '4.20', wellGroundElevation: '', lat: 31.1 }),
    ]);
    expect(store().pointCounter).toBe(8);
    // The move is made per project as its draft is loaded, so old-a, not opened here, still holds
    // its texts.
    expect(heads().map((h) => [h.project_id, h.moved])).toEqual([
      ['old-a', 0],
      ['old-b', 1],
    ]);
  });
});
