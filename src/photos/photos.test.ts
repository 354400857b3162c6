/*
 * Runs the photo code against real files in a temporary folder and the local database. Each test
 * starts from an empty index, a fresh folder and a seeded project of three points and two lines,
 * loaded into the shared store. Tests of names, EXIF and link matching mostly call plain
 * functions. The rest queue picked files, let the store's take action keep them, and then compare
 * the folder, the index rows and often the photos held, since these must agree after success,
 * refusal, clean-up, deletion or a readback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { jpegInfo } from '@/lib/jpegInfo';
import { setNextPicks, setWritesFail } from '@/platform/photoFiles.node';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { makeLine, makePoint } from '../../test/mapStoreHelpers';
import { jpegWithSize, pngHeader, smallJpeg } from '../../test/photoFixtures';
import { fileRows, seedProject } from '../../test/syncTestKit';
import piexif from 'piexifjs';

import { binaryOf, bytesOf, degreesToRationals, readExif, withExif } from './photoExif';
import { linksAfterReadback, unattachedPhotos } from './photoLinks';
import { exportPhotoNames, featureLabel, photoFileName, safeLabel } from './photoNames';
import { photoFolder, tidyPhotos } from './photoRepository';
import {
  detachPhotosOf,
  photoCountOf,
  photosBeforeReadback,
  removePhotosOf,
  usePhotoStore,
} from './photoStore';
import { PHOTO_MESSAGES, type Photo } from './photoTypes';

const PROJECT = 'photo-project';
let dir: string;
let jpegFile: string;

// The database is set up once and outlives the single test, so rows must be cleared before each
// one, while folders are made anew.
beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-photos-'));
  // Kept photos go to a subfolder, so the picked source files lying directly in `dir` never show
  // up in `keptFiles`.
  process.env.NUBREL_PHOTO_DIR = path.join(dir, 'kept');
  jpegFile = path.join(dir, 'picked.jpg');
  fs.writeFileSync(jpegFile, smallJpeg());
  // The store lives as long as the module. A `saving` flag left true by an earlier test would make
  // `take` return null without keeping anything.
  usePhotoStore.setState({ projectId: null, photos: [], saving: false });
  await fileRowsCleared();
  await seedProject(PROJECT, {
    points: [
      makePoint('P1', { projectId: PROJECT }),
      makePoint('P2', { projectId: PROJECT }),
      makePoint('P3', { projectId: PROJECT }),
    ],
    lines: [
      makeLine('L1', 'P1', 'P2', { projectId: PROJECT }),
      makeLine('L2', 'P2', 'P3', { projectId: PROJECT }),
    ],
  });
  // Loading comes after the rows are cleared and the features seeded. It also sets the store's
  // `projectId`, so a later `take` does not load again, which would tidy away files a test has
  // planted in the folder.
  await usePhotoStore.getState().load(PROJECT);
});
afterEach(() => {
  // Reset here rather than in the test that turns it on, so that a failed expectation there cannot
  // make the writes of later tests fail too.
  setWritesFail(false);
  fs.rmSync(dir, { recursive: true, force: true });
});

function writePicked(name: string, bytes: Uint8Array): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

async function fileRowsCleared(): Promise<void> {
  await (await openLocalDatabase()).run('DELETE FROM local_photo');
}

/**
 * A function, not a constant: the environment variable changes before each test, so the path has
 * to be worked out at the time of the call.
 */
const keptDir = () => path.join(process.env.NUBREL_PHOTO_DIR!, photoFolder(PROJECT));
/**
 * A folder not created yet counts as empty, which is what a refused first photo may leave behind.
 */
const keptFiles = () => (fs.existsSync(keptDir()) ? fs.readdirSync(keptDir()).sort() : []);
/**
 * Reads the table itself rather than the store, so a link changed only in memory would be noticed.
 * The order by file name lets tests compare rows by position.
 */
const indexRows = () =>
  fileRows(
    'SELECT feature_type, feature_id, seq, file_name, detached_label FROM local_photo ORDER BY file_name',
  );

