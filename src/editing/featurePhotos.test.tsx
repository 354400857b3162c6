/*
 * Checks what happens to photos when their point or line is deleted, or a new point is abandoned,
 * in the editing screens. Each test starts from the same small map, stores photos through the
 * repository, loads them into the photo store, then renders a screen and answers its alerts by
 * button text. The results are read back from the map store, the photo table and the files in a
 * temporary folder. A deleted feature's photos first become unattached; clearing the undo history
 * is what removes them for good.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { clearHistory, redo, undo } from '@/network/featureHistory';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { addPhoto, listPhotos, photoFolder } from '@/photos/photoRepository';
import { usePhotoStore } from '@/photos/photoStore';
import type { FeatureRef } from '@/photos/photoTypes';
import { useProjectStore } from '@/session/projectStore';
import { useSyncStore } from '@/sync/syncStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { smallJpeg } from '../../test/photoFixtures';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import {
  currentRoute,
  pressAlertButton,
  recordAlerts,
  renderEditingStack,
  type AlertCall,
} from '../../test/editingTestHarness';

// The screens preset mocks expo-sqlite and the device's files; these tests keep photos on real files instead.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));
jest.mock('@/platform/photoFiles', () => jest.requireActual('@/platform/photoFiles.node'));

const PROJECT = '10001';
/**
 * Reads the state afresh on each call, so an assertion after an edit does not see an old snapshot.
 */
const map = () => useMapFeatureStore.getState();
let alerts: AlertCall[];
let dir: string;

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Lists what is really on disk. A project folder that does not exist counts as empty, and sorting
 * makes the result independent of directory order.
 */
const keptFiles = () => {
  const folder = path.join(dir, photoFolder(PROJECT));
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
};

/**
 * Writes through the repository, not the photo store, so a test calls photosLoaded afterwards to
 * bring the store up to date before rendering.
 */
async function givePhoto(feature: FeatureRef, label: string): Promise<void> {
  await addPhoto(
    { projectId: PROJECT, feature, label, place: null, takenAt: new Date() },
    { jpeg: smallJpeg(), width: 8, height: 4 },
  );
}

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-feature-photos-'));
  process.env.NUBREL_PHOTO_DIR = dir;
  // The database is set up once for all tests, so rows left by the previous test have to go; the
  // photo folder is new each time.
  await (await openLocalDatabase()).run('DELETE FROM local_photo');
  await resetMapStore();
  useProjectStore.setState({ currentProject: { id: PROJECT } as never });
  map().ensureProject(PROJECT);
  // The tests rely on the ids given here: points P1 to P3, then line L1 from P1 to P2 and L2 from
  // P3 to P2. P2 is thus the joined point, and deleting it takes both lines along.
  for (const n of [1, 2, 3]) map().createPoint(pointInput(n));
  map().createLine({ startPointId: 'P1', endPointId: 'P2' });
  map().createLine({ startPointId: 'P3', endPointId: 'P2' });
  useSyncStore.getState().clear();
  alerts = recordAlerts();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function photosLoaded(): Promise<void> {
  await act(async () => usePhotoStore.getState().load(PROJECT));
}

