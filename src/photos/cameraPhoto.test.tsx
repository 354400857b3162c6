/*
 * Runs the photo store's camera path against mocked native modules and checks what is left behind:
 * the photo row, the remembered feature, the camera's cache copy and the released image objects.
 * The mocks read their behaviour from two shared objects, mockCamera and mockManipulator, which a
 * test sets before it calls the store and inspects afterwards. Photo bytes travel as real files
 * from a cache folder into the store, so their removal can be asserted on disk. The database is
 * opened once, and before each test the mocks are reset and project A is opened with one point.
 */
import fs from 'node:fs';
import path from 'node:path';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { copyPace } from '../../test/deviceFileMocks';
import { jpegWithSize, smallJpeg } from '../../test/photoFixtures';
import { useFreshDatabaseDir } from '../../test/testDatabase';

// The device's camera, image manipulator and files cannot run here: stand-ins that answer as the native modules of
// expo-image-picker 57, expo-image-manipulator 57 and expo-file-system 57 do, over a real folder. The database is a
// real SQLite file.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));
jest.mock('expo-file-system', () => require('../../test/deviceFileMocks').fileSystemMock());

/**
 * The mock prefix is required: Jest lifts jest.mock calls above these declarations and lets their
 * factories refer only to outer variables named this way. The fields are read when a test calls
 * the mocked functions, not while the factory runs, so the object exists by then.
 */
const mockCamera = {
  // the activity behind the camera was destroyed: the call made before it never answers
  destroyed: false,
  taken: '' as string,
  pending: null as unknown,
  pendingReads: 0,
};
const mockManipulator = { fails: false, released: [] as string[], decoded: [] as string[] };

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: true }),
  launchCameraAsync: () =>
    mockCamera.destroyed
      ? new Promise(() => undefined)
      : Promise.resolve({ canceled: false, assets: [{ uri: mockCamera.taken, width: 0, height: 0 }] }),
  getPendingResultAsync: async () => {
    // Counted before the result is looked at, so a call that finds nothing pending still shows up
    // in the count.
    mockCamera.pendingReads++;
    // the native module answers a pending result once
    const result = mockCamera.pending;
    mockCamera.pending = null;
    return result;
  },
}));

jest.mock('expo-image-manipulator', () => {
  const nodeFs = jest.requireActual('node:fs');
  const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        // Recorded before any rendering, so an empty list proves that a file was refused without
        // reaching the manipulator.
        mockManipulator.decoded.push(uri);
        const context = {
          resize: () => context,
          async renderAsync() {
            // Answers on a later turn of the event loop, as a native call would, so neither the
            // image nor the failure is there synchronously.
            await new Promise((r) => setImmediate(r));
            if (mockManipulator.fails) throw new Error('Could not decode the image');
            return {
              width: 8,
              height: 4,
              async saveAsync() {
                // The output lands beside its source, taken.jpg giving taken.jpg.out.jpg, with the
                // bytes unchanged. The 8 by 4 size reported is fixed and matches only the small
                // fixture.
                const out = `${uri}.out.jpg`;
                nodeFs.copyFileSync(pathOf(uri), pathOf(out));
                return { uri: out, width: 8, height: 4 };
              },
              release: () => mockManipulator.released.push('image'),
            };
          },
          release: () => mockManipulator.released.push('context'),
        };
        return context;
      },
    },
  };
});

// eslint-disable-next-line import/first
import * as fileSystem from 'expo-file-system';
// eslint-disable-next-line import/first
import { loadPendingPhoto } from './pendingPhotoRepository';
// eslint-disable-next-line import/first
import { usePhotoStore } from './photoStore';
// eslint-disable-next-line import/first
import { PHOTO_MESSAGES } from './photoTypes';

const documents = (fileSystem as unknown as { documentDir: string }).documentDir;
/**
 * A sibling of the documents folder, not a child: removing one leaves the other, so afterAll
 * deletes both.
 */
const cacheDir = `${documents}-cache/ImagePicker`;
const P1 = { type: 'point', id: 'P1' } as const;
const map = () => useMapFeatureStore.getState();

function cameraLeaves(name: string, bytes: Uint8Array): string {
  fs.mkdirSync(cacheDir, { recursive: true });
  fs.writeFileSync(path.join(cacheDir, name), bytes);
  return `file://${cacheDir}/${name}`;
}

/**
 * Gives the map store a single point, which the tests rely on getting the id P1. The photo store
 * is emptied last, so no photos or project from an earlier call carry over.
 */
async function openProject(projectId: string): Promise<void> {
  await resetMapStore();
  map().ensureProject(projectId);
  map().createPoint(pointInput(1));
  usePhotoStore.setState({ projectId: null, photos: [], saving: false });
}

beforeAll(async () => {
  // The directory has to be chosen before the database is opened in it.
  useFreshDatabaseDir();
  await initializeDatabase();
  copyPace.stepMs = 0;
});
// The mock objects live as long as the module, so their state is cleared by hand. The taken URI is
// left alone because each test whose camera answers sets its own.
beforeEach(async () => {
  mockCamera.destroyed = false;
  mockCamera.pending = null;
  mockCamera.pendingReads = 0;
  mockManipulator.fails = false;
  mockManipulator.released = [];
  mockManipulator.decoded = [];
  await openProject('A');
});
afterAll(() => {
  fs.rmSync(documents, { recursive: true, force: true });
  fs.rmSync(`${documents}-cache`, { recursive: true, force: true });
});

