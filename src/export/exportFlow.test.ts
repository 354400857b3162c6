/*
 * Runs `exportProjectFiles` against the real draft repository and feature store, with a share
 * function that collects the files instead of handing them on. The database is set up once and
 * nothing is reset between tests, so drafts and store state carry over; each test therefore picks
 * a project id that leads to the source it needs, the store or a draft.
 */
import { saveMapDraft } from '@/network/mapDraftRepository';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { blankLine, blankPoint } from '../../test/blankRecords';
import type { ExportFile } from './exportFiles';
import { EXPORT_MESSAGES, exportProjectFiles } from './exportFlow';

/**
 * Months count from 0, so this is 17 March and gives `20260317`; it is built and read in local
 * time, so the expected names hold in any time zone.
 */
const NOW = new Date(2026, 2, 17, 9, 0);

beforeAll(async () => {
  await initializeDatabase();
});

function collect(): { files: ExportFile[]; share: (files: readonly ExportFile[]) => Promise<void> } {
  const files: ExportFile[] = [];
  // Pushes into the same array the caller already holds, so `files` can be inspected once the
  // export has resolved.
  return { files, share: async (given) => void files.push(...given) };
}

async function draftRows(): Promise<unknown[]> {
  const db = await openLocalDatabase();
  // Reads whole rows in a fixed order, so a before-and-after comparison catches a change in any
  // column.
  return (await db.run('SELECT * FROM local_map_draft ORDER BY project_id')).rows;
}

describe('exportProjectFiles', () => {
  it('exports a project that is not open from its stored draft, leaving the draft and the store as they were', async () => {
    const points = [
      blankPoint({ id: 'P1', pointCode: 'P1' }),
      blankPoint({ id: 'P2', pointCode: 'P2', lat: 31.24 }),
    ];
    const lines = [blankLine({ id: 'L1', startPointId: 'P1', endPointId: 'P2' })];
    await saveMapDraft({
      projectId: 'stored',
      pointsJson: JSON.stringify(points),
      linesJson: JSON.stringify(lines),
      pointCounter: 3,
      lineCounter: 2,
    });
    const rowsBefore = await draftRows();
    const storeBefore = useMapFeatureStore.getState();
    const { files, share } = collect();

    const result = await exportProjectFiles('geojson', { id: 'stored', projectName: '滨江路' }, share, NOW);

    expect(result).toEqual({ ok: true, message: '已导出：滨江路_20260317.geojson' });
    const doc = JSON.parse(String(files[0].content)) as { features: { geometry: { type: string } }[] };
    expect(doc.features.map((f) => f.geometry.type)).toEqual(['Point', 'Point', 'LineString']);
    expect(await draftRows()).toEqual(rowsBefore);
    // `toBe` compares identity: even an equal copy of the points put into the store would fail
    // here.
    expect(useMapFeatureStore.getState().points).toBe(storeBefore.points);
  });

  it('exports the open project as the store holds it', async () => {
    // The matching project id makes `readExportProject` return the store's arrays without loading
    // a draft.
    useMapFeatureStore.setState({
      projectId: 'open',
      points: [blankPoint({ id: 'P1', pointCode: 'K1' })],
      lines: [],
    });
    const { files, share } = collect();
    const result = await exportProjectFiles('csv', { id: 'open', projectName: '环城路' }, share, NOW);
    expect(result.ok).toBe(true);
    expect(files.map((f) => f.name)).toEqual(['环城路_20260317_管点.csv', '环城路_20260317_管线.csv']);
    // The CR LF ends the header row, so this also checks that the point's code is the first,
    // unquoted column.
    expect(String(files[0].content)).toContain('\r\nK1,');
  });

  // Both cases end in empty arrays: without a draft nothing is parsed, and `{not json` makes
  // `JSON.parse` throw, which `arrayOf` turns into an empty list.
  it.each([
    ['no draft', 'none', undefined],
    ['an unreadable draft', 'broken', '{not json'],
  ])('refuses a project with %s, sharing nothing', async (_, projectId, pointsJson) => {
    if (pointsJson) {
      await saveMapDraft({ projectId, pointsJson, linesJson: '[]', pointCounter: 1, lineCounter: 1 });
    }
    const { files, share } = collect();
    expect(await exportProjectFiles('dxf', { id: projectId, projectName: 'x' }, share, NOW)).toEqual({
      ok: false,
      message: EXPORT_MESSAGES.nothing,
    });
    expect(files).toEqual([]);
  });

  it('reports a share that fails with its reason', async () => {
    // One point is enough to pass the check for an empty project, so that the export gets as far
    // as the share.
    useMapFeatureStore.setState({ projectId: 'open', points: [blankPoint()], lines: [] });
    const result = await exportProjectFiles('geojson', { id: 'open', projectName: 'x' }, async () => {
      throw new Error('此设备不支持分享文件');
    });
    expect(result).toEqual({ ok: false, message: '导出失败：此设备不支持分享文件' });
  });
});
