/*
 * Feeds handwritten point rows through a real readback and compares three results: the message,
 * the points in the map store and the points in the saved draft. Each test uses its own project
 * id, so one test's draft cannot be taken for another's.
 */
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { projectFileState, withProjectService } from '../../test/syncTestKit';
import { readbackProjectData } from './readback';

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

/** A point row of the full layout with a code (empty: none), a longitude, a latitude and a remark. */
const pointRow = (projectId: string, code: string, lng: string, lat: string, remark = '') =>
  [
    projectId,
    '',
    '1',
    code,
    '三通',
    '',
    '',
    '',
    '',
    '',
    '',
    '',
    lng,
    lat,
    ...Array(12).fill(''),
    remark,
  ].join(',');

/**
 * The GetTempLayers answer must be in place before the readback starts. The draft is read only
 * after whenDraftSettled, because it may still be unwritten when the readback returns.
 */
async function readBack(projectId: string, rows: string[]) {
  const answer = { code: 0, content: [{ content: { line: '', point: rows.join('\r\n') } }] };
  service().setFaults({ endpoint: 'GetTempLayers', rawBody: JSON.stringify(answer) });
  const result = await readbackProjectData(projectId);
  await whenDraftSettled();
  const [draft] = projectFileState(projectId).mapDraft;
  const stored = JSON.parse(String(draft.points_json)) as { id: string; lat: number; remark: string }[];
  return { result, stored, points: useMapFeatureStore.getState().points };
}

describe('readback rows the readers must not lose or keep', () => {
  it('keeps a row without a code beside a row that carries its default id, in the store and the draft', async () => {
    const { result, stored, points } = await readBack('rb1', [
      pointRow('rb1', '', '121.47', '31.23', '未编号'),
      pointRow('rb1', 'P1', '121.48', '31.24', '已编号'),
    ]);
    // The first row has no code and P1 belongs to the second, so the first is expected as P3,
    // still in its place ahead of P1.
    expect(result.message).toBe('已回读 2 个管点、0 根管线');
    expect(points.map((p) => [p.id, p.remark])).toEqual([
      ['P3', '未编号'],
      ['P1', '已编号'],
    ]);
    expect(stored.map((p) => [p.id, p.remark])).toEqual([
      ['P3', '未编号'],
      ['P1', '已编号'],
    ]);
  });

  // 1e308 is a finite number, so a check for finiteness alone would let row A through. Longitude
  // 500 and latitude -91 fall outside 180 and 90 degrees, which leaves only D.
  it('drops rows whose position cannot be on the earth, as rows without coordinates', async () => {
    const { result, stored } = await readBack('rb2', [
      pointRow('rb2', 'A', '121.47', '1e308'),
      pointRow('rb2', 'B', '500', '31.23'),
      pointRow('rb2', 'C', '121.47', '-91'),
      pointRow('rb2', 'D', '121.47', '31.23'),
    ]);
    expect(result.message).toBe('已回读 1 个管点、0 根管线');
    expect(stored.map((p) => [p.id, p.lat])).toEqual([['D', 31.23]]);
  });
});
