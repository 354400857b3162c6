/*
 * Runs whole uploads against a simulated service to see what a phone sends, keeps and asks when
 * the server's copy has moved on. A test seeds this phone's project, lets another phone upload
 * directly to the service, then calls uploadProjectData and looks at its message, the feature
 * store and the uploads received. The baseline is the copy this phone last saw, so an earlier
 * upload or readback within a test changes what counts as a clash, an edit or a new feature.
 * Faults set on the service delay, break or replace its answers, and the callbacks given to the
 * upload stand for the user's replies.
 */
import { getOptions } from '@/catalogs/dictStore';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { PIPELINE_DRAFT_FIELDS, type PipelineDraft } from '@/network/pipelineDraft';
import { uploadTempLayers } from '@/services/mobileApi';
import { httpClient } from '@/services/httpClient';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { seedProject, withProjectService } from '../../../test/syncTestKit';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readbackProjectData } from '@/sync/readback/readback';
import { listSyncTasks } from '@/sync/tasks/syncTaskRepository';
import { uploadProjectData } from '@/sync/uploadFlow';
import { localCopyOf, MERGE_ASK_ABOVE } from './mergeBeforeUpload';
import * as uploadMerge from './uploadMerge';
import type { MergeConflict } from './uploadMerge';
import { checkingServerText, UPLOAD_QUESTION_TEXTS, unseenMessage } from './uploadQuestionTexts';

const service = withProjectService(1000);

