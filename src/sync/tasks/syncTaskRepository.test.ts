/*
 * Checks the sync task log on a real SQLite database: replacing and listing tasks, finding the
 * payload of the last successful upload, and failing uploads that a stop cut off. Tasks are
 * written through upsertSyncTask, except where a row needs columns left out or an old date. All
 * tests share one table that is not emptied in between, so each keeps to its own project ids.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { closeAllSqliteDatabases } from '@/platform/sqlite.node';

import {
  failInterruptedUploads,
  INTERRUPTED_UPLOAD_REASON,
  listSyncTasks,
  loadLastUploadedPayload,
  upsertSyncTask,
} from './syncTaskRepository';
import type { SyncTask } from '@/sync/syncTypes';

/**
 * The form toISOString gives. Its fixed width makes text order equal to time order, which the
 * newest-first sorting by updated_at relies on.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

beforeAll(async () => {
  await initializeDatabase();
});

/**
 * The changes are spread last and win over the defaults. Two calls with the same project id share
 * a bizUuid and so address the same log row, unless a change sets another.
 */
function uploadTask(projectId: string, changes: Partial<SyncTask> = {}): SyncTask {
  return {
    projectId,
    taskType: 'upload',
    bizType: 'temp_layers',
    bizUuid: `${projectId}-mobile-upload`,
    requestPayloadJson: JSON.stringify({ line: 'L-ROWS', point: 'P-ROWS' }),
    syncStatus: 'uploading',
    retryCount: 0,
    lastErrorMessage: null,
    ...changes,
  };
}

/**
 * Reads the raw columns, because a SyncTask carries no timestamps.
 */
async function rowsOf(projectId: string) {
  const db = await openLocalDatabase();
  const { rows } = await db.run('SELECT * FROM local_sync_task WHERE project_id = ?', [projectId]);
  return rows;
}

describe('sync task log', () => {
  it('keeps one row per task id, replaced by each write with both timestamps of that write', async () => {
    await upsertSyncTask(uploadTask('t1'));
    await upsertSyncTask(
      uploadTask('t1', { syncStatus: 'upload_failed', retryCount: 1, lastErrorMessage: '服务器错误' }),
    );
    const rows = await rowsOf('t1');
    expect(rows).toHaveLength(1);
    // The replacing write deletes the old row and stamps both columns with one moment, so
    // created_at does not remember the first attempt.
    expect(rows[0].created_at).toBe(rows[0].updated_at);
    expect(String(rows[0].created_at)).toMatch(ISO_UTC_MS);
    expect(await listSyncTasks('t1')).toEqual([
      uploadTask('t1', { syncStatus: 'upload_failed', retryCount: 1, lastErrorMessage: '服务器错误' }),
    ]);
  });

  it('lists only the project’s own tasks, newest first, with missing retry count and error read as 0 and none', async () => {
    const db = await openLocalDatabase();
    // Inserted directly because upsertSyncTask fills every column and stamps the present. The 2020
    // date has to sort behind the task written next.
    await db.run(
      'INSERT INTO local_sync_task (project_id, task_type, biz_type, biz_uuid, sync_status, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['t2', 'upload', 'temp_layers', 'old', 'uploaded', '2020-01-01T00:00:00.000Z'],
    );
    await upsertSyncTask(uploadTask('t2'));
    // This id begins with "t2" too, so a match by prefix instead of equality would let it into the
    // list.
    await upsertSyncTask(uploadTask('t2-other'));
    const tasks = await listSyncTasks('t2');
    expect(tasks.map((t) => t.bizUuid)).toEqual(['t2-mobile-upload', 'old']);
    expect(tasks[1]).toMatchObject({ retryCount: 0, lastErrorMessage: null, requestPayloadJson: '' });
  });
});