/**
 * The picks must be queued before the store asks for them. Choosing 'library' skips the
 * pending-photo note that `take` writes and forgets around a camera pick.
 */
async function take(type: 'point' | 'line', id: string, files: string[] = [jpegFile]) {
  setNextPicks(files);
  return usePhotoStore.getState().take({ type, id }, 'library');
}

describe('photo names', () => {
  it.each([
    ['a point by its number', featureLabel('point', makePoint('P12')), 1, 'P12_1.jpg'],
    [
      'a line by its two end numbers',
      featureLabel('line', makeLine('L9', 'P3', 'P4', { startPointCode: 'P3', endPointCode: 'P4' })),
      2,
      'P3-P4_2.jpg',
    ],
    [
      'a renumbered point by its number, not its id',
      featureLabel('point', makePoint('P7', { pointCode: 'WS12' })),
      1,
      'WS12_1.jpg',
    ],
    ['a number that would make a path', '../WS/1', 3, '___WS_1_3.jpg'],
    ['a number of dots and slashes only', '../..', 1, 'photo_1.jpg'],
    ['Chinese numbers as they are', '雨水1', 1, '雨水1_1.jpg'],
  ])('names %s', (_case, label, order, name) => {
    // Each unsafe character becomes one underscore: '../WS/1' turns into '___WS_1', and order 3
    // makes it '___WS_1_3.jpg'. A label with nothing usable left, such as '../..', falls back to
    // 'photo'.
    expect(photoFileName(label, order)).toBe(name);
  });

  it('keeps names unique in an export, after the numbers of today, with loose photos in their own folder', () => {
    // Two points with different ids share the number P9, so their photos compete for the same
    // export names.
    const points = [makePoint('P1', { pointCode: 'P9' }), makePoint('P2', { pointCode: 'P9' })];
    const photo = (id: string, featureId: string, seq: number): Photo => ({
      photoId: id,
      projectId: PROJECT,
      featureType: featureId ? 'point' : '',
      featureId,
      seq,
      fileName: `kept-${id}.jpg`,
      sizeBytes: 1,
      width: 1,
      height: 1,
      takenAt: '',
      detachedLabel: '',
    });
    // Photo a is passed before b, yet b gets P9_1 because its `seq` is lower. Photo c also has
    // `seq` 1, but P9_1 and P9_2 are used up by then, so it becomes P9_3.
    const names = exportPhotoNames(
      [photo('a', 'P1', 2), photo('b', 'P1', 1), photo('c', 'P2', 1), photo('d', '', 1)],
      points,
      [],
    );
    expect(Object.fromEntries(names)).toEqual({
      b: 'P9_1.jpg',
      a: 'P9_2.jpg',
      c: 'P9_3.jpg',
      d: '未关联照片/kept-d.jpg',
    });
    expect(safeLabel('')).toBe('photo');
  });
});

