import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { httpClient } from '@/services/httpClient';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../test/mapStoreHelpers';
import { projectFileState, sampleContent, seedProject, withProjectService } from '../../test/syncTestKit';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { listSyncTasks, loadLastUploadedPayload } from '@/sync/tasks/syncTaskRepository';
import { listUploadAttempts } from '@/sync/tasks/uploadAttemptRepository';
import { isSuccessCode, uploadFailureText, uploadProjectData } from './uploadFlow';
import { getOptions } from '@/catalogs/dictStore';
import { setTracing } from '@/lib/log';

// these tests read the diagnostic traces
beforeAll(() => setTracing(true));
afterAll(() => setTracing(false));

const service = withProjectService(400);
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
/**
 * One string per console call: `trace(LOG, 'caught error:', message)` is found as "[Upload] caught
 * error: " followed by the message.
 */
const logLines = () => logSpy.mock.calls.map((args) => args.join(' '));

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

function answerUploadWith(body: unknown) {
  service().setFaults({ endpoint: 'UploadTempLayers', rawBody: JSON.stringify(body) });
}

describe('success code and failure text of an upload answer', () => {
  // A text must pass the decimal pattern as well as equal zero: " 0.00 " is trimmed and passes,
  // "-0" passes since -0 === 0, but "0x0" fails the pattern although `Number` reads it as 0. Null
  // counts as success and undefined does not, so an answer lacking `code` is a failure.
  it.each([
    [0, true],
    ['0', true],
    [' 0.00 ', true],
    ['-0', true],
    ['', true],
    [null, true],
    [false, true],
    [200, false],
    ['OK', false],
    ['0x0', false],
    [undefined, false],
    [1, false],
    [true, false],
  ])('code %p counts as success: %p', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected);
  });

  // `message` is tried first, then `content`, then the fixed text. Null, 0, false, blank text and
  // empty containers are passed over, so message 0 with content false ends at "上传失败"; a filled
  // object is shown as its JSON text.
  it.each([
    [{ code: 1, message: '项目已锁定', content: '忽略' }, '项目已锁定'],
    [{ code: 1, message: '', content: '点号重复' }, '点号重复'],
    [{ code: 1, message: null, content: { reason: '列数错误' } }, '{"reason":"列数错误"}'],
    [{ code: 1, message: 0, content: false }, '上传失败'],
    [{ code: 1, message: '  ', content: [] }, '上传失败'],
    ['not an object', '上传失败'],
  ])('answer %j gives the failure text %p', (body, text) => {
    expect(uploadFailureText(body)).toBe(text);
  });
});

