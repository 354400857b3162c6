/*
 * Runs whole readbacks and compares the result message, the map store and the stored draft. Most
 * cases replace the service's answer with hand-written point rows, to reach blank codes,
 * impossible coordinates and repeated numbers. The last case uploads real records and reads them
 * back, to show that fields known only locally survive the round trip.
 */
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { pointRowOf } from '../../../test/payloadRows';
import { projectFileState, seedProject, withProjectService } from '../../../test/syncTestKit';
import { readbackProjectData, unreadableRowName } from './readback';
import { uploadProjectData } from '@/sync/uploadFlow';

const service = withProjectService(500);
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  logSpy.mockRestore();
});

const pointRow = pointRowOf;

/**
 * Answers the readback with one upload that holds the given point rows and no lines. The faulty
 * answer has to be set before the readback asks for it. No `confirmUnreadable` is passed, so rows
 * that cannot be placed are left out without a question. The returned points are the whole store,
 * not filtered by project.
 */
async function readBack(projectId: string, rows: string[]) {
  const answer = { code: 0, content: [{ content: { line: '', point: rows.join('\r\n') } }] };
  service().setFaults({ endpoint: 'GetTempLayers', rawBody: JSON.stringify(answer) });
  const result = await readbackProjectData(projectId);
  // The draft is read from storage next, so its pending write must have finished.
  await whenDraftSettled();
  const [draft] = projectFileState(projectId).mapDraft;
  const stored = JSON.parse(String(draft.points_json)) as { id: string; lat: number; remark: string }[];
  return { result, stored, points: useMapFeatureStore.getState().points };
}

describe('readback rows the readers must not lose or keep', () => {
  // The row without a code comes first, yet P1 belongs to the row that carries it, so the blank
  // one takes P2. Row order stays as sent, and store and draft must agree on the ids, or one of
  // the two points would be lost later.
  it('keeps a row without a code beside a row that carries its default id, in the store and the draft', async () => {
    const { result, stored, points } = await readBack('rb1', [
      pointRow('rb1', '', '121.47', '31.23', '未编号'),
      pointRow('rb1', 'P1', '121.48', '31.24', '已编号'),
    ]);
    expect(result.message).toBe('已回读 2 个管点、0 根管线');
    expect(points.map((p) => [p.id, p.remark])).toEqual([
      ['P2', '未编号'],
      ['P1', '已编号'],
    ]);
    expect(stored.map((p) => [p.id, p.remark])).toEqual([
      ['P2', '未编号'],
      ['P1', '已编号'],
    ]);
  });

  // Longitude comes before latitude in these rows. 1e308 is a finite number, so a test for
  // finiteness alone would let row A through; 500 is beyond 180 degrees of longitude and -91 is
  // below -90 of latitude. The `n` of a dropped row counts from 1.
  it('drops rows whose position cannot be on the earth, as rows without coordinates', async () => {
    const { result, stored } = await readBack('rb2', [
      pointRow('rb2', 'A', '121.47', '1e308'),
      pointRow('rb2', 'B', '500', '31.23'),
      pointRow('rb2', 'C', '121.47', '-91'),
      pointRow('rb2', 'D', '121.47', '31.23'),
    ]);
    expect(result.message).toBe('已回读 1 个管点、0 根管线；3 个管点坐标无法读取，未回读：A、B、C');
    expect(result.unreadable).toEqual([
      { code: 'A', n: 1 },
      { code: 'B', n: 2 },
      { code: 'C', n: 3 },
    ]);
    expect(stored.map((p) => [p.id, p.lat])).toEqual([['D', 31.23]]);
  });
});

