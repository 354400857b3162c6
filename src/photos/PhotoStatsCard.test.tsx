/*
 * Drives the photo statistics card against a real database and real photo files, from saved photos
 * to a confirmed deletion. The set-up empties the photo table and gives each test its own folder,
 * then puts one point, P1, in the map store. The test saves photos through the repository, renders
 * the card and presses its controls, then checks both the displayed counts and the rows left in
 * the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { makePoint, resetMapStore } from '../../test/mapStoreHelpers';
import { smallJpeg } from '../../test/photoFixtures';
import { recordAlerts, type AlertCall } from '../../test/editingTestHarness';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { addPhoto, listPhotos, relinkPhotos } from './photoRepository';
import { PhotoStatsCard } from './PhotoStatsCard';
import { usePhotoStore } from './photoStore';

// The screens preset mocks expo-sqlite and the device's files; real ones stand in for them here.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));
jest.mock('@/platform/photoFiles', () => jest.requireActual('@/platform/photoFiles.node'));

const PROJECT = 'stats-photos';
/**
 * Made anew before each test and removed after it, so photo files never carry over.
 */
let dir: string;
let alerts: AlertCall[];

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-photo-stats-'));
  process.env.NUBREL_PHOTO_DIR = dir;
  // The database is opened once for the whole file while the folder changes per test, so rows left
  // behind would name files that are gone.
  await (await openLocalDatabase()).run('DELETE FROM local_photo');
  await resetMapStore();
  useMapFeatureStore.setState({
    projectId: PROJECT,
    points: [makePoint('P1', { projectId: PROJECT })],
    lines: [],
  });
  // The store is a module-level object and would otherwise keep the previous test's photos.
  usePhotoStore.setState({ projectId: null, photos: [], saving: false });
  alerts = recordAlerts();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function keep(featureId: string, label: string) {
  return addPhoto(
    {
      projectId: PROJECT,
      feature: { type: 'point', id: featureId },
      label,
      place: null,
      takenAt: new Date(),
    },
    { jpeg: smallJpeg(), width: 8, height: 4 },
  );
}

describe('PhotoStatsCard', () => {
  it('counts the photos and their size, lists the unattached ones, and deletes one after asking', async () => {
    await keep('P1', 'P1');
    await keep('P1', 'P1');
    const loose = await keep('P7', 'P7');
    // Empty feature type and id leave the photo unattached; label P7 with seq 1 matches the name
    // P7_1.jpg pressed below.
    await relinkPhotos([
      { photoId: loose.photoId, featureType: '', featureId: '', seq: 1, detachedLabel: 'P7' },
    ]);
    // Summed from the saved rows, so the expected size follows the fixture.
    const bytes = (await listPhotos(PROJECT)).reduce((sum, p) => sum + p.sizeBytes, 0);

    render(<PhotoStatsCard projectId={PROJECT} />);
    await screen.findByText('3 张');
    expect(screen.getByText(`${Math.round(bytes / 1024)} KB`)).toBeTruthy();
    expect(screen.getByText('1 张')).toBeTruthy();
    expect(screen.getByText('未关联照片')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('照片 P7_1.jpg')));
    expect(screen.getByText('未关联照片 P7')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('删除')));
    // asked inside the viewer, over the photo
    expect(screen.getByText('确认删除这张照片吗？')).toBeTruthy();
    // The viewer's own button and the question's button both read 删除; the question is rendered
    // later, so the last match is the confirming one.
    await act(async () => fireEvent.press(screen.getAllByText('删除').at(-1)!));
    expect(alerts).toEqual([]);
    await screen.findByText('2 张');
    expect(screen.getByText('0 张')).toBeTruthy();
    expect((await listPhotos(PROJECT)).map((p) => p.fileName)).toEqual(['P1_1.jpg', 'P1_2.jpg']);
  });
});