describe('uploadProjectData against the stand-in service', () => {
  it('sends the project as one payload, logs it as uploaded and keeps it as the last upload', async () => {
    await seedProject('u1');
    const { points, lines } = sampleContent('u1');
    const result = await uploadProjectData('u1');
    expect(result).toEqual({ pointCount: 3, lineCount: 2, success: true, message: '数据上传成功' });

    const expected = serializeMapFeatures(points, lines, 'u1', getOptions);
    expect(
      service()
        .uploads('u1')
        .map((u) => u.payload),
    ).toEqual([expected]);
    const file = projectFileState('u1');
    // One row, though the flow writes twice: "uploading" before sending and "uploaded" after the
    // answer, both under the same task id. The payload is compared as JSON text, so the member
    // order, `line` then `point`, counts too.
    expect(file.tasks).toEqual([
      {
        sync_status: 'uploaded',
        retry_count: 0,
        last_error_message: null,
        request_payload_json: JSON.stringify(expected),
      },
    ]);
    expect(await loadLastUploadedPayload('u1')).toEqual(expected);
    expect(logLines().some((line) => line.startsWith('[Upload]'))).toBe(true);
  });

  it('sends only the store’s records of the project and counts the lines it holds, written or not', async () => {
    await seedProject('u2', {
      points: [makePoint('P1', { projectId: 'u2' })],
      lines: [makeLine('L1', 'P1', 'P9', { projectId: 'u2' })],
    });
    // a record of another project that the store happens to hold is not part of this upload
    useMapFeatureStore.setState((s) => ({ points: [...s.points, makePoint('P5', { projectId: 'other' })] }));
    const result = await uploadProjectData('u2');
    expect(result).toMatchObject({ pointCount: 1, lineCount: 1, success: true });
    const [upload] = service().uploads('u2');
    // P9 is no point of the project, and the line's row carries placeholders at zero-based columns
    // 3 and 4, for the existing P1 as well. `lineCount` is still 1 because it is taken from the
    // store's lines, not from the rows written.
    expect(upload.payload.line.split(',').slice(3, 5)).toEqual(['__PLACEHOLDER__', '__PLACEHOLDER__']);
    expect(upload.payload.point.split('\r\n')).toHaveLength(1);
  });

  it('refuses a project without points and lines, writing and sending nothing', async () => {
    await seedProject('u3', { points: [], lines: [] });
    expect(await uploadProjectData('u3')).toEqual({
      pointCount: 0,
      lineCount: 0,
      success: false,
      message: '当前没有可上传的管点或管线',
    });
    // The refusal comes before `uploadOnce` is called, hence neither a task row nor a request.
    expect(projectFileState('u3').tasks).toEqual([]);
    expect(service().uploads('u3')).toEqual([]);
  });

  it.each([
    ['a non-zero code with a message', { code: 5, message: '项目已锁定' }, '项目已锁定'],
    ['a non-zero code without a message', { code: '7' }, '上传失败'],
    ['content as the failure text', { code: 1, message: '', content: '第 2 行列数错误' }, '第 2 行列数错误'],
    ['code 200', { code: 200, message: '成功' }, '成功'],
    ['code "OK"', { code: 'OK' }, '上传失败'],
    ['no code at all', { message: '已收到' }, '已收到'],
  ])('%s is a failure the server reported: task upload_failed with its text', async (_label, body, text) => {
    await seedProject('u4');
    const draftBefore = projectFileState('u4').mapDraft;
    answerUploadWith(body);
    const result = await uploadProjectData('u4');
    // A refusal by the server keeps the real counts, unlike a transport failure, which reports 0
    // and 0.
    expect(result).toEqual({ pointCount: 3, lineCount: 2, success: false, message: text });
    const file = projectFileState('u4');
    // The six cases share project u4, yet the count stays 1: the flow passes a fixed 1 for a
    // failure and does not add to the stored value.
    expect(file.tasks).toMatchObject([
      { sync_status: 'upload_failed', retry_count: 1, last_error_message: text },
    ]);
    expect(file.mapDraft).toEqual(draftBefore);
    expect(await loadLastUploadedPayload('u4')).toBeNull();
  });

  // a refused connection already fails reading the server's copy: the upload ends there, sending nothing
  it.each([
    [
      'a time-out',
      () => service().setFaults({ endpoint: 'UploadTempLayers', delayMs: 1500 }),
      '请求超时',
      'timeout',
      'caught error',
    ],
    [
      'a refused connection',
      () => (httpClient.defaults.baseURL = 'http://127.0.0.1:9/Kormidane/'),
      '无法连接',
      'unreachable',
      'server copy not read',
    ],
    [
      'a dropped connection',
      () => service().setFaults({ endpoint: 'UploadTempLayers', dropConnection: true }),
      '无法连接',
      'unreachable',
      'caught error',
    ],
    [
      'status 500',
      () => service().setFaults({ endpoint: 'UploadTempLayers', status: 500 }),
      '服务器错误（500）',
      'server',
      'caught error',
    ],
  ])(
    '%s marks the task failed with the client text and leaves every local record as it was',
    async (_label, fault, text, kind, logged) => {
      await seedProject('u5');
      // A first success gives the project a last upload, so the null at the end shows that the
      // failed second attempt took it away.
      await uploadProjectData('u5');
      const store = useMapFeatureStore.getState();
      const before = projectFileState('u5');
      fault();
      const result = await uploadProjectData('u5');
      expect(result.success).toBe(false);
      expect(result.message.startsWith('上传出错：')).toBe(true);
      expect(result.message).toContain(text);
      // A partial match, because the refused connection also carries `unreachable: true`. Its
      // `failure` comes from the merge step, that of the other cases from the caught error.
      expect(result).toMatchObject({ pointCount: 0, lineCount: 0, failure: { kind, retry: true } });
      expect(logLines()).toContain(`[Upload] ${logged}: ${result.message.slice('上传出错：'.length)}`);

      const after = projectFileState('u5');
      expect(after.tasks).toMatchObject([
        {
          sync_status: 'upload_failed',
          retry_count: 1,
          last_error_message: result.message.slice('上传出错：'.length),
        },
      ]);
      expect(after.mapDraft).toEqual(before.mapDraft);
      expect(JSON.parse(String(after.mapDraft[0].points_json))).toHaveLength(3);
      // Compared by identity: a failed upload must not even replace the store's arrays with equal
      // ones.
      expect(useMapFeatureStore.getState().points).toBe(store.points);
      expect(useMapFeatureStore.getState().lines).toBe(store.lines);
      // a failed attempt means the project has no last upload any more
      expect(await loadLastUploadedPayload('u5')).toBeNull();
    },
  );

  it('succeeds on a retry once the service has recovered', async () => {
    await seedProject('u6');
    service().setFaults({ endpoint: 'UploadTempLayers', status: 503 });
    expect((await uploadProjectData('u6')).success).toBe(false);
    service().reset();
    expect(await uploadProjectData('u6')).toMatchObject({ success: true, message: '数据上传成功' });
    // Success writes the task with its default count of 0, so the failure's 1 does not linger.
    expect(projectFileState('u6').tasks).toMatchObject([{ sync_status: 'uploaded', retry_count: 0 }]);
    expect(service().uploads('u6')).toHaveLength(1);
  });

  it('keeps one task row per project, each listed only for its own project', async () => {
    await seedProject('u7');
    await uploadProjectData('u7');
    await seedProject('u8');
    answerUploadWith({ code: 9, message: '拒绝' });
    await uploadProjectData('u8');
    expect((await listSyncTasks('u7')).map((t) => [t.bizUuid, t.syncStatus])).toEqual([
      ['u7-mobile-upload', 'uploaded'],
    ]);
    expect((await listSyncTasks('u8')).map((t) => [t.bizUuid, t.syncStatus])).toEqual([
      ['u8-mobile-upload', 'upload_failed'],
    ]);
  });
});