describe('readback of rows that cannot be placed or share a number', () => {
  // Only P1 can be placed. `0x1F` would convert to 31, a believable latitude, so it has to be
  // refused for its spelling. The last row has neither code nor latitude and can only be named by
  // its place, 第 5 行.
  const unreadableRows = (projectId: string) => [
    pointRow(projectId, 'P1', '121.47', '31.23'),
    pointRow(projectId, 'P2', '121.47', 'Infinity'),
    pointRow(projectId, 'P3', '-Infinity', '31.23'),
    pointRow(projectId, 'P4', '121.47', '0x1F'),
    pointRow(projectId, '', '121.47', ''),
  ];

  it('asks first, naming the rows; "取消" keeps the local data as it was', async () => {
    await seedProject('rb3');
    const before = projectFileState('rb3');
    service().setFaults({
      endpoint: 'GetTempLayers',
      rawBody: JSON.stringify({
        code: 0,
        content: [{ content: { line: '', point: unreadableRows('rb3').join('\r\n') } }],
      }),
    });
    const asked: string[][] = [];
    const result = await readbackProjectData('rb3', undefined, {
      // Returning false cancels the readback. `asked` gets one entry per call, so the single inner
      // list expected below also proves that the question came once, for all four rows together.
      confirmUnreadable: async (rows) => {
        asked.push(rows.map(unreadableRowName));
        return false;
      },
    });
    await whenDraftSettled();
    expect(asked).toEqual([['P2', 'P3', 'P4', '第 5 行']]);
    expect(result).toMatchObject({
      success: false,
      cancelled: true,
      message: '已取消回读，本地数据未被替换',
    });
    expect(projectFileState('rb3').mapDraft).toEqual(before.mapDraft);
    // The answer holds just one placeable point, so finding all three seeded points shows that
    // nothing was loaded.
    expect(useMapFeatureStore.getState().points.map((p) => p.id)).toEqual(['P1', 'P2', 'P3']);
  });

  it('"继续" reads the rest and lists the rows left out on the result', async () => {
    const { result, points } = await readBack('rb4', unreadableRows('rb4'));
    expect(result.message).toBe(
      '已回读 1 个管点、0 根管线；4 个管点坐标无法读取，未回读：P2、P3、P4、第 5 行',
    );
    expect(points.map((p) => [p.id, p.lat, p.lng])).toEqual([['P1', 31.23, 121.47]]);
  });

  // The first row keeps P1 and the later two take the next free numbers, P2 and P3, which the
  // message gives as a range. The counter must end at 4, past the highest number given out, so
  // that a new point does not repeat one.
  it('keeps three rows "P1" of one upload, the later two renumbered, and says so', async () => {
    const { result, points, stored } = await readBack('rb5', [
      pointRow('rb5', 'P1', '121.47', '31.23', '一'),
      pointRow('rb5', 'P1', '121.48', '31.23', '二'),
      pointRow('rb5', 'P1', '121.49', '31.23', '三'),
    ]);
    expect(result.message).toBe('已回读 3 个管点、0 根管线；2 个重复点号已改为 P2–P3');
    expect(points.map((p) => [p.id, p.remark])).toEqual([
      ['P1', '一'],
      ['P2', '二'],
      ['P3', '三'],
    ]);
    expect(stored.map((p) => p.id)).toEqual(['P1', 'P2', 'P3']);
    expect(useMapFeatureStore.getState().pointCounter).toBe(4);
  });
});

describe('readback after an upload keeps what only the phone knew', () => {
  // The store is not emptied between upload and readback, because the local records are the source
  // of what gets carried over. Points are matched by code and lines by the codes of their ends,
  // and the position's source, time and accuracy carry over only while the coordinates are
  // unchanged.
  it('comes back as uploaded: sources, fix times, accuracy, tools, lengths and line keys', async () => {
    const projectId = 'rb6';
    const points = [
      makePoint('P1', { projectId, positionSource: 'rtk', positionTime: 1_766_650_000_000 }),
      makePoint('P2', {
        projectId,
        positionSource: 'phone',
        positionAccuracy: 12,
        positionTime: 1_766_650_001_000,
      }),
      makePoint('P3', { projectId, positionSource: 'rtk', positionTime: 1_766_650_002_000 }),
    ];
    const lines = [
      makeLine('L1', 'P1', 'P2', { projectId, lineLocalUuid: 'rb6-L1', length: '25.25' }),
      makeLine('L2', 'P2', 'P3', {
        projectId,
        lineLocalUuid: 'rb6-L2',
        tool: 'virtualLine',
        color: '#8b5cf6',
      }),
      makeLine('L3', 'P3', 'P1', {
        projectId,
        lineLocalUuid: 'rb6-L3',
        tool: 'sharedTrench',
        color: '#0f766e',
      }),
    ];
    await seedProject(projectId, { points, lines });
    const before = useMapFeatureStore.getState();
    expect((await uploadProjectData(projectId)).success).toBe(true);

    const result = await readbackProjectData(projectId);
    await whenDraftSettled();
    expect(result.message).toBe('已回读 3 个管点、3 根管线');
    const after = useMapFeatureStore.getState();
    expect(after.points).toEqual(before.points);
    // Line ids are left out of the comparison, while points are compared with theirs.
    expect(after.lines.map(({ id, ...rest }) => rest)).toEqual(before.lines.map(({ id, ...rest }) => rest));
  });
});
