import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import JSZip from 'jszip';
import Papa from 'papaparse';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { readExif } from '@/photos/photoExif';
import { photoFolder } from '@/photos/photoRepository';
import { usePhotoStore } from '@/photos/photoStore';
import { setNextPicks } from '@/platform/photoFiles.node';
import { initializeDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../test/mapStoreHelpers';
import { smallJpeg } from '../../test/photoFixtures';
import { seedProject } from '../../test/syncTestKit';
import { wholeContent, type ExportFile } from './exportFiles';
import { exportProjectFiles } from './exportFlow';

const PROJECT = 'exp-photos';
/**
 * Months count from 0, so this is 17 March and the file names carry 20260317.
 */
const NOW = new Date(2026, 2, 17, 9, 0, 0);
let dir: string;
let shared: ExportFile[];
/**
 * Appends across runs within a test, so `shared[0]` stays the first file of the first export.
 */
const share = async (files: readonly ExportFile[]) => void shared.push(...files);

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(async () => {
  shared = [];
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-export-photos-'));
  // Must be set before the first `take`, so that the photos land under `dir`, where a test can
  // delete one and `afterEach` clears them.
  process.env.NUBREL_PHOTO_DIR = dir;
  const picked = path.join(dir, 'picked.jpg');
  fs.writeFileSync(picked, smallJpeg());
  await seedProject(PROJECT, {
    points: [makePoint('P1', { projectId: PROJECT }), makePoint('P2', { projectId: PROJECT })],
    lines: [makeLine('L1', 'P1', 'P2', { projectId: PROJECT, startPointCode: 'P1', endPointCode: 'P2' })],
  });
  // The store is a module-wide object that outlives a test, so what it held is dropped before new
  // photos are taken.
  usePhotoStore.setState({ projectId: null, photos: [], saving: false });
  for (const [type, id] of [
    ['point', 'P1'],
    ['point', 'P1'],
    ['line', 'L1'],
  ] as const) {
    setNextPicks([picked]);
    expect(await usePhotoStore.getState().take({ type, id }, 'camera')).toEqual({ ok: true, added: 1 });
  }
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const run = (format: 'csv' | 'geojson' | 'shapefile', withPhotos = false) =>
  exportProjectFiles(format, { id: PROJECT, projectName: '滨江路' }, share, NOW, { withPhotos });

describe('photos in the exports', () => {
  it('gives CSV rows the names of their photos, ";" between them, in a last column', async () => {
    expect((await run('csv')).ok).toBe(true);
    // The first character is cut off before parsing, else it would stick to the first header. Row
    // 0 is the header, rows 1 and 2 are P1 and P2.
    const [points, lines] = shared.map((f) => Papa.parse<string[]>(String(f.content).slice(1)).data);
    expect(points[0].at(-1)).toBe('照片');
    expect(points[1].at(-1)).toBe('P1_1.jpg;P1_2.jpg');
    expect(points[2].at(-1)).toBe('');
    // A line's photos are named after the codes of its end points, not its id L1.
    expect(lines[1].at(-1)).toBe('P1-P2_1.jpg');
  });

  it('packs a shapefile unpacked with a photos/ folder, the photos named after the numbers and places of today', async () => {
    // renumbered and moved since its photos were taken
    useMapFeatureStore.getState().updatePoint('P1', { pointCode: 'YS9', lat: 31.25, lng: 121.45 });
    const result = await run('shapefile', true);
    expect(result).toEqual({ ok: true, message: '已导出：滨江路_20260317_shapefile_含照片.zip' });
    const zip = await JSZip.loadAsync(await wholeContent(shared[0].content));
    // JSZip lists folders as entries too; they are left out, and sorting frees the check from the
    // packing order.
    const names = Object.keys(zip.files)
      .filter((n) => !zip.files[n].dir)
      .sort();
    expect(names).toEqual([
      'lines.cpg',
      'lines.dbf',
      'lines.prj',
      'lines.shp',
      'lines.shx',
      'photos/P1-P2_1.jpg',
      'photos/YS9_1.jpg',
      'photos/YS9_2.jpg',
      'points.cpg',
      'points.dbf',
      'points.prj',
      'points.shp',
      'points.shx',
    ]);
    // the DBF carries the same names under its "photos" field
    const dbf = Buffer.from(await zip.file('points.dbf')!.async('uint8array')).toString('latin1');
    expect(dbf).toContain('photos');
    expect(dbf).toContain('YS9_1.jpg;YS9_2.jpg');
    const photo = await zip.file('photos/YS9_1.jpg')!.async('uint8array');
    const exif = readExif(photo);
    // Seven digits allow a difference below 0.00000005 degrees, room for the rounding of EXIF
    // coordinates.
    expect(exif.place).toEqual({ lat: expect.closeTo(31.25, 7), lng: expect.closeTo(121.45, 7) });
    expect(exif.takenAt).toMatch(/^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('puts GeoJSON and the photos in one ZIP, and fails with the photo named when a file is gone', async () => {
    expect((await run('geojson', true)).ok).toBe(true);
    const zip = await JSZip.loadAsync(await wholeContent(shared[0].content));
    const geojson = JSON.parse(await zip.file('滨江路_20260317.geojson')!.async('string'));
    // Points come before lines, and P2 without photos gives an empty string.
    expect(geojson.features.map((f: { properties: { photos: string } }) => f.properties.photos)).toEqual([
      'P1_1.jpg;P1_2.jpg',
      '',
      'P1-P2_1.jpg',
    ]);
    // Only the file goes; the photo is still listed, so reading it fails while the ZIP is being
    // packed.
    fs.rmSync(path.join(dir, photoFolder(PROJECT), 'P1_2.jpg'));
    expect(await run('geojson', true)).toEqual({ ok: false, message: '导出失败：照片无法读取：P1_2.jpg' });
  });
});