describe('the log of upload attempts beside the task row', () => {
  it('keeps each attempt with its counts and outcome, newest first, and only the last 10', async () => {
    await seedProject('att1');
    expect((await uploadProjectData('att1')).success).toBe(true);
    service().setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 1, message: '项目已锁定' }),
      times: 1,
    });
    expect((await uploadProjectData('att1')).success).toBe(false);
    service().setFaults({ endpoint: 'UploadTempLayers', dropConnection: true, times: 1 });
    expect((await uploadProjectData('att1')).success).toBe(false);

    const attempts = await listUploadAttempts('att1');
    // Listed by falling id, so the dropped connection comes first and the success last. The
    // dropped one still reads 3 and 2: the attempt row takes its counts at the start, while the
    // returned result says 0.
    expect(attempts.map((a) => [a.status, a.pointCount, a.lineCount, a.message === null])).toEqual([
      ['upload_failed', 3, 2, false],
      ['upload_failed', 3, 2, false],
      ['uploaded', 3, 2, true],
    ]);
    expect(attempts[1].message).toBe('项目已锁定');
    // Both times come from `toISOString`, whose fixed-width UTC text sorts as time does; equal
    // texts are allowed, as an attempt may end within the millisecond it began.
    expect(attempts.every((a) => a.finishedAt !== null && a.finishedAt >= a.startedAt)).toBe(true);
    // the task row keeps its one row per project
    expect(projectFileState('att1').tasks).toHaveLength(1);

    // Three attempts plus ten make 13; each start deletes all but the ten highest ids, so the
    // first three, both failures among them, are gone.
    for (let i = 0; i < 10; i += 1) await uploadProjectData('att1');
    const kept = await listUploadAttempts('att1');
    expect(kept).toHaveLength(10);
    expect(kept.every((a) => a.status === 'uploaded')).toBe(true);
    expect(await listUploadAttempts('other')).toEqual([]);
  });

  it('cuts a server message of megabytes to 2,000 characters in the result and the log', async () => {
    await seedProject('att2');
    answerUploadWith({ code: 1, message: '维'.repeat(3_000_000) });
    const result = await uploadProjectData('att2');
    // The 2,000 characters kept and one more. `uploadFailureText` cuts once, and the same string
    // goes to the result, the task row and the attempt log.
    expect(result.message).toHaveLength(2001);
    expect(String(projectFileState('att2').tasks[0].last_error_message)).toHaveLength(2001);
    expect((await listUploadAttempts('att2'))[0].message).toHaveLength(2001);
  });
});
