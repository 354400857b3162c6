/*
 * Runs the upload and readback buttons against a test project service and checks what the surveyor
 * sees, what the service received and what stays on the phone. Each test seeds a project, makes it
 * the current one and calls the action. The mocked alert never answers by itself, so an action
 * that asks a question stays pending: such tests keep its promise, wait for the alert, press a
 * button and only then await the promise. Failure alerts hold nothing up, so those actions are
 * awaited directly.
 */
import { showAlert, type AlertButton } from '@/platform/alert';
import { useProjectStore } from '@/session/projectStore';
import { toProjectSummary } from '@/services/projectApi';
import { initializeDatabase } from '@/storage/database';
import { countPointReadback } from '@/sync/readback/pointReadbackRepository';
import { uploadProjectData } from '@/sync/uploadFlow';

import { projectFileState, sampleContent, seedProject, withProjectService } from '../../test/syncTestKit';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { useSyncStore } from '@/sync/syncStore';
import { readbackCurrentProject, uploadCurrentProject } from './workbenchSyncActions';

// The device's own dialog cannot run here; the calls it receives are what the surveyor would see.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

const service = withProjectService(500);
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(() => {
  // Drops the calls of earlier tests, since alertShown and lastAlert read the whole recorded list.
  alertMock.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Tests in which the surveyor backs out expect this same idle, empty pill at the end, so it has
  // to be set before each one.
  useSyncStore.setState({ isUploading: false, lastMessage: null, lastStatus: 'idle' });
});
afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

/**
 * Only selects the project the buttons act on; its points and lines come from seedProject.
 */
function openProject(id: string) {
  useProjectStore.setState({
    currentProject: toProjectSummary({ project_id: id, project_name: `项目${id}` }),
  });
}

const pill = () => {
  const { lastStatus, lastMessage } = useSyncStore.getState();
  return [lastStatus, lastMessage];
};

