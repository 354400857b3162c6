/*
 * Takes photos through the photo store in a seeded project and checks them against the two sync
 * directions: uploading must send the same payload with or without photos, and a readback must
 * move each photo to the feature the server still has or detach it. Each test gets its own
 * temporary photo folder, while the database is opened once and the tests keep apart by using
 * different project ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { readbackProjectData } from '@/sync/readback/readback';
import { uploadProjectData } from '@/sync/uploadFlow';
import { setNextPicks } from '@/platform/photoFiles.node';
import { initializeDatabase } from '@/storage/database';

import { smallJpeg } from '../../test/photoFixtures';
import { fileRows, seedProject, withProjectService } from '../../test/syncTestKit';
import { usePhotoStore } from './photoStore';

const GOLDEN = path.join(__dirname, '../../test/photoPayload.golden.txt');
const service = withProjectService(2000);

beforeAll(async () => {
  await initializeDatabase();
});

let dir: string;
let picked: string;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-photo-payload-'));
  // Points photo storage at this test's folder. The picked source file sits in the same folder, so
  // the listing at the end has to skip it to find the project's own folder.
  process.env.NUBREL_PHOTO_DIR = dir;
  picked = path.join(dir, 'picked.jpg');
  fs.writeFileSync(picked, smallJpeg());
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function takeFor(type: 'point' | 'line', id: string): Promise<void> {
  // The pick is queued first because take consumes it without any user to choose a file.
  setNextPicks([picked]);
  expect(await usePhotoStore.getState().take({ type, id }, 'camera')).toEqual({ ok: true, added: 1 });
}

describe('the upload payload with photos', () => {
  it('is byte for byte the payload of the same project without photos, as it was before photos existed', async () => {
    await seedProject('golden');
    expect((await uploadProjectData('golden')).success).toBe(true);
    await takeFor('point', 'P1');
    await takeFor('line', 'L1');
    await takeFor('point', 'P1');
    expect((await uploadProjectData('golden')).success).toBe(true);
    // The uploads are in the order they were made, so the first was sent before any photo existed.
    // Comparing serialised text makes key order count as well as values.
    const [without, withPhotos] = service()
      .uploads('golden')
      .map((u) => JSON.stringify(u.payload));
    expect(withPhotos).toBe(without);
    // The golden file catches a change that alters both uploads alike, which comparing them with
    // each other would miss. Only whitespace at the end of the file is ignored.
    expect(without).toBe(fs.readFileSync(GOLDEN, 'utf8').trimEnd());
  });
});

describe('photos through a readback from the stand-in service', () => {
  it('keep following the features the server still has; those of features only this phone had come loose', async () => {
    await seedProject('rb-photos');
    expect((await uploadProjectData('rb-photos')).success).toBe(true);
    // made after the upload: the server's copy does not know P4 or its line
    const store = useMapFeatureStore.getState();
    const p4 = store.createPoint({
      lat: 31.3,
      lng: 121.6,
      coordX: '',
      coordY: '',
      ele2000: '',
      ele: '',
      pointKind: 'point',
    });
    expect(p4.ok).toBe(true);
    const l = useMapFeatureStore
      .getState()
      .createLine({ startPointId: 'P3', endPointId: 'P4', tool: 'line' });
    expect(l.ok).toBe(true);
    await takeFor('point', 'P1');
    await takeFor('line', 'L2');
    await takeFor('point', 'P4');
    // The assertion above has already failed the test if no line was made; the condition is there
    // to narrow the type.
    await takeFor('line', l.ok ? l.line.id : '');

    const result = await readbackProjectData('rb-photos');
    expect(result.success).toBe(true);
    const rows = fileRows(
      'SELECT file_name, feature_type, feature_id, detached_label FROM local_photo WHERE project_id = ? ORDER BY file_name',
      ['rb-photos'],
    );
    // P1 and L2 are matched by point number and by end numbers, so their photos stay attached. P4
    // and the line P3-P4 have no match after the readback, so their photos lose type and id and
    // keep the feature's label instead. The file names do not change in either case.
    expect(rows).toEqual([
      { file_name: 'P1_1.jpg', feature_type: 'point', feature_id: 'P1', detached_label: '' },
      { file_name: 'P2-P3_1.jpg', feature_type: 'line', feature_id: 'L2', detached_label: '' },
      { file_name: 'P3-P4_1.jpg', feature_type: '', feature_id: '', detached_label: 'P3-P4' },
      { file_name: 'P4_1.jpg', feature_type: '', feature_id: '', detached_label: 'P4' },
    ]);
    // nothing of a photo is lost: every file is still there
    expect(
      fs
        .readdirSync(
          path.join(
            dir,
            fs.readdirSync(dir).find((f) => f !== 'picked.jpg')!,
          ),
        )
        .sort(),
    ).toEqual(['P1_1.jpg', 'P2-P3_1.jpg', 'P3-P4_1.jpg', 'P4_1.jpg']);
  });
});
