/*
 * Renders the statistics and personal screens inside a real stack navigator and checks what they
 * show and where their buttons lead. The screens read their data from module-level stores, so the
 * tests feed them by setting store state instead of passing props, and read the same stores back
 * after logging out. The workbench and settings routes get plain text components, which is enough
 * to prove that navigation arrived there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { makeLine, makePoint } from '../../test/mapStoreHelpers';
import { useAuthStore, type Session } from '@/session/authStore';
import type { RootStackParamList } from '@/ui/routes';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import appJson from '../../app.json';
import { APP_VERSION } from '@/settings/appVersion';
import { HelpScreen } from '@/settings/HelpScreen';
import { MineScreen } from '@/settings/MineScreen';
import { StatsScreen } from './StatsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const WorkbenchStandIn = () => <Text>workbench stand-in</Text>;
const SettingsStandIn = () => <Text>settings stand-in</Text>;

/**
 * Both screens share one navigator, so a test can start on either and move to the other. Animation
 * is off so that a route change has no transition to wait for.
 */
function renderFrom(initialRouteName: 'Stats' | 'Mine') {
  return render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="MapWorkbench" component={WorkbenchStandIn} />
        <Stack.Screen name="Stats" component={StatsScreen} />
        <Stack.Screen name="Mine" component={MineScreen} />
        <Stack.Screen name="Help" component={HelpScreen} />
        <Stack.Screen name="Settings" component={SettingsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Only the id and the name are filled in; the id has to equal the projectId given to the feature
 * store below, or the screen counts nothing.
 */
const project = { id: 'stats-1', projectName: '统计项目' } as ProjectSummary;

// The stores outlive a single test, and some tests below empty the lines or close the project, so
// both are set again before each one.
beforeEach(() => {
  useProjectStore.setState({ currentProject: project });
  // P1 and P2 keep the helper's default category, which the first test expects to be counted under
  // PS; P3 alone goes to JS, which has no line.
  useMapFeatureStore.setState({
    projectId: 'stats-1',
    points: [makePoint('P1'), makePoint('P2'), makePoint('P3', { category: 'JS' })],
    lines: [makeLine('L1', 'P1', 'P2', { majorCategoryCode: 'PS', length: '146.75' })],
  });
});

describe('StatsScreen', () => {
  it("shows one card per major category of the open project and the project's summary", () => {
    renderFrom('Stats');
    const drainage = within(screen.getByLabelText('排水统计'));
    expect(drainage.getByText('排水 (PS)')).toBeTruthy();
    expect(drainage.getByText('管线详情统计')).toBeTruthy();
    // A string matches a whole text here, so "2" is the point count (P1 and P2) and "1" the line
    // count (L1).
    expect(drainage.getByText('2')).toBeTruthy();
    expect(drainage.getByText('1')).toBeTruthy();
    expect(drainage.getAllByText('146.75')).toHaveLength(1);
    expect(within(screen.getByLabelText('给水统计')).getByText('给水 (JS)')).toBeTruthy();
    const summary = within(screen.getByLabelText('汇总统计'));
    expect(summary.getByText('3 个')).toBeTruthy();
    expect(summary.getByText('1 条')).toBeTruthy();
    expect(summary.getByText('146.75 米')).toBeTruthy();
    // the chart: per category the length and the count of its lines
    const chart = within(screen.getByLabelText('排水图表'));
    expect(chart.getByText('146.75 米')).toBeTruthy();
    expect(chart.getByText('1 条')).toBeTruthy();
    // A category with points but no lines still gets its place in the chart, with a count of zero.
    expect(within(screen.getByLabelText('给水图表')).getByText('0 条')).toBeTruthy();
  });

  it('follows the store as the project changes', () => {
    renderFrom('Stats');
    // Changing the store after rendering shows that the screen is subscribed; act lets the new
    // render finish before the check. The sum of no lines is still written with two decimals.
    act(() => useMapFeatureStore.setState({ lines: [] }));
    expect(within(screen.getByLabelText('汇总统计')).getByText('0.00 米')).toBeTruthy();
  });

  it('counts nothing of a project that is not the open one', () => {
    // The feature store still holds the three points and the line, so the zeros below can only
    // come from comparing the project ids.
    useProjectStore.setState({ currentProject: null });
    renderFrom('Stats');
    expect(screen.getByText('当前项目还没有管点和管线')).toBeTruthy();
    expect(screen.getByText('0 个')).toBeTruthy();
    expect(screen.queryByText('排水 (PS)')).toBeNull();
  });

  it('opens the tab of the screen shown again and the others through the tab bar', async () => {
    renderFrom('Stats');
    // Pressing the tab already shown must leave the screen in place, which the title checked next
    // proves.
    await act(async () => fireEvent.press(screen.getByText('统计')));
    expect(screen.getByText('管点/管线数量统计')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('我的')));
    expect(screen.getByText('关于Nubrel与帮助')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('采集')));
    expect(screen.getByText('workbench stand-in')).toBeTruthy();
  });
});

describe('MineScreen', () => {
  const session = { userCode: 'demo' } as Session;

  it('lists only entries that work: no updates, agreements, feedback or account deletion', () => {
    renderFrom('Mine');
    // queryByText returns null for a missing text where getByText would throw, so it suits
    // checking absence.
    for (const gone of ['版本更新', '用户协议', '隐私政策', '反馈意见', '注销账号', '数据导入', '关闭Nubrel'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(screen.getByLabelText(`版本 V${APP_VERSION}`)).toBeTruthy();
    // the same logo as the login screen's
    expect(within(screen.getByTestId('app-logo')).getByText('NR')).toBeTruthy();
  });

  it('shows the app version as app.json gives it', () => {
    // Ties the constant to app.json: raising the version in only one of the two fails here.
    expect(APP_VERSION).toBe((appJson as { expo: { version: string } }).expo.version);
  });

  it('asks "退出登录？本机数据会保留" first: 取消 keeps the session, 退出登录 ends it and keeps nothing of the projects', async () => {
    useAuthStore.setState({ session });
    // The mock stops the dialog from opening and records its arguments, so the test can press the
    // buttons by calling their handlers itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderFrom('Mine');
    await act(async () => fireEvent.press(screen.getByText('退出登录')));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['退出登录？本机数据会保留', undefined]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出登录', 'destructive'],
    ]);
    // The optional call allows a cancel button without a handler; toBe then demands the very same
    // session object.
    buttons?.[0].onPress?.();
    expect(useAuthStore.getState().session).toBe(session);
    // Ending the session updates stores that mounted components may read, hence act. The project
    // set in beforeEach must be gone as well.
    act(() => buttons?.[1].onPress?.());
    expect(useAuthStore.getState().session).toBeNull();
    expect(useProjectStore.getState().currentProject).toBeNull();
    alert.mockRestore();
  });

  it('opens the help page from "使用帮助"', async () => {
    renderFrom('Mine');
    await act(async () => fireEvent.press(screen.getByText('使用帮助')));
    // Looks for the section titles by their header role, so the same word in running text would
    // not satisfy it.
    for (const title of ['工具', '离线作业', '导出', '底图'])
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
  });

  // Three different texts lead to one route; each case renders afresh, starting from the personal
  // screen.
  it.each(['Nubrel', '设置', '关于Nubrel'])('opens the settings from "%s"', async (label) => {
    renderFrom('Mine');
    await act(async () => fireEvent.press(screen.getByText(label)));
    expect(screen.getByText('settings stand-in')).toBeTruthy();
  });
});