describe('payload of the last successful upload', () => {
  it('is there after a successful upload and gone once a following attempt has started or failed', async () => {
    await upsertSyncTask(uploadTask('t3', { syncStatus: 'uploaded' }));
    expect(await loadLastUploadedPayload('t3')).toEqual({ line: 'L-ROWS', point: 'P-ROWS' });
    // The new attempt has the same bizUuid, so writing it removes the uploaded row together with
    // its payload; nothing older remains to fall back on.
    await upsertSyncTask(uploadTask('t3', { syncStatus: 'uploading' }));
    expect(await loadLastUploadedPayload('t3')).toBeNull();
    await upsertSyncTask(uploadTask('t3', { syncStatus: 'upload_failed', retryCount: 1 }));
    expect(await loadLastUploadedPayload('t3')).toBeNull();
  });

  // Empty members are valid, while an empty stored text is not. The array passes the object check
  // but has no line or point, and JSON null needs a check of its own because its typeof is also
  // "object".
  it.each([
    ['empty texts', JSON.stringify({ line: '', point: '' }), { line: '', point: '' }],
    ['extra members', JSON.stringify({ point: 'p', line: 'l', x: 1 }), { line: 'l', point: 'p' }],
    ['invalid JSON', '{"line": "l", "point"', null],
    ['no point member', JSON.stringify({ line: 'l' }), null],
    ['a point that is not a text', JSON.stringify({ line: 'l', point: 5 }), null],
    ['a JSON array', JSON.stringify(['l', 'p']), null],
    ['JSON null', 'null', null],
    ['an empty stored text', '', null],
  ])('with %s stored gives %p', async (_, stored, expected) => {
    // The length alone would not separate the cases: the empty texts and the numeric point are
    // both stored as 22 characters. The expected point tells them apart, so no case finds
    // another's row.
    const projectId = `t4-${stored.length}-${String(expected?.point)}`;
    await upsertSyncTask(uploadTask(projectId, { syncStatus: 'uploaded', requestPayloadJson: stored }));
    expect(await loadLastUploadedPayload(projectId)).toEqual(expected);
  });

  it('ignores rows that are not successful temp-layers uploads', async () => {
    // The differing bizUuid values keep both rows in the log. Each misses one condition of the
    // query, the first the biz type and the second the task type.
    await upsertSyncTask(uploadTask('t5', { syncStatus: 'uploaded', bizType: 'other', bizUuid: 'a' }));
    await upsertSyncTask(uploadTask('t5', { syncStatus: 'uploaded', taskType: 'readback', bizUuid: 'b' }));
    expect(await loadLastUploadedPayload('t5')).toBeNull();
    expect(await loadLastUploadedPayload('nobody')).toBeNull();
  });
});

describe('an upload cut off by the app stopping', () => {
  it('reads failed after the next start, with its reason; finished tasks stay as they were', async () => {
    await upsertSyncTask(uploadTask('stop-1'));
    await upsertSyncTask(uploadTask('stop-2', { syncStatus: 'uploaded' }));
    await upsertSyncTask(uploadTask('stop-3', { syncStatus: 'upload_failed', lastErrorMessage: '拒绝' }));
    // the next start: a new connection to the same file
    closeAllSqliteDatabases();
    await initializeDatabase();
    // Earlier tests leave tasks uploading in the same table, so the count depends on what ran
    // before: 1 when this test runs alone, 3 after the whole file. The call belongs before any new
    // upload, since it fails every task in that state.
    expect(await failInterruptedUploads()).toBeGreaterThanOrEqual(1);

    // The count is set to 1, not increased, and the reason replaces the missing error text.
    expect(await listSyncTasks('stop-1')).toMatchObject([
      { syncStatus: 'upload_failed', retryCount: 1, lastErrorMessage: INTERRUPTED_UPLOAD_REASON },
    ]);
    expect(await listSyncTasks('stop-2')).toMatchObject([{ syncStatus: 'uploaded', lastErrorMessage: null }]);
    expect(await listSyncTasks('stop-3')).toMatchObject([
      { syncStatus: 'upload_failed', lastErrorMessage: '拒绝' },
    ]);
    // The restart leaves the payload of a finished upload usable.
    expect(await loadLastUploadedPayload('stop-2')).toEqual({ line: 'L-ROWS', point: 'P-ROWS' });
  });
});