describe('EXIF of a kept photo', () => {
  const takenAt = new Date('2026-03-17T06:30:15Z');

  it.each([
    ['north and east', { lat: 31.2351234, lng: 121.4812345 }],
    ['south and west', { lat: -33.8567844, lng: -70.6482931 }],
  ])('writes the place (%s), the time and an upright orientation, the image untouched', (_case, place) => {
    const jpeg = withExif(smallJpeg(), place, takenAt, { width: 8, height: 4 });
    const back = readExif(jpeg);
    // Seven digits means a difference below 0.00000005 degrees. Seconds stored in steps of 1/10000
    // are off by at most about 0.000000014 degrees after rounding, so they pass.
    expect(back.place!.lat).toBeCloseTo(place.lat, 7);
    expect(back.place!.lng).toBeCloseTo(place.lng, 7);
    const pad = (n: number) => String(n).padStart(2, '0');
    // EXIF holds the local clock time without a zone here, so the expected hour is read from the
    // same `Date`: at UTC+8 the text is 2026:03:17 14:30:15.
    const local = `${takenAt.getFullYear()}:03:17 ${pad(takenAt.getHours())}:30:15`;
    expect(back.takenAt).toBe(local);
    expect(jpegInfo(jpeg)).toEqual({ width: 8, height: 4, orientation: 1 });
  });

  it('replaces an EXIF the picked file carried (a turned camera image) and writes no place for a feature without one', () => {
    // Orientation 6 marks an image to be turned by 90 degrees for viewing. piexif works on binary
    // strings, hence the conversion there and back.
    const exif = piexif.dump({ '0th': { [piexif.ImageIFD.Orientation]: 6 }, GPS: {} });
    const turned = bytesOf(piexif.insert(exif, binaryOf(smallJpeg())));
    // Makes sure the fixture really carries the turned orientation; without this, finding 1
    // afterwards would not prove that anything was replaced.
    expect(jpegInfo(turned)!.orientation).toBe(6);
    const again = withExif(turned, null, takenAt, { width: 8, height: 4 });
    expect(readExif(again).place).toBeNull();
    expect(jpegInfo(again)!.orientation).toBe(1);
  });

  it('carries seconds that round to 60 into the minute', () => {
    // The remainder gives 59 minutes and 59.999999964 seconds, which rounds to 60.0000. That
    // carries to 60 minutes and then to 31 degrees, instead of leaving an out-of-range 60 in the
    // seconds.
    expect(degreesToRationals(30.99999999999)).toEqual([
      [31, 1],
      [0, 1],
      [0, 10000],
    ]);
  });
});

describe('keeping photos on real files', () => {
  it('keeps the photos of a point in order with EXIF, each file whole and indexed, none left temporary', async () => {
    expect(await take('point', 'P1')).toEqual({ ok: true, added: 1 });
    expect(await take('point', 'P1')).toEqual({ ok: true, added: 1 });
    expect(await take('line', 'L1')).toEqual({ ok: true, added: 1 });
    // Numbering starts at 1 for each feature, so the line's photo is _1 although it was taken
    // third. It sorts first because '-' comes before '_'.
    expect(keptFiles()).toEqual(['P1-P2_1.jpg', 'P1_1.jpg', 'P1_2.jpg']);
    expect(indexRows().map((r) => [r.feature_id, r.seq, r.file_name])).toEqual([
      ['L1', 1, 'P1-P2_1.jpg'],
      ['P1', 1, 'P1_1.jpg'],
      ['P1', 2, 'P1_2.jpg'],
    ]);
    const point = useMapFeatureStore.getState().points[0];
    const exif = readExif(new Uint8Array(fs.readFileSync(path.join(keptDir(), 'P1_1.jpg'))));
    expect(exif.place).toEqual({ lat: expect.closeTo(point.lat, 7), lng: expect.closeTo(point.lng, 7) });
    // the line's place is the middle of its two points
    const [p1, p2] = useMapFeatureStore.getState().points;
    const lineExif = readExif(new Uint8Array(fs.readFileSync(path.join(keptDir(), 'P1-P2_1.jpg'))));
    expect(lineExif.place!.lat).toBeCloseTo((p1.lat + p2.lat) / 2, 7);
    expect(photoCountOf([{ type: 'point', id: 'P1' }])).toBe(2);
  });

  it('never writes over a file already in the folder', async () => {
    fs.mkdirSync(keptDir(), { recursive: true });
    // This file has no row, so only the folder listing in `addPhoto` can reveal that the name is
    // taken. The new photo moves on to P2_2.jpg while its `seq` stays 1.
    fs.writeFileSync(path.join(keptDir(), 'P2_1.jpg'), 'someone else');
    await take('point', 'P2');
    expect(fs.readFileSync(path.join(keptDir(), 'P2_1.jpg'), 'utf8')).toBe('someone else');
    expect(indexRows().map((r) => r.file_name)).toEqual(['P2_2.jpg']);
  });

  // The files are given as functions because the table is built before `beforeEach` has set `dir`.
  // The 20000×20000 headers stand for 400,000,000 pixels, four times the limit. The cut JPEG is
  // still recognised by its header, so its failure reads as unreadable rather than as not a photo.
  it.each([
    [
      'a text file offered as a photo',
      () => {
        const text = path.join(dir, 'notes.jpg');
        fs.writeFileSync(text, '这不是照片');
        return [text];
      },
      PHOTO_MESSAGES.notImage,
    ],
    ['a file gone before it is read', () => [path.join(dir, 'missing.jpg')], PHOTO_MESSAGES.unreadable],
    [
      'a PNG whose header says 20000×20000 (a small file that decodes to gigabytes)',
      () => [writePicked('huge.png', pngHeader(20000, 20000))],
      PHOTO_MESSAGES.tooLarge,
    ],
    [
      'a JPEG whose frame header says 20000×20000',
      () => [writePicked('huge.jpg', jpegWithSize(20000, 20000))],
      PHOTO_MESSAGES.tooLarge,
    ],
    [
      'a JPEG cut off before its frame header',
      () => [writePicked('cut.jpg', smallJpeg().subarray(0, 300))],
      PHOTO_MESSAGES.unreadable,
    ],
    [
      'a full disk',
      () => {
        setWritesFail(true);
        return [jpegFile];
      },
      PHOTO_MESSAGES.storageFull,
    ],
  ])('refuses %s with a message, leaving neither file nor row', async (_case, files, message) => {
    expect(await take('point', 'P1', files())).toEqual({ ok: false, message });
    expect(keptFiles()).toEqual([]);
    expect(indexRows()).toEqual([]);
    expect(usePhotoStore.getState().photos).toEqual([]);
  });

  it('after a crash mid-write keeps the whole photos only: temporary and unindexed files go, rows without a file go', async () => {
    await take('point', 'P1');
    await take('point', 'P1');
    fs.writeFileSync(path.join(keptDir(), 'P1_3.jpg.part'), 'half');
    // The state between `writeWhole` and the INSERT in `addPhoto`: a complete file that no row
    // names.
    fs.writeFileSync(path.join(keptDir(), 'P1_4.jpg'), 'renamed, row never written');
    // The opposite case, a row whose file is gone. Of the rows P1_1 and P1_2 only the first still
    // has its file, so it alone survives.
    fs.rmSync(path.join(keptDir(), 'P1_2.jpg'));
    const kept = await tidyPhotos(PROJECT);
    expect(kept.map((p) => p.fileName)).toEqual(['P1_1.jpg']);
    expect(keptFiles()).toEqual(['P1_1.jpg']);
    expect(indexRows().map((r) => r.file_name)).toEqual(['P1_1.jpg']);
  });
});