describe('photos of a deleted feature', () => {
  // Three alerts follow one another: the deletion, the joined lines, then the photos. The count is
  // 2 because P2 and L1 have one photo each; L2 has none, and P1 with its photo stays.
  it('asks "同时删除 2 张照片？" after the lines of a joined point, and removes the point, its lines and the photos once the deletion can no longer be undone', async () => {
    await givePhoto({ type: 'point', id: 'P2' }, 'P2');
    await givePhoto({ type: 'line', id: 'L1' }, 'P1-P2');
    await givePhoto({ type: 'point', id: 'P1' }, 'P1');
    await photosLoaded();
    await renderEditingStack('PointInfo', { pointId: 'P2' });
    expect(screen.getByLabelText('照片 P2_1.jpg')).toBeTruthy();
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    await pressAlertButton(alerts, '一并删除');
    expect(alerts.at(-1)).toMatchObject({ title: '删除照片', message: '同时删除 2 张照片？' });
    expect(alerts.at(-1)!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['一并删除', 'destructive'],
    ]);
    await pressAlertButton(alerts, '一并删除');
    // The photo changes that follow a deletion are not awaited by the press, so a short pause lets
    // them finish before the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(map().points.map((p) => p.id)).toEqual(['P1', 'P3']);
    expect(useSyncStore.getState().lastMessage).toBe('P2 及关联管线已删除');
    // set aside while 撤销 can bring the point back
    const aside = await listPhotos(PROJECT);
    // An empty featureType marks a photo as unattached; its row and file name are still there.
    expect(
      aside
        .filter((p) => p.featureType === '')
        .map((p) => p.fileName)
        .sort(),
    ).toEqual(['P1-P2_1.jpg', 'P2_1.jpg']);

    await act(async () => {
      undo();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The restored point comes back at the end of the list, not in its old place.
    expect(map().points.map((p) => p.id)).toEqual(['P1', 'P3', 'P2']);
    const back = await listPhotos(PROJECT);
    // Sorting compares each row as joined text, and "-" comes before "_", so P1-P2_1.jpg precedes
    // P1_1.jpg.
    expect(back.map((p) => [p.fileName, p.featureType, p.featureId]).sort()).toEqual([
      ['P1-P2_1.jpg', 'line', 'L1'],
      ['P1_1.jpg', 'point', 'P1'],
      ['P2_1.jpg', 'point', 'P2'],
    ]);
    // Redo deletes the point again and sets its photos aside; the first pause lets that finish
    // before the history is cleared, after which no undo can bring them back.
    await act(async () => {
      redo();
      await new Promise((resolve) => setTimeout(resolve, 20));
      clearHistory();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(keptFiles()).toEqual(['P1_1.jpg']);
    expect((await listPhotos(PROJECT)).map((p) => p.fileName)).toEqual(['P1_1.jpg']);
  });

  it('deletes nothing when the photo question is cancelled, and asks nothing for a feature without photos', async () => {
    await givePhoto({ type: 'point', id: 'P1' }, 'P1');
    await photosLoaded();
    // Without L1 no line touches P1, so the photo question comes directly after the deletion
    // alert, with no question about lines between.
    map().deleteLine('L1');
    await renderEditingStack('PointInfo', { pointId: 'P1' });
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    expect(alerts.at(-1)).toMatchObject({ title: '删除照片', message: '同时删除 1 张照片？' });
    await pressAlertButton(alerts, '取消');
    expect(map().points.map((p) => p.id)).toEqual(['P1', 'P2', 'P3']);
    expect(keptFiles()).toEqual(['P1_1.jpg']);

    // Removes the photo through the store, so the screen's next deletion finds none to ask about.
    await act(async () => {
      await usePhotoStore.getState().remove(usePhotoStore.getState().photos);
    });
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    // The first two titles come from the cancelled attempt; the second attempt adds just the
    // deletion alert and returns to the map.
    expect(alerts.map((a) => a.title)).toEqual(['删除管点', '删除照片', '删除管点']);
    expect(currentRoute()).toBe('MapWorkbench');
  });

  it('asks about the photos of a line before deleting it', async () => {
    await givePhoto({ type: 'line', id: 'L2' }, 'P3-P2');
    await photosLoaded();
    await renderEditingStack('PipelineInfo', { lineId: 'L2' });
    await screen.findByText('删除当前管线');
    await press('删除当前管线');
    await pressAlertButton(alerts, '删除');
    expect(alerts.at(-1)).toMatchObject({ title: '删除照片', message: '同时删除 1 张照片？' });
    await pressAlertButton(alerts, '一并删除');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(map().lines.map((l) => l.id)).toEqual(['L1']);
    // Nothing is undone here, so clearing the history leaves the folder empty.
    await act(async () => {
      clearHistory();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(keptFiles()).toEqual([]);
  });

  it('keeps the photos of a new point left with "返回" as unattached, never losing them', async () => {
    // The new point is the fourth, so its code P4 becomes the photo's label and gives the file
    // name P4_1.jpg.
    const created = map().createPoint(pointInput(9));
    if (!created.ok) throw new Error(created.message);
    await givePhoto({ type: 'point', id: created.point.id }, created.point.pointCode);
    await photosLoaded();
    await renderEditingStack('PointInfo', { pointId: created.point.id, isNew: true });
    await press('返回');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(map().points.find((p) => p.id === created.point.id)).toBeUndefined();
    expect(keptFiles()).toEqual(['P4_1.jpg']);
    // The point is gone, but detachedLabel still tells which one the photo belonged to.
    expect(await listPhotos(PROJECT)).toEqual([
      expect.objectContaining({ fileName: 'P4_1.jpg', featureType: '', detachedLabel: 'P4' }),
    ]);
  });
});