beforeAll(async () => {
  await initializeDatabase();
});
let errorSpy: jest.SpyInstance;
beforeEach(() => {
  // the client logs every failed request; the failures here are meant
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errorSpy.mockRestore());

/**
 * Builds points and a chain of lines joining neighbours: P1, P2, P3 give L1 from P1 to P2 and L2
 * from P2 to P3. Equal arguments stand for the same features on both phones; a shift in latitude
 * makes different points under the same numbers.
 */
function phoneContent(projectId: string, codes: string[], shift = 0, remark = '') {
  const points = codes.map((code) => {
    const point = makePoint(code, { projectId, remark });
    return { ...point, lat: point.lat + shift };
  });
  // The slice drops the first code, so index i names the point before the current one: at i = 0
  // the code is P2 and codes[i] is P1.
  const lines = codes.slice(1).map((code, i) =>
    makeLine(`L${i + 1}`, codes[i], code, {
      projectId,
      startPointCode: codes[i],
      endPointCode: code,
      lineLocalUuid: `${projectId}-L${i + 1}`,
    }),
  );
  return { points, lines };
}

// Another phone's upload, sent to the service as that phone sends it.
async function otherPhoneUploads(projectId: string, content: { points: MapPoint[]; lines: MapLine[] }) {
  // Goes past uploadProjectData, so nothing is compared or merged and this phone learns of the
  // upload only at its next read.
  await uploadTempLayers(serializeMapFeatures(content.points, content.lines, projectId, getOptions));
}

/**
 * The newest upload of the project from either phone, so it is this phone's payload only when this
 * phone sent last.
 */
const lastUpload = (projectId: string) => service().uploads(projectId).at(-1)?.payload;
const storeCodes = () => useMapFeatureStore.getState().points.map((p) => p.pointCode);

describe('upload after comparing with the server’s copy', () => {
  it('uploads exactly the payload of the store when nothing changed on the server since the last upload', async () => {
    await seedProject('m1', phoneContent('m1', ['P1', 'P2']));
    expect((await uploadProjectData('m1')).message).toBe('数据上传成功');
    useMapFeatureStore.getState().updatePoint('P2', { remark: '复测' });
    const { points, lines } = useMapFeatureStore.getState();
    expect(await uploadProjectData('m1')).toMatchObject({ success: true, message: '数据上传成功' });
    expect(lastUpload('m1')).toEqual(serializeMapFeatures(points, lines, 'm1', getOptions));
    // Same array, not just equal content: an upload with nothing to merge must not replace the
    // store's points.
    expect(useMapFeatureStore.getState().points).toBe(points);
  });

  // This phone has never uploaded here, so its P1 and P2 have no shared origin with the server's
  // and count as different points. The server holds P1 to P3, which makes P4 and P5 the next free
  // numbers; 2 local and 3 server points give 5, and 1 and 2 lines give 3.
  it('merges another phone’s points; this phone’s clashing points, their lines and line drafts move to P4–P5', async () => {
    await seedProject('m2', phoneContent('m2', ['P1', 'P2']));
    const draft = Object.fromEntries(PIPELINE_DRAFT_FIELDS.map((f) => [f, ''])) as unknown as PipelineDraft;
    // The draft is tied to line L1 by its lineLocalUuid, yet it also holds the end numbers itself,
    // so renumbering has to rewrite it as well as the line.
    await savePipelineDraft({
      ...draft,
      lineLocalUuid: 'm2-L1',
      projectId: 'm2',
      startPointCode: 'P1',
      endPointCode: 'P2',
      diameter: 'DN500',
    });
    await otherPhoneUploads('m2', phoneContent('m2', ['P1', 'P2', 'P3'], 0.01, '其他设备'));

    const result = await uploadProjectData('m2');
    expect(result).toMatchObject({
      success: true,
      pointCount: 5,
      lineCount: 3,
      message: '已合并其他设备的 3 个管点、2 根管线；本机 2 个管点改号为 P4–P5',
    });
    // Local points keep their places under their new numbers, and the server's follow.
    expect(storeCodes()).toEqual(['P4', 'P5', 'P1', 'P2', 'P3']);
    const line = useMapFeatureStore.getState().lines[0];
    // renumbered points keep their ids (what is kept by id stays with them); the line names their new numbers
    expect([line.startPointId, line.endPointId, line.startPointCode, line.endPointCode]).toEqual([
      'P1',
      'P2',
      'P4',
      'P5',
    ]);
    // The server's P1 and P2 now stand beside local points whose ids are still P1 and P2, so the
    // points taken in need ids of their own.
    const ids = useMapFeatureStore.getState().points.map((p) => p.id);
    expect(new Set(ids).size).toBe(5);
    expect(ids.slice(0, 2)).toEqual(['P1', 'P2']);
    expect(await loadPipelineDraft('m2-L1')).toMatchObject({
      startPointCode: 'P4',
      endPointCode: 'P5',
      diameter: 'DN500',
    });
    // a new point continues after every number and id the project now holds
    const counter = useMapFeatureStore.getState().pointCounter;
    // Ids here are a letter and a number; a counter at or below one of those numbers could hand
    // out an id already in use.
    expect(useMapFeatureStore.getState().points.every((p) => Number(p.id.slice(1)) < counter)).toBe(true);
    expect(counter).toBeGreaterThan(5);
    expect(lastUpload('m2')?.point.split('\r\n')).toHaveLength(5);

    // the next upload finds the server as this phone left it: nothing more to merge
    expect((await uploadProjectData('m2')).message).toBe('数据上传成功');
  });

  it('an edit made while the merge gives the interface a turn is merged too, never lost', async () => {
    await seedProject('m4', phoneContent('m4', ['P1', 'P2']));
    await uploadProjectData('m4');
    await otherPhoneUploads('m4', phoneContent('m4', ['P1', 'P2', 'P3']));
    // The real function is taken before the spy replaces it; calling it through the module inside
    // the mock would call the spy again.
    const apply = uploadMerge.applyUploadMerge;
    // Only the first merge is replaced. It returns a result worked out before the edit, so storing
    // that result would wipe the new remark. The second merge runs the real function on the edited
    // content, hence the two calls expected below.
    const spy = jest.spyOn(uploadMerge, 'applyUploadMerge').mockImplementationOnce(async (...args) => {
      const merged = await apply(...args);
      // a tap between two slices, after the store's content was taken
      useMapFeatureStore.getState().updatePoint('P1', { remark: '合并时改的' });
      return merged;
    });
    try {
      const result = await uploadProjectData('m4');
      expect(result.message).toBe('已合并其他设备的 1 个管点、1 根管线');
      // merged again on the edited content
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, or the spy would stay in place for the tests that
      // follow.
      spy.mockRestore();
    }
    expect(storeCodes()).toEqual(['P1', 'P2', 'P3']);
    expect(useMapFeatureStore.getState().points[0].remark).toBe('合并时改的');
    expect(lastUpload('m4')?.point).toContain('合并时改的');
  });

  it('asks once about features changed on both sides: cancelled, nothing changes; chosen, the choice is kept', async () => {
    await seedProject('m3', phoneContent('m3', ['P1', 'P2']));
    await uploadProjectData('m3');
    await otherPhoneUploads('m3', {
      points: phoneContent('m3', ['P1', 'P2']).points.map((p) => ({
        ...p,
        remark: p.pointCode === 'P1' ? '内业' : '',
      })),
      lines: phoneContent('m3', ['P1', 'P2']).lines,
    });
    // The remark of P1 was empty in the copy last seen, and both sides have now changed it
    // differently, which is what makes it a conflict. P2 is equal on both sides and must not be
    // asked about.
    useMapFeatureStore.getState().updatePoint('P1', { remark: '外业' });
    const before = useMapFeatureStore.getState().points;
    const uploads = service().uploads('m3').length;
    const asked: MergeConflict[][] = [];

    const cancelled = await uploadProjectData('m3', {
      // The list is copied when the question comes, so the check sees what was asked then.
      // Returning null is the cancel answer.
      chooseVersions: async (conflicts) => {
        asked.push([...conflicts]);
        return null;
      },
    });
    expect(cancelled).toMatchObject({
      success: false,
      cancelled: true,
      message: '已取消上传，本地数据未改变',
    });
    // One outer entry means one question, and its single conflict names only the field that
    // differs.
    expect(asked).toEqual([
      [
        {
          key: 'point:P1',
          kind: 'point',
          label: '管点 P1',
          differences: [{ field: '备注', local: '外业', server: '内业' }],
        },
      ],
    ]);
    expect(useMapFeatureStore.getState().points).toBe(before);
    expect(service().uploads('m3')).toHaveLength(uploads);

    // The reply maps a conflict's key to the side to keep. Taking the server's version counts as
    // one merged point, while the record keeps its local id P1.
    const chosen = await uploadProjectData('m3', {
      chooseVersions: async () => new Map([['point:P1', 'server' as const]]),
    });
    expect(chosen).toMatchObject({ success: true, message: '已合并其他设备的 1 个管点、0 根管线' });
    expect(useMapFeatureStore.getState().points[0]).toMatchObject({ id: 'P1', remark: '内业' });
    // A row's remark is its 27th column, index 26; a plain split at commas works because these
    // test values hold none.
    expect(lastUpload('m3')?.point.split('\r\n')[0].split(',')[26]).toBe('内业');
  });

  it('a readback newer than the last upload is the copy compared with', async () => {
    await seedProject('m4', phoneContent('m4', ['P1']));
    await uploadProjectData('m4');
    await otherPhoneUploads('m4', phoneContent('m4', ['P1', 'P2'], 0, '其他设备'));
    // The readback brings P2 into the store and also becomes the newer baseline. The upload after
    // it finds store, baseline and server in agreement, so its message reports no merge.
    expect((await readbackProjectData('m4')).success).toBe(true);
    expect(storeCodes()).toEqual(['P1', 'P2']);
    expect((await uploadProjectData('m4')).message).toBe('数据上传成功');
  });

  it('a server copy that cannot be read asks first; declined, nothing is sent or logged', async () => {
    await seedProject('m5', phoneContent('m5', ['P1']));
    // A 502 is still an answer: the service is there but its copy is unknown, so the user may
    // decide. A dropped connection, tested next, leaves nothing to decide.
    service().setFaults({ endpoint: 'GetTempLayers', status: 502 });
    const reasons: string[] = [];
    const result = await uploadProjectData('m5', {
      confirmUploadUnseen: async (reason) => {
        reasons.push(reason);
        return false;
      },
    });
    expect(result).toMatchObject({ success: false, cancelled: true });
    expect(reasons).toHaveLength(1);
    expect(service().uploads('m5')).toEqual([]);
  });

  it('a service that does not answer asks nothing: the upload ends unreachable, logged as failed for a retry', async () => {
    await seedProject('m6', phoneContent('m6', ['P1', 'P2']));
    service().setFaults({ endpoint: 'GetTempLayers', dropConnection: true });
    const asked: string[] = [];
    const result = await uploadProjectData('m6', {
      confirmUploadUnseen: async (reason) => {
        asked.push(reason);
        // Agreeing here makes the test stricter: if the question were asked after all, the upload
        // would be allowed to go on.
        return true;
      },
    });
    expect(asked).toEqual([]);
    expect(result).toMatchObject({
      success: false,
      unreachable: true,
      message: '上传出错：无法连接服务器，请检查网络后重试',
    });
    expect(service().uploads('m6')).toEqual([]);
    // The failed attempt is kept as a task with its payload, both points included, although no
    // upload reached the service. The task's message is the bare reason, without the prefix shown
    // to the user.
    const [task] = await listSyncTasks('m6');
    expect(task).toMatchObject({
      syncStatus: 'upload_failed',
      lastErrorMessage: '无法连接服务器，请检查网络后重试',
    });
    expect(JSON.parse(task.requestPayloadJson).point.split('\r\n')).toHaveLength(2);
  });
});

describe('another phone’s point under one of this phone’s numbers', () => {
  // Latitude text of the point with this number in the newest upload, or undefined when no row has
  // it. Column 3 is the point number and column 13 the latitude, so comparisons need String()
  // around a number.
  const at = (projectId: string, code: string) =>
    service()
      .uploads(projectId)
      .at(-1)
      ?.payload.point.split('\r\n')
      .map((row) => row.split(','))
      .find((c) => c[3] === code)?.[13];
  const addPoints = async (projectId: string, codes: string[], shift = 0) => {
    const { points, lines } = localCopyOf(projectId);
    const added = phoneContent(projectId, codes, shift).points;
    await useMapFeatureStore.getState().loadFeatures(projectId, [...points, ...added], lines);
  };
  // Polls until the service has recorded that many uploads. It has no limit of its own, so a
  // missing upload ends in the test's timeout.
  const waitForUploads = async (projectId: string, count: number) => {
    while (service().uploads(projectId).length < count) await new Promise((r) => setTimeout(r, 5));
  };
  // P1 and P2 are as this phone has them; P3 has the same number but lies 0.001 degrees away with
  // another remark. A merge therefore brings in one point and the line from P2 to P3.
  const theirs = (projectId: string) => {
    const content = phoneContent(projectId, ['P1', 'P2', 'P3']);
    content.points[2] = { ...content.points[2], lat: content.points[2].lat + 0.001, remark: '其他设备' };
    return content;
  };

  it('landed after this phone’s upload: the next upload keeps both, this phone’s renumbered', async () => {
    await seedProject('r1', phoneContent('r1', ['P1', 'P2']));
    await uploadProjectData('r1');
    await addPoints('r1', ['P3']);
    expect((await uploadProjectData('r1')).message).toBe('数据上传成功');
    await otherPhoneUploads('r1', theirs('r1'));
    // Takes the number after P3 before the merge, so this phone's P3 has to move on to P5 rather
    // than P4.
    await addPoints('r1', ['P4']);

    expect((await uploadProjectData('r1')).message).toBe(
      '已合并其他设备的 1 个管点、1 根管线；本机 1 个管点改号为 P5',
    );
    const mine = phoneContent('r1', ['P3']).points[0];
    expect(at('r1', 'P3')).toBe(String(theirs('r1').points[2].lat));
    expect(at('r1', 'P5')).toBe(String(mine.lat));
    expect(storeCodes().sort()).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
  });

  it('landed between this phone’s upload and its second look: uploaded again at once, renumbered', async () => {
    await seedProject('r2', phoneContent('r2', ['P1', 'P2']));
    await uploadProjectData('r2');
    await addPoints('r2', ['P3']);
    // both reads wait, so the other phone's upload lands while the second one is on its way
    service().setFaults({ endpoint: 'GetTempLayers', delayMs: 300, times: 2 });
    // Not awaited yet: the other phone has to act while this upload is still running.
    const upload = uploadProjectData('r2');
    // The second recorded upload is this phone's own with P3. Its check afterwards is held back
    // 300 ms, which leaves time for the other phone's upload to land before that answer.
    await waitForUploads('r2', 2);
    await otherPhoneUploads('r2', theirs('r2'));

    expect((await upload).message).toBe('已合并其他设备的 1 个管点、1 根管线；本机 1 个管点改号为 P4');
    // Four uploads: this phone's first, its second with P3, the other phone's, and the repeat with
    // its own P3 now numbered P4.
    expect(service().uploads('r2')).toHaveLength(4);
    expect(at('r2', 'P3')).toBe(String(theirs('r2').points[2].lat));
    expect(at('r2', 'P4')).toBe(String(phoneContent('r2', ['P3']).points[0].lat));
  });

  it('this phone’s slow upload landed last: its rows stand for its numbers and nothing more is sent', async () => {
    await seedProject('r3', phoneContent('r3', ['P1', 'P2']));
    await uploadProjectData('r3');
    await addPoints('r3', ['P3']);
    // This phone's upload is held for 300 ms and the other's starts 50 ms after it without a
    // delay, so the one sent first lands last.
    service().setFaults({ endpoint: 'UploadTempLayers', delayMs: 300, times: 1 });
    let sent = false;
    const hook = httpClient.interceptors.request.use((config) => {
      if (!sent && String(config.url).includes('UploadTempLayers')) {
        // Set before the other upload starts, because that request is of the same kind and would
        // otherwise start yet another one.
        sent = true;
        setTimeout(() => void otherPhoneUploads('r3', theirs('r3')), 50);
      }
      return config;
    });
    try {
      expect((await uploadProjectData('r3')).message).toBe('数据上传成功');
    } finally {
      httpClient.interceptors.request.eject(hook);
    }
    // The first upload, the other phone's and this phone's late one; a fourth would mean it had
    // sent again without need.
    expect(service().uploads('r3')).toHaveLength(3);
    expect(at('r3', 'P3')).toBe(String(phoneContent('r3', ['P3']).points[0].lat));
  });
});

describe('a server copy the merge should not take as it comes', () => {
  it('asks before taking more than a few thousand features; declined, nothing changes', async () => {
    await seedProject('c1', phoneContent('c1', ['P1']));
    await uploadProjectData('c1');
    // Starts at P2, since P1 is on both sides and does not count. That gives exactly one feature
    // more than the limit. Lines are left out of the upload below because they would add to the
    // count.
    const many = Array.from({ length: MERGE_ASK_ABOVE + 1 }, (_, i) => `P${i + 2}`);
    await otherPhoneUploads('c1', { points: phoneContent('c1', ['P1', ...many], 0).points, lines: [] });
    const before = useMapFeatureStore.getState().points;
    const asked: unknown[] = [];
    const declined = await uploadProjectData('c1', {
      confirmLargeMerge: async (count) => {
        asked.push(count);
        return false;
      },
    });
    expect(declined).toMatchObject({ success: false, cancelled: true });
    expect(asked).toEqual([{ points: MERGE_ASK_ABOVE + 1, lines: 0 }]);
    expect(useMapFeatureStore.getState().points).toBe(before);
    // This phone's first upload and the other phone's: declining sent nothing.
    expect(service().uploads('c1')).toHaveLength(2);

    const agreed = await uploadProjectData('c1', { confirmLargeMerge: async () => true });
    expect(agreed.message).toBe(`已合并其他设备的 ${MERGE_ASK_ABOVE + 1} 个管点、0 根管线`);
  });

  // The payload is a text inside a JSON text, so its escapes are doubled once more: after both
  // parses the first case holds the rows a,b,c and d,e, too short to be features. Rows that cannot
  // be read may hide another phone's data and lead to a question; no rows means there is nothing
  // to overwrite, and the upload goes on.
  it.each([
    ['rows of which none can be read', '{\\"line\\":\\"\\",\\"point\\":\\"a,b,c\\\\r\\\\nd,e\\"}', true],
    ['no rows at all', '{\\"line\\":\\"\\",\\"point\\":\\"\\"}', false],
  ])('an answer with %s', async (_, content, asks) => {
    await seedProject('c2', phoneContent('c2', ['P1']));
    service().setFaults({
      endpoint: 'GetTempLayers',
      rawBody: `{"code":0,"content":[{"id":1,"content":"${content}"}]}`,
    });
    const reasons: string[] = [];
    const result = await uploadProjectData('c2', {
      confirmUploadUnseen: async (reason) => {
        reasons.push(reason);
        return false;
      },
    });
    if (asks) {
      expect(reasons).toEqual(['服务器数据无法读取']);
      expect(unseenMessage(reasons[0])).toBe('服务器数据无法读取，直接上传可能覆盖其他设备的数据');
      expect(result).toMatchObject({ cancelled: true });
      expect(service().uploads('c2')).toEqual([]);
    } else {
      expect(reasons).toEqual([]);
      expect(result.message).toBe('数据上传成功');
    }
  });

  it('names the questions’ texts exactly', () => {
    // A timeout's wording is replaced by a general sentence, whereas the reason about unreadable
    // data in the test above is put into the message as it is.
    expect(unseenMessage('timeout of 1000ms exceeded')).toBe(
      '无法获取服务器数据，直接上传可能覆盖其他设备的数据',
    );
    expect(UPLOAD_QUESTION_TEXTS.largeMessage(100000, 0)).toBe(
      '将合并其他设备的 100000 个管点、0 根管线，合并需要较长时间并占用较多内存。是否继续？',
    );
  });
});

describe('the size of the server’s copy while it is received', () => {
  it('is told as the transfer goes on, before and after the upload', async () => {
    await seedProject('s1', phoneContent('s1', ['P1', 'P2']));
    await otherPhoneUploads('s1', phoneContent('s1', ['P1', 'P2', 'P3'], 0.01, '其他设备'));
    const heard: number[] = [];
    await uploadProjectData('s1', { onServerBytes: (bytes) => heard.push(bytes) });
    const answers = service()
      .uploads('s1')
      .map((upload) => upload.payload);
    // the last figure of each read is the whole answer: the first holds one upload, the second both
    expect(heard.length).toBeGreaterThanOrEqual(2);
    // The whole answer wraps and escapes the payloads, so its bytes outnumber the characters of
    // the payloads alone. A figure from a read holding one upload would fall short.
    expect(heard.at(-1)).toBeGreaterThan(JSON.stringify(answers).length);
  });

  // One MB is 1,048,576 bytes here: 37,748,736 is 36 of them and is shown without a decimal, while
  // 3,774,873 gives 3.6. Zero bytes are shown as 0.1, so the text does not start at nothing.
  it.each([
    [0, '正在核对服务器数据 0.1 MB'],
    [3_774_873, '正在核对服务器数据 3.6 MB'],
    [37_748_736, '正在核对服务器数据 36 MB'],
    [114_294_784, '正在核对服务器数据 109 MB'],
  ])('%d bytes read as %s', (bytes, text) => expect(checkingServerText(bytes)).toBe(text));
});