describe('photos when features go', () => {
  it('removes the photos of deleted features, files and rows, and keeps the others', async () => {
    await take('point', 'P1');
    await take('line', 'L1');
    await take('point', 'P2');
    const gone = [
      { type: 'point' as const, id: 'P1' },
      { type: 'line' as const, id: 'L1' },
    ];
    expect(photoCountOf(gone)).toBe(2);
    expect(await removePhotosOf(gone)).toEqual({ ok: true });
    expect(keptFiles()).toEqual(['P2_1.jpg']);
    expect(indexRows().map((r) => r.file_name)).toEqual(['P2_1.jpg']);
  });

  it('keeps the photos of a feature left without confirming as unattached, with its number', async () => {
    await take('point', 'P3');
    // Taken before the deletions because the label 'P3' has to come from this set; the feature
    // store no longer holds the point when the photos are detached.
    const before = { points: useMapFeatureStore.getState().points, lines: [] };
    useMapFeatureStore.getState().deleteLine('L2');
    useMapFeatureStore.getState().deletePoint('P3');
    await detachPhotosOf([{ type: 'point', id: 'P3' }], before);
    expect(indexRows()).toEqual([
      { feature_type: '', feature_id: '', seq: 1, file_name: 'P3_1.jpg', detached_label: 'P3' },
    ]);
    expect(keptFiles()).toEqual(['P3_1.jpg']);
    const state = useMapFeatureStore.getState();
    expect(unattachedPhotos(usePhotoStore.getState().photos, state).map((p) => p.fileName)).toEqual([
      'P3_1.jpg',
    ]);
  });

  it('lists a photo whose feature vanished without its photos being told as unattached', async () => {
    await take('point', 'P3');
    useMapFeatureStore.getState().deleteLine('L2');
    useMapFeatureStore.getState().deletePoint('P3');
    // Nothing relinked the photo, so its row still names P3. It counts as unattached because that
    // id is missing from the current features.
    expect(unattachedPhotos(usePhotoStore.getState().photos, useMapFeatureStore.getState())).toHaveLength(1);
  });
});

