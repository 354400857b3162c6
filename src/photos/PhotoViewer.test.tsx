/*
 * Renders the viewer with fixed safe-area insets and checks that the padding of its title bar and
 * button row grows by them.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhotoViewer } from './PhotoViewer';
import type { Photo } from './photoTypes';

// A fixed address replaces the repository, so the viewer renders without a stored photo.
jest.mock('./photoRepository', () => ({ photoUri: async () => 'file:///doc/photos/p-1/P1_1.jpg?v=1' }));

// A phone drawn edge to edge with a 3-button navigation bar of 48 units: the insets the system reports.
const PHONE = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 32, right: 0, bottom: 48, left: 0 },
};

const photo: Photo = {
  photoId: 'ph-1',
  projectId: 'p-1',
  featureType: 'point',
  featureId: 'P1',
  seq: 1,
  fileName: 'P1_1.jpg',
  sizeBytes: 100,
  width: 8,
  height: 4,
  takenAt: '2026-03-17T01:00:00.000Z',
  detachedLabel: '',
};

it('keeps its buttons above a 3-button navigation bar and its title below the status bar', async () => {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <PhotoViewer photo={photo} title="P1_1.jpg" onClose={() => undefined} onDelete={() => undefined} />
    </SafeAreaProvider>,
  );
  await screen.findByText('关闭');
  // The style is an array of a sheet entry and an inline override; flattening gives the value that
  // wins.
  const padding = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  // The base padding of 16 is added to the inset, not replaced by it: 64 at the bottom, 48 at the
  // top.
  expect(padding('photo-viewer-actions').paddingBottom).toBe(16 + 48);
  expect(padding('photo-viewer-bar').paddingTop).toBe(16 + 32);
});
