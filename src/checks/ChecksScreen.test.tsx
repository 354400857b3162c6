/*
 * Renders the checks screen in a navigator over hand-filled stores and reads the findings it
 * lists. The fixtures hold one line short of three fields and one point joined to no line, so one
 * error and one hint are expected. The second test keeps the same features but opens another
 * project, which leaves nothing to report.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/ui/routes';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';

import { blankLine, blankPoint } from '../../test/blankRecords';
import { ChecksScreen } from './ChecksScreen';
import { useMapFocusStore } from './mapFocus';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Takes the place of the map screen, so that arriving there can be told from its text.
 */
const WorkbenchStandIn = () => <Text>workbench stand-in</Text>;

/**
 * Checks is the initial route even with the workbench registered before it, so the workbench
 * enters the stack only by navigation.
 */
function renderChecks(withWorkbench = true) {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="Checks" screenOptions={{ headerShown: false, animation: 'none' }}>
        {withWorkbench ? <Stack.Screen name="MapWorkbench" component={WorkbenchStandIn} /> : null}
        <Stack.Screen name="Checks" component={ChecksScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const project = { id: 'checks-1', projectName: '检查项目' } as ProjectSummary;
const depths = { startDepth: '1.00', endDepth: '1.10' };
const complete = {
  categoryCode: 'YS',
  majorCategoryCode: 'PS',
  material: '铸铁',
  diameter: 'DN300',
  ...depths,
};
/**
 * All points share one longitude, so latitude alone sets them apart: P1 and P2 are 0.0001 degrees,
 * about 11 m, apart, and P3 lies about 1.1 km from P1.
 */
const point = (id: string, lat: number, featurePoint = '直线点') =>
  blankPoint({
    id,
    pointCode: id,
    projectId: 'checks-1',
    lat,
    lng: 121.47,
    featurePoint,
    category: 'YS',
    buriedDepth: '1.20',
  });

// The stores outlive a test, so project, features, selection and map focus are set anew before
// each one.
beforeEach(() => {
  useProjectStore.setState({ currentProject: project });
  useMapFocusStore.setState({ centerOn: null });
  useMapFeatureStore.setState({
    projectId: 'checks-1',
    selectedFeature: null,
    points: [point('P1', 31.23), point('P2', 31.2301), point('P3', 31.24)],
    lines: [
      blankLine({ id: 'L1', ...complete }),
      blankLine({
        id: 'L2',
        startPointId: 'P2',
        endPointId: 'P1',
        startPointCode: 'P2',
        endPointCode: 'P1',
        ...depths,
      }),
    ],
  });
});

describe('ChecksScreen', () => {
  it('lists the findings grouped by rule with the feature number and reason; a tap selects and centres it', async () => {
    renderChecks();
    // the checks run in slices after the first frame
    expect(screen.getByText('正在检查…')).toBeTruthy();
    expect(await screen.findByText('错误 1 项 · 提示 1 项')).toBeTruthy();
    const loose = within(screen.getByLabelText('管点未连接管线 1 项'));
    expect(loose.getByText('提示')).toBeTruthy();
    expect(loose.getByText('管点 P3')).toBeTruthy();
    const missing = within(screen.getByLabelText('缺少属性 1 项'));
    expect(missing.getByText('错误')).toBeTruthy();
    expect(missing.getByText('缺少类别、材质、管径')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('管线 P2-P1 缺少类别、材质、管径'));
    expect(useMapFeatureStore.getState().selectedFeature).toEqual({ type: 'line', id: 'L2' });
    // The map centres on the middle of the line: (31.2301 + 31.23) / 2 = 31.23005.
    expect(useMapFocusStore.getState().centerOn).toEqual({ lat: 31.23005, lng: 121.47, key: 1 });
    expect(await screen.findByText('workbench stand-in')).toBeTruthy();
  });

  it('says so when nothing is found, and counts only the open project', async () => {
    // The feature store still holds the records of checks-1, which must not be reported under
    // another project's id.
    useProjectStore.setState({ currentProject: { ...project, id: 'another' } });
    renderChecks(false);
    expect(await screen.findByText('未发现问题')).toBeTruthy();
  });
});
