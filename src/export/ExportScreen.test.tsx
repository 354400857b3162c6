/*
 * Renders the export screen in a navigation stack and checks what it hands to the sharing function
 * and which alert follows. Project, map and photo data are put straight into their stores, all
 * under one project id, and the share function and the alert are replaced so that no device dialog
 * is needed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { RootStackParamList } from '@/ui/routes';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { usePhotoStore } from '@/photos/photoStore';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';

import { makePoint } from '../../test/mapStoreHelpers';
import type { ExportFile } from './exportFiles';
import { ExportScreen } from './ExportScreen';
import { shareExportFiles } from './shareFiles';

// The share sheet is the device's own: a stand-in that keeps what it was handed.
jest.mock('./shareFiles', () => ({ shareExportFiles: jest.fn(async () => {}) }));
/**
 * The mock resolves at once, so an export goes straight on to its success message.
 */
const share = shareExportFiles as jest.MockedFunction<(files: readonly ExportFile[]) => Promise<void>>;

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderScreen() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Export" component={ExportScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let alert: jest.SpyInstance;
beforeEach(() => {
  share.mockClear();
  // Replaced by an empty function for each test and restored afterwards, so the calls of one test
  // are not counted in the next.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  useProjectStore.setState({ currentProject: { id: 'exp-1', projectName: '滨江路' } as ProjectSummary });
  // One point and no lines: the CSV export is still expected to give a file for each of the two
  // kinds.
  useMapFeatureStore.setState({ projectId: 'exp-1', points: [makePoint('P1')], lines: [] });
  usePhotoStore.setState({ projectId: 'exp-1', photos: [] });
});
afterEach(() => alert.mockRestore());

describe('ExportScreen', () => {
  it('lists the four choices for the current project and shares the chosen one once', async () => {
    renderScreen();
    expect(screen.getByText('滨江路')).toBeTruthy();
    for (const label of ['GeoJSON', 'CSV 表格', 'DXF（CAD）', 'Shapefile'])
      expect(screen.getByText(label)).toBeTruthy();
    // Both taps fall into one act, so the second arrives while the first export is still under way
    // and must not start another.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('导出CSV 表格'));
      fireEvent.press(screen.getByLabelText('导出CSV 表格'));
    });
    expect(share).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the list of files. Their order matters here, points
    // before lines, while the eight digits are matched by pattern only.
    expect(share.mock.calls[0][0].map((f) => f.name)).toEqual([
      expect.stringMatching(/^滨江路_\d{8}_管点\.csv$/),
      expect.stringMatching(/^滨江路_\d{8}_管线\.csv$/),
    ]);
    expect(alert).toHaveBeenCalledWith('导出成功', expect.stringContaining('滨江路_'), [{ text: '确定' }]);
  });

  it('without a current project says so and exports nothing', async () => {
    useProjectStore.setState({ currentProject: null });
    renderScreen();
    expect(screen.getByText('请先在项目列表中选择项目')).toBeTruthy();
    // The choice can still be pressed without a project; the press has to end without sharing and
    // without an alert, as the text on the screen already tells what is needed.
    await act(async () => fireEvent.press(screen.getByLabelText('导出GeoJSON')));
    expect(share).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
