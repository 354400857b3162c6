import { useSyncStore } from '@/sync/syncStore';
import { showAlert } from '@/platform/alert';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { projectFileState, seedProject, withProjectService } from '../../../test/syncTestKit';
import { uploadProjectData } from '@/sync/uploadFlow';
import { useUploadTasksStore } from './uploadTasksStore';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const service = withProjectService(400);
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
const tasksStore = () => useUploadTasksStore.getState();
const alerts = () => alertMock.mock.calls.map(([title, message]) => [title, message]);

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(() => {
  alertMock.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  // A `retryingId` left over would make the next `retryTask` return at once.
  useUploadTasksStore.setState({ tasks: [], retryingId: null });
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

/**
 * Uploads through the flow itself rather than `retryTask`, so no alert is recorded before the
 * retry under test; `times: 1` limits the refusal to this first upload.
 */
async function failedUpload(projectId: string, message = '服务器维护中') {
  await seedProject(projectId);
  service().setFaults({
    endpoint: 'UploadTempLayers',
    rawBody: JSON.stringify({ code: 1, message }),
    times: 1,
  });
  await uploadProjectData(projectId);
  await tasksStore().loadTasks(projectId);
}

describe('upload task list', () => {
  it('loads nothing without a project and keeps the list when a load fails', async () => {
    await failedUpload('t1');
    expect(tasksStore().tasks.map((t) => t.syncStatus)).toEqual(['upload_failed']);
    const db = await openLocalDatabase();
    // With its table gone the query rejects, `loadTasks` goes to its catch without reaching `set`,
    // and the old list stands. The rename is undone in `finally` because later tests share the
    // database.
    await db.run('ALTER TABLE local_sync_task RENAME TO local_sync_task_away');
    try {
      await tasksStore().loadTasks('t1');
    } finally {
      await db.run('ALTER TABLE local_sync_task_away RENAME TO local_sync_task');
    }
    expect(tasksStore().tasks.map((t) => t.syncStatus)).toEqual(['upload_failed']);
    await tasksStore().loadTasks(null);
    expect(tasksStore().tasks).toEqual([]);
  });

  it('a retry after the service recovered uploads the project anew and shows "重试成功"', async () => {
    await failedUpload('t2');
    // Not awaited yet: `retryTask` sets `retryingId` before its first await, so the guard can be
    // read right after the call.
    const retry = tasksStore().retryTask('t2', 't2-mobile-upload');
    expect(tasksStore().retryingId).toBe('t2-mobile-upload');
    await retry;
    expect(alerts()).toEqual([['重试成功', '数据已上传成功']]);
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: '数据上传成功' });
    expect(tasksStore()).toMatchObject({ retryingId: null });
    expect(tasksStore().tasks.map((t) => [t.syncStatus, t.lastErrorMessage])).toEqual([['uploaded', null]]);
    expect(service().uploads('t2')).toHaveLength(1);
  });

  it('runs one retry at a time: a second press while one runs does nothing', async () => {
    await failedUpload('t3');
    service().setFaults({ endpoint: 'UploadTempLayers', delayMs: 100 });
    const first = tasksStore().retryTask('t3', 't3-mobile-upload');
    // The first call has set the guard by the time it hands back its promise, so this one returns
    // without uploading.
    const second = tasksStore().retryTask('t3', 't3-mobile-upload');
    await Promise.all([first, second]);
    expect(service().uploads('t3')).toHaveLength(1);
    expect(alerts()).toEqual([['重试成功', '数据已上传成功']]);
  });

  it('a retry ending in a transport error shows "重试失败" and the task reads failed with the client text', async () => {
    await failedUpload('t4');
    service().setFaults({ endpoint: 'UploadTempLayers', dropConnection: true });
    await tasksStore().retryTask('t4', 't4-mobile-upload');
    const [[title, message]] = alerts();
    expect(title).toBe('重试失败');
    expect(String(message).startsWith('上传出错：')).toBe(true);
    // The flow puts the prefix on the result alone; the task row keeps the bare reason.
    expect(tasksStore().tasks.map((t) => [t.syncStatus, t.lastErrorMessage])).toEqual([
      ['upload_failed', String(message).slice('上传出错：'.length)],
    ]);
    expect(JSON.parse(String(projectFileState('t4').mapDraft[0].points_json))).toHaveLength(3);
  });

  it('a retry of a project without points and lines shows "重试失败" and leaves the task as it was', async () => {
    await failedUpload('t5');
    // An empty project is refused before any task row is written, so the row still carries the
    // first failure's text.
    await seedProject('t5', { points: [], lines: [] });
    await tasksStore().retryTask('t5', 't5-mobile-upload');
    expect(alerts()).toEqual([['重试失败', '当前没有可上传的管点或管线']]);
    expect(tasksStore().tasks.map((t) => [t.syncStatus, t.lastErrorMessage])).toEqual([
      ['upload_failed', '服务器维护中'],
    ]);
  });

  it('does nothing without a current project', async () => {
    await tasksStore().retryTask(null, 'x-mobile-upload');
    expect(alertMock).not.toHaveBeenCalled();
    expect(tasksStore().retryingId).toBeNull();
  });
});