async function alertShown(): Promise<void> {
  // Polls up to 200 times at 5 ms, about a second, and returns quietly if nothing came; lastAlert
  // then throws. An alert already recorded ends the wait at once, so this suits only the first
  // alert of a test.
  for (let i = 0; i < 200 && alertMock.mock.calls.length === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const call = alertMock.mock.calls.at(-1);
  if (!call) throw new Error('no alert shown');
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

// the sample project with its one unfinished line completed: nothing for the checks to call an error
function checkedContent(projectId: string) {
  const content = sampleContent(projectId);
  // Fills only empty values, so attributes the sample already has are kept.
  const lines = content.lines.map((line) => ({
    ...line,
    categoryCode: line.categoryCode || 'YS',
    material: line.material || '铸铁',
    diameter: line.diameter || 'DN300',
  }));
  return { points: content.points, lines };
}

describe('upload button', () => {
  it('shows "上传中" while it runs and the success in the pill, without an alert', async () => {
    await seedProject('w1', checkedContent('w1'));
    openProject('w1');
    const running = uploadCurrentProject();
    // Nothing is awaited between the call and this line, so the flag must go up in the synchronous
    // part of the upload, before its first await.
    expect(useSyncStore.getState().isUploading).toBe(true);
    await running;
    expect(useSyncStore.getState().isUploading).toBe(false);
    expect(pill()).toEqual(['success', '数据上传成功']);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('alerts "上传失败" with the server’s text, leaves it in the pill as an error and the button usable', async () => {
    await seedProject('w2', checkedContent('w2'));
    openProject('w2');
    service().setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 1, message: '项目已归档' }),
    });
    await uploadCurrentProject();
    expect(pill()).toEqual(['error', '项目已归档']);
    const { title, message, buttons } = lastAlert();
    // The pill carries the server's text alone; the alert adds that the data is still on the
    // phone.
    expect([title, message]).toEqual(['上传失败', '项目已归档\n\n数据仍保存在本机']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['确定', 'cancel'],
      ['重试', undefined],
    ]);
    expect(useSyncStore.getState().isUploading).toBe(false);
  });

  it('"重试" from the failure alert uploads again and shows the new outcome', async () => {
    await seedProject('w8', checkedContent('w8'));
    openProject('w8');
    // The fault applies once, so the first upload fails and the retry gets through.
    service().setFaults({ endpoint: 'UploadTempLayers', dropConnection: true, times: 1 });
    await uploadCurrentProject();
    expect(lastAlert().title).toBe('上传失败');
    // The middle of the message is left open, and the s flag lets it span line breaks.
    expect(lastAlert().message).toMatch(/^上传出错：.*\n\n数据仍保存在本机$/s);
    lastAlert().buttons[1].onPress?.();
    // Gives the retry a turn to replace the failure still in the pill. outcomeShown accepts any
    // error as an outcome, so the old one would end the polling immediately.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the pill shows the server copy's size on the way: wait for the outcome itself
    const outcomeShown = () => pill()[1] === '数据上传成功' || pill()[0] === 'error';
    for (let i = 0; i < 200 && !outcomeShown(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(pill()).toEqual(['success', '数据上传成功']);
    // The dropped attempt does not count as an upload, and the successful retry raises no second
    // alert.
    expect(service().uploads('w8')).toHaveLength(1);
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('upload button when the server’s copy cannot be read', () => {
  it.each([
    ['取消', 0, '已取消上传，本地数据未改变'],
    ['仍要上传', 1, '数据上传成功'],
  ])('asks before uploading unseen; "%s" sends %i uploads', async (answer, sent, pillText) => {
    // The expected upload count also keeps the two cases in separate projects: w-unseen-0 and
    // w-unseen-1.
    const id = `w-unseen-${sent}`;
    await seedProject(id, checkedContent(id));
    openProject(id);
    // Only reading the server's copy fails; the upload endpoint still works, which lets "仍要上传"
    // succeed.
    service().setFaults({ endpoint: 'GetTempLayers', status: 503 });
    const done = uploadCurrentProject();
    await alertShown();
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual([
      '无法核对服务器数据',
      '无法获取服务器数据，直接上传可能覆盖其他设备的数据',
    ]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['仍要上传', 'destructive'],
    ]);
    buttons.find((b) => b.text === answer)?.onPress?.();
    await done;
    expect(service().uploads(id)).toHaveLength(sent);
    expect(pill()[1]).toBe(pillText);
    expect(alertMock).toHaveBeenCalledTimes(1);
  });
});

describe('upload button with check errors', () => {
  it('asks once; "查看" opens the checks and uploads nothing', async () => {
    // Seeded without checkedContent, so the sample's unfinished line remains and gives the one
    // error named in the question.
    await seedProject('w6');
    openProject('w6');
    const openChecks = jest.fn();
    const done = uploadCurrentProject(openChecks);
    await alertShown();
    const { title, message, buttons } = lastAlert();
    expect([title, message]).toEqual(['检查', '有 1 项检查错误，仍要上传？']);
    expect(buttons.map((b) => b.text)).toEqual(['查看', '继续上传']);
    buttons[0].onPress?.();
    await done;
    expect(openChecks).toHaveBeenCalledTimes(1);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(service().uploads('w6')).toHaveLength(0);
    // Turning to the checks is not an outcome, so the pill stays untouched.
    expect(pill()).toEqual(['idle', null]);
  });

  it('"继续上传" uploads as without errors', async () => {
    await seedProject('w7');
    openProject('w7');
    const done = uploadCurrentProject();
    await alertShown();
    lastAlert().buttons[1].onPress?.();
    await done;
    expect(pill()).toEqual(['success', '数据上传成功']);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(service().uploads('w7')).toHaveLength(1);
  });
  it('a second tap while the checks before the upload run starts no second upload', async () => {
    await seedProject('w8');
    openProject('w8');
    const first = uploadCurrentProject();
    // Called in the same tick as the first, before any question is on screen. Both promises must
    // settle, yet there is one alert and one upload.
    const second = uploadCurrentProject();
    await alertShown();
    lastAlert().buttons[1].onPress?.();
    await Promise.all([first, second]);
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(service().uploads('w8')).toHaveLength(1);
    expect(pill()).toEqual(['success', '数据上传成功']);
  });
});

describe('readback button', () => {
  it('reads back at once when nothing local is at stake', async () => {
    await seedProject('w3');
    // Uploads through the flow itself, which skips the check question the button would ask about
    // this sample, and leaves the phone and the server with the same data.
    await uploadProjectData('w3');
    openProject('w3');
    await readbackCurrentProject();
    expect(alertMock).not.toHaveBeenCalled();
    expect(pill()).toEqual(['success', '已回读 3 个管点、2 根管线']);
  });

  it('asks first when local work would be replaced; "取消" leaves everything as it was', async () => {
    await seedProject('w4');
    openProject('w4');
    const before = projectFileState('w4');
    // Kept by reference: the toBe below fails even if the array is replaced by an equal copy.
    const points = useMapFeatureStore.getState().points;

    const done = readbackCurrentProject();
    await alertShown();
    const { title, message, buttons } = lastAlert();
    expect(title).toBe('回读将覆盖本地数据');
    // never uploaded nor read back: all three points exist only here, and the question names them
    expect(message).toBe(
      '本地有未上传的修改，回读后将被服务器数据替换。是否继续？\n只在本机的管点将丢失：P1、P2、P3',
    );
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['继续回读', 'destructive'],
    ]);
    buttons[0].onPress?.();
    await done;

    expect(useMapFeatureStore.getState().points).toBe(points);
    expect(projectFileState('w4')).toEqual(before);
    expect(await countPointReadback('w4')).toBe(0);
    expect(pill()).toEqual(['idle', null]);
  });

  it('"继续回读" replaces the local edit with the server’s copy', async () => {
    await seedProject('w5');
    await uploadProjectData('w5');
    // Made after the upload, so the server still holds the old remark; this difference is what
    // triggers the question.
    useMapFeatureStore.getState().updatePoint('P1', { remark: '未上传的修改' });
    openProject('w5');
    const done = readbackCurrentProject();
    await alertShown();
    lastAlert().buttons[1].onPress?.();
    await done;
    expect(pill()).toEqual(['success', '已回读 3 个管点、2 根管线']);
    expect(useMapFeatureStore.getState().points[0].remark).toBe('井盖破损');
  });

  it('names in its question the points made since the last upload, and only those', async () => {
    await seedProject('w5b');
    await uploadProjectData('w5b');
    useMapFeatureStore.getState().updatePoint('P1', { remark: '未上传的修改' });
    // P4 is a copy of the third point under a new id and code, put straight into the store. P1 is
    // edited but known to the server, so the question must name P4 alone.
    useMapFeatureStore.setState((s) => ({
      points: [...s.points, { ...s.points[2], id: 'P4', pointCode: 'P4', lat: s.points[2].lat + 0.001 }],
    }));
    openProject('w5b');
    const done = readbackCurrentProject();
    await alertShown();
    expect(lastAlert().message).toBe(
      '本地有未上传的修改，回读后将被服务器数据替换。是否继续？\n只在本机的管点将丢失：P4',
    );
    // Answers the question so that the pending readback can end.
    lastAlert().buttons[0].onPress?.();
    await done;
  });

  it('alerts "回读失败" with the error and keeps the local data when the service fails', async () => {
    await seedProject('w6');
    await uploadProjectData('w6');
    openProject('w6');
    const before = projectFileState('w6');
    service().setFaults({ endpoint: 'GetTempLayers', status: 500 });
    // Nothing local is unsent, so no question comes first and the only alert is the failure. Its
    // title shows that the failure was returned as a result; a thrown error would be titled
    // "回读出错".
    await readbackCurrentProject();
    expect(pill()).toEqual(['error', '回读出错：服务器错误（500）']);
    expect(lastAlert()).toEqual({
      title: '回读失败',
      message: '回读出错：服务器错误（500）',
      buttons: [{ text: '确定' }],
    });
    // Lets pending draft work finish first, so a late write would show up in the comparison.
    await whenDraftSettled();
    expect(projectFileState('w6')).toEqual(before);
  });
});
