import { getOptions } from '@/catalogs/dictStore';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { PIPELINE_DRAFT_FIELDS, type PipelineDraft } from '@/network/pipelineDraft';
import { uploadTempLayers } from '@/services/mobileApi';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { seedProject, withProjectService } from '../../../test/syncTestKit';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readbackProjectData } from '@/sync/readback/readback';
import { listSyncTasks } from '@/sync/tasks/syncTaskRepository';
import { uploadProjectData } from '@/sync/uploadFlow';
import type { MergeConflict } from './uploadMerge';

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

function phoneContent(projectId: string, codes: string[], shift = 0, remark = '') {
  const points = codes.map((code) => {
    const point = makePoint(code, { projectId, remark });
    return { ...point, lat: point.lat + shift };
  });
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
  await uploadTempLayers(serializeMapFeatures(content.points, content.lines, projectId, getOptions));
}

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
    expect(useMapFeatureStore.getState().points).toBe(points);
  });

  it('merges another phone’s points; this phone’s clashing points, their lines and line drafts move to P4–P5', async () => {
    await seedProject('m2', phoneContent('m2', ['P1', 'P2']));
    const draft = Object.fromEntries(PIPELINE_DRAFT_FIELDS.map((f) => [f, ''])) as unknown as PipelineDraft;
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
    expect(storeCodes()).toEqual(['P4', 'P5', 'P1', 'P2', 'P3']);
    const line = useMapFeatureStore.getState().lines[0];
    // renumbered points keep their ids (what is kept by id stays with them); the line names their new numbers
    expect([line.startPointId, line.endPointId, line.startPointCode, line.endPointCode]).toEqual([
      'P1',
      'P2',
      'P4',
      'P5',
    ]);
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
    expect(useMapFeatureStore.getState().points.every((p) => Number(p.id.slice(1)) < counter)).toBe(true);
    expect(counter).toBeGreaterThan(5);
    expect(lastUpload('m2')?.point.split('\r\n')).toHaveLength(5);

    // the next upload finds the server as this phone left it: nothing more to merge
    expect((await uploadProjectData('m2')).message).toBe('数据上传成功');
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
    useMapFeatureStore.getState().updatePoint('P1', { remark: '外业' });
    const before = useMapFeatureStore.getState().points;
    const uploads = service().uploads('m3').length;
    const asked: MergeConflict[][] = [];

    const cancelled = await uploadProjectData('m3', {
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

    const chosen = await uploadProjectData('m3', {
      chooseVersions: async () => new Map([['point:P1', 'server' as const]]),
    });
    expect(chosen).toMatchObject({ success: true, message: '已合并其他设备的 1 个管点、0 根管线' });
    expect(useMapFeatureStore.getState().points[0]).toMatchObject({ id: 'P1', remark: '内业' });
    expect(lastUpload('m3')?.point.split('\r\n')[0].split(',')[26]).toBe('内业');
  });

  it('a readback newer than the last upload is the copy compared with', async () => {
    await seedProject('m4', phoneContent('m4', ['P1']));
    await uploadProjectData('m4');
    await otherPhoneUploads('m4', phoneContent('m4', ['P1', 'P2'], 0, '其他设备'));
    expect((await readbackProjectData('m4')).success).toBe(true);
    expect(storeCodes()).toEqual(['P1', 'P2']);
    expect((await uploadProjectData('m4')).message).toBe('数据上传成功');
  });

  it('a server copy that cannot be read asks first; declined, nothing is sent or logged', async () => {
    await seedProject('m5', phoneContent('m5', ['P1']));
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
    const [task] = await listSyncTasks('m6');
    expect(task).toMatchObject({
      syncStatus: 'upload_failed',
      lastErrorMessage: '无法连接服务器，请检查网络后重试',
    });
    expect(JSON.parse(task.requestPayloadJson).point.split('\r\n')).toHaveLength(2);
  });
});