describe('a photo taken while Android ended the app behind the camera', () => {
  it('is kept for the feature it was taken for when the app is back, once, and the cache copy goes', async () => {
    mockCamera.destroyed = true;
    // Not awaited: the mocked camera never settles here, so awaiting would hang the test. The
    // short wait that follows lets the store write the pending row before the test looks for it.
    void usePhotoStore.getState().take(P1, 'camera');
    await new Promise((r) => setTimeout(r, 20));
    expect(await loadPendingPhoto()).toEqual({ projectId: 'A', feature: P1 });

    // the app comes back in a new screen, its photo store empty
    const uri = cameraLeaves('taken.jpg', smallJpeg());
    mockCamera.pending = { canceled: false, assets: [{ uri, width: 8, height: 4 }] };
    // Emptying the store imitates the restart. From here on only the database row can tell that
    // the photo belongs to P1 in project A.
    usePhotoStore.setState({ projectId: null, photos: [], saving: false });
    expect(await usePhotoStore.getState().takePending()).toEqual({ ok: true, added: 1 });
    expect(usePhotoStore.getState().photos).toMatchObject([
      { featureType: 'point', featureId: 'P1', seq: 1 },
    ]);
    expect(fs.existsSync(path.join(cacheDir, 'taken.jpg'))).toBe(false);
    expect(await loadPendingPhoto()).toBeNull();
    expect(await usePhotoStore.getState().takePending()).toBeNull();
  });

  it('waits, unread, until the project it was taken in is open again', async () => {
    mockCamera.destroyed = true;
    void usePhotoStore.getState().take(P1, 'camera');
    await new Promise((r) => setTimeout(r, 20));
    const uri = cameraLeaves('later.jpg', smallJpeg());
    mockCamera.pending = { canceled: false, assets: [{ uri, width: 8, height: 4 }] };

    await openProject('B');
    expect(await usePhotoStore.getState().takePending()).toBeNull();
    // Null alone would not be enough. Asking the picker hands the result out and clears it, so a
    // read while B is open would leave nothing for A to collect afterwards.
    expect(mockCamera.pendingReads).toBe(0);

    await openProject('A');
    expect(await usePhotoStore.getState().takePending()).toEqual({ ok: true, added: 1 });
  });

  it('forgets the feature when the camera answers as usual', async () => {
    mockCamera.taken = cameraLeaves('usual.jpg', smallJpeg());
    expect(await usePhotoStore.getState().take(P1, 'camera')).toEqual({ ok: true, added: 1 });
    expect(await loadPendingPhoto()).toBeNull();
    expect(fs.existsSync(path.join(cacheDir, 'usual.jpg'))).toBe(false);
  });
});

describe('a taken photo checked by its header on the device', () => {
  // The columns are the label, the file's bytes, whether rendering fails, the expected message and
  // whether the manipulator must have been called. The last two rows fail in the same way and
  // differ only in their header: the cut JPEG still reads as a JPEG without a size, while the text
  // reads as no image at all.
  it.each<[string, () => Uint8Array, boolean, string, boolean]>([
    [
      'a 20000×20000 JPEG is refused before it is decoded',
      () => jpegWithSize(20000, 20000),
      false,
      PHOTO_MESSAGES.tooLarge,
      false,
    ],
    [
      'a truncated JPEG is unreadable, not "not a photo"',
      () => smallJpeg().subarray(0, 300),
      true,
      PHOTO_MESSAGES.unreadable,
      true,
    ],
    [
      'a text file is not a photo',
      () => new TextEncoder().encode('这不是照片'),
      true,
      PHOTO_MESSAGES.notImage,
      true,
    ],
  ])('%s; the cache copy goes', async (_label, bytes, fails, message, decoded) => {
    mockManipulator.fails = fails;
    mockCamera.taken = cameraLeaves('checked.jpg', bytes());
    expect(await usePhotoStore.getState().take(P1, 'camera')).toEqual({ ok: false, message });
    expect(mockManipulator.decoded.length > 0).toBe(decoded);
    expect(fs.existsSync(path.join(cacheDir, 'checked.jpg'))).toBe(false);
  });

  it('releases the image manipulator objects after a photo is kept and after one fails', async () => {
    mockCamera.taken = cameraLeaves('kept.jpg', smallJpeg());
    await usePhotoStore.getState().take(P1, 'camera');
    // the picker gave no size: one image to measure, one to save, and the context
    expect(mockManipulator.released.sort()).toEqual(['context', 'image', 'image']);
    mockManipulator.released = [];
    mockManipulator.fails = true;
    mockCamera.taken = cameraLeaves('bad.jpg', smallJpeg().subarray(0, 300));
    await usePhotoStore.getState().take(P1, 'camera');
    // The render threw before an image object existed, so the context is the only thing left to
    // release.
    expect(mockManipulator.released).toEqual(['context']);
  });
});