describe('photos through a readback', () => {
  const photo = (
    photoId: string,
    featureType: Photo['featureType'],
    featureId: string,
    seq: number,
  ): Photo => ({
    photoId,
    projectId: PROJECT,
    featureType,
    featureId,
    seq,
    fileName: `${photoId}.jpg`,
    sizeBytes: 1,
    width: 1,
    height: 1,
    takenAt: `2026-01-01T00:00:0${seq}Z`,
    detachedLabel: '',
  });

  it('follows kept features to their new ids and leaves the photos of removed ones unattached', () => {
    const before = {
      points: [makePoint('P1'), makePoint('P2'), makePoint('P5', { pointCode: 'WS5' })],
      lines: [
        makeLine('L1', 'P1', 'P2', { startPointCode: 'P1', endPointCode: 'P2' }),
        makeLine('L4', 'P2', 'P5', { startPointCode: 'P2', endPointCode: 'WS5' }),
      ],
    };
    // the server's copy: WS5 comes back under the id of its number, the line P1-P2 drawn the other way as L2
    const after = {
      points: [makePoint('P1'), makePoint('P2'), makePoint('WS5', { pointCode: 'WS5' })],
      lines: [makeLine('L2', 'P2', 'P1', { startPointCode: 'P2', endPointCode: 'P1' })],
    };
    // One photo for each outcome: a keeps its link, b follows the number WS5 from id P5 to id WS5,
    // c follows its line despite the swapped ends, d loses its line, and e was loose already.
    const photos = [
      photo('a', 'point', 'P1', 1),
      photo('b', 'point', 'P5', 1),
      photo('c', 'line', 'L1', 1),
      photo('d', 'line', 'L4', 1),
      photo('e', '', '', 1),
    ];
    const links = linksAfterReadback(photos, before, after);
    expect(links).toEqual(
      expect.arrayContaining([
        { photoId: 'b', featureType: 'point', featureId: 'WS5', seq: 1, detachedLabel: '' },
        { photoId: 'c', featureType: 'line', featureId: 'L2', seq: 1, detachedLabel: '' },
        { photoId: 'd', featureType: '', featureId: '', seq: 1, detachedLabel: 'P2-WS5' },
      ]),
    );
    // an unchanged link and an already loose photo are not written again
    expect(links.map((l) => l.photoId).sort()).toEqual(['b', 'c', 'd']);
  });

  it('writes the new links on the real index when the readback replaces the features', async () => {
    await take('point', 'P1');
    await take('point', 'P3');
    await take('line', 'L2');
    // Must run before `loadFeatures`, since it captures the old points and lines at this call;
    // `carry` later matches them with the new ones.
    const carry = photosBeforeReadback(PROJECT);
    await useMapFeatureStore
      .getState()
      .loadFeatures(
        PROJECT,
        [makePoint('P1', { projectId: PROJECT }), makePoint('P2', { projectId: PROJECT })],
        [makeLine('L1', 'P1', 'P2', { projectId: PROJECT })],
      );
    await carry(useMapFeatureStore.getState());
    expect(indexRows().map((r) => [r.file_name, r.feature_id, r.detached_label])).toEqual([
      ['P1_1.jpg', 'P1', ''],
      ['P2-P3_1.jpg', '', 'P2-P3'],
      ['P3_1.jpg', '', 'P3'],
    ]);
    // A readback changes links only: detached photos keep their files under the names they were
    // stored with.
    expect(keptFiles()).toEqual(['P1_1.jpg', 'P2-P3_1.jpg', 'P3_1.jpg']);
  });
});
