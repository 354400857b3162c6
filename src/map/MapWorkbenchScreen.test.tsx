/*
 * Drives the whole workbench screen with its real stores, controller and navigation, replacing the
 * native web view alone. Scripts meant for the page collect in mockInjected, and the tests play
 * the page's part by calling the web view's onLoadEnd and onMessage props. The stores are shared
 * by all the tests, so they are put back before each one. With no session the first locate ends in
 * an error message, and several tests wait for that message before going on, so that it cannot
 * arrive in the middle of their own steps.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Pressable, Text, View } from 'react-native';

import { useAuthStore } from '@/session/authStore';
import type { RootStackParamList } from '@/ui/routes';
import { useProjectStore } from '@/session/projectStore';

import { MapWorkbenchScreen } from './MapWorkbenchScreen';
import { useMapFeatureStore, whenRestoreSettled } from '@/network/mapFeatureStore';
import { StatsScreen } from '@/stats/StatsScreen';
import { useSyncStore } from '@/sync/syncStore';
import { blankProject } from '../../test/blankRecords';

// The web view is the device itself; the stand-in keeps its props and records the scripts it is given.
const mockInjected: string[] = [];
// Jest moves this call above the imports, so the factory fetches React and React Native itself,
// and may refer to the outer array only because its name starts with "mock". The array is touched
// when a script is injected, long after it has been set up.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef(function WebView(props: object, ref) {
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      reload: () => undefined,
    }));
    // All the props go onto a plain view, where a test can find them by the test id and call the
    // handlers directly.
    return <MockView testID="map-webview" {...props} />;
  });
  return { WebView };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Shows the route and its parameters, with a way back. */
function RouteProbe() {
  // Prints the name and parameters as one text, for example route UploadTasks {}, so that a single
  // text match proves both where the app went and with what.
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <View>
      <Text>{`route ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>probe back</Text>
      </Pressable>
    </View>
  );
}

/**
 * The workbench is the only screen on the stack at first. Stats is the real screen because one
 * test goes back from its tab bar; the other destinations are probes. Without animation a change
 * of screen does not have to be waited out.
 */
function renderWorkbench() {
  return render(
    <NavigationContainer>
      <Stack.Navigator
        initialRouteName="MapWorkbench"
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name="ProjectList" component={RouteProbe} />
        <Stack.Screen name="MapWorkbench" component={MapWorkbenchScreen} />
        <Stack.Screen name="PointInfo" component={RouteProbe} />
        <Stack.Screen name="PipelineInfo" component={RouteProbe} />
        <Stack.Screen name="ProjectDetail" component={RouteProbe} />
        <Stack.Screen name="UploadTasks" component={RouteProbe} />
        <Stack.Screen name="Stats" component={StatsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const project = blankProject({ id: 'screen-1', projectName: '南京东路雨污分流改造工程' });

/**
 * Only the two handlers the tests call on the web view.
 */
type WebViewStandIn = {
  onLoadEnd(): void;
  onMessage(e: { nativeEvent: { data: string; url: string } }): void;
};
/**
 * Looked up afresh at each use, since a render can replace the handlers and an old copy would hold
 * outdated state.
 */
const webView = () => screen.getByTestId('map-webview').props as WebViewStandIn;
/**
 * The host ignores a message whose address is not the map page's, so everything sent as the page
 * must carry this one.
 */
const PAGE = 'file:///android_asset/map-workbench.html';

function send(message: object) {
  act(() => webView().onMessage({ nativeEvent: { data: JSON.stringify(message), url: PAGE } }));
}

beforeEach(() => {
  mockInjected.length = 0;
  // nobody is logged in: every RTK request ends at once in its own refusal, without a network
  useAuthStore.setState({ session: null });
  useProjectStore.setState({ currentProject: project });
  useSyncStore.getState().clear();
  useSyncStore.getState().setUploading(false);
  // With the counters back at 1 the first points are P1 and P2 and the first line L1, the ids that
  // the tests below expect.
  useMapFeatureStore.setState({
    projectId: null,
    points: [],
    lines: [],
    selectedFeature: null,
    pointCounter: 1,
    lineCounter: 1,
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MapWorkbenchScreen', () => {
  it('without a project shows only the way back to the project list', async () => {
    // Takes away the project that the shared setup has just put in place, before the screen first
    // renders.
    useProjectStore.setState({ currentProject: null });
    renderWorkbench();
    expect(screen.getByText('未选择项目')).toBeTruthy();
    expect(screen.getByText('需要先进入项目，才能访问地图工作台。')).toBeTruthy();
    expect(screen.queryByTestId('map-webview')).toBeNull();
    expect(screen.queryByText('← 返回')).toBeNull();
    expect(screen.queryByText('采集')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('返回项目列表')));
    expect(screen.getByText('route ProjectList {}')).toBeTruthy();
  });

  it('enters the project and shows the outcome of its first locate in the pill', async () => {
    renderWorkbench();
    expect(screen.getByText(project.projectName)).toBeTruthy();
    // No waiting here: the project is entered in an effect of the first render, while the locate
    // it starts ends later.
    expect(useMapFeatureStore.getState().projectId).toBe('screen-1');
    await waitFor(() => expect(screen.getByText('未登录，无法获取 RTK 坐标')).toBeTruthy());
    expect(useSyncStore.getState().lastStatus).toBe('error');
    expect(screen.getByLabelText('定位')).toBeTruthy();
    // tapping the pill shows the message whole; its close mark clears it
    await act(async () => fireEvent.press(screen.getByLabelText('状态消息')));
    expect(screen.getByTestId('status-message-full')).toBeTruthy();
    // One copy is in the pill and one in the opened message.
    expect(screen.getAllByText('未登录，无法获取 RTK 坐标')).toHaveLength(2);
    // This closes the full text only; the pill keeps the message until its own close mark is
    // pressed.
    await act(async () => fireEvent.press(screen.getByText('关闭')));
    expect(screen.queryByTestId('status-message-full')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('清除消息')));
    expect(screen.queryByText('未登录，无法获取 RTK 坐标')).toBeNull();
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'idle', lastMessage: null });
  });

  it('counts the store, draws a new line and opens it as new, and holds map pushes while covered', async () => {
    renderWorkbench();
    await waitFor(() => expect(screen.getByText('未登录，无法获取 RTK 坐标')).toBeTruthy());
    const store = useMapFeatureStore.getState();
    // The points lie 0.0001 degrees of latitude apart, roughly 11 metres. Their other coordinates
    // and heights are equal, so the length 11.10 checked further down can come only from latitude
    // and longitude.
    act(() => {
      for (const [lat, lng] of [
        [31.2, 121.5],
        [31.2001, 121.5],
      ])
        store.createPoint({ lat, lng, coordX: '1', coordY: '2', ele2000: '3', ele: '4', pointKind: 'point' });
    });
    // The counts come from the store, so they are right before the page has loaded.
    expect(screen.getByText('管点 2 · 管线 0')).toBeTruthy();
    // The load sends the whole state at once, without waiting for a frame, so the script can be
    // checked on the next line.
    act(() => webView().onLoadEnd());
    expect(mockInjected.some((s) => s.includes('"id":"P2"'))).toBe(true);

    send({ type: 'create_line', payload: { startPointId: 'P1', endPointId: 'P2', tool: 'line' } });
    await waitFor(() =>
      expect(screen.getByText('route PipelineInfo {"lineId":"L1","isNew":true}')).toBeTruthy(),
    );
    expect(useMapFeatureStore.getState().lines[0].length).toBe('11.10');

    // with the line screen on top, a change of the store reaches the page only when the map shows again
    mockInjected.length = 0;
    act(() => useMapFeatureStore.getState().updatePoint('P1', { remark: '井盖破损' }));
    act(() => useMapFeatureStore.getState().selectFeature({ type: 'point', id: 'P1' }));
    // A real wait of 50 ms, longer than a frame: a push that was not held back would have shown up
    // by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mockInjected).toEqual([]);
    // Going back gives the workbench the focus again, which releases the held state with the
    // selection made meanwhile.
    await act(async () => fireEvent.press(screen.getByText('probe back')));
    await waitFor(() =>
      expect(mockInjected.some((s) => s.includes('"selectedFeature":{"type":"point","id":"P1"}'))).toBe(true),
    );
    expect(screen.getByText('管点 2 · 管线 1')).toBeTruthy();
  });

  it('refuses a line between unknown points in the pill and opens nothing', async () => {
    renderWorkbench();
    await waitFor(() => expect(screen.getByText('未登录，无法获取 RTK 坐标')).toBeTruthy());
    // No point P7 exists in the emptied store, and the end point is left out altogether.
    send({ type: 'create_line', payload: { startPointId: 'P7' } });
    // a line waits for the project's restore to settle
    await act(() => whenRestoreSettled());
    await waitFor(() => expect(screen.getByText('未找到选中的管点')).toBeTruthy());
    // Each probe's text starts with "route ", so finding none means that no other screen was
    // opened.
    expect(screen.queryByText(/^route /)).toBeNull();
  });

  it('switches tools on and off and hands the active tool and base layer to the map', async () => {
    renderWorkbench();
    await act(async () => fireEvent.press(screen.getByLabelText('管点')));
    expect(screen.getByLabelText('管点').props.accessibilityState).toMatchObject({ selected: true });
    // This text belongs to the loading placeholder. The page is never reported as loaded in this
    // test, so the placeholder stays and shows the props the map receives.
    expect(screen.getByText('tool=point layer=vector')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('收点')));
    // Choosing another tool releases the first: one tool is active at a time.
    expect(screen.getByLabelText('管点').props.accessibilityState).toMatchObject({ selected: false });
    // A second press on the active tool switches it off and leaves 'none'.
    await act(async () => fireEvent.press(screen.getByLabelText('收点')));
    expect(screen.getByText('tool=none layer=vector')).toBeTruthy();

    expect(screen.queryByText('影像')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('底图')));
    expect(screen.getByText('矢量')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('影像')));
    // Picking a layer also closes the menu, so the other choice is gone.
    expect(screen.queryByText('矢量')).toBeNull();
    expect(screen.getByText('tool=none layer=imagery')).toBeTruthy();
  });

  it('names the upload button by the upload flag and keeps it pressable', async () => {
    renderWorkbench();
    expect(screen.getByText('上传')).toBeTruthy();
    act(() => useSyncStore.getState().setUploading(true));
    expect(screen.getByText('上传中')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('任务')));
    expect(screen.getByText('route UploadTasks {}')).toBeTruthy();
  });

  it('shows a message that another screen left', async () => {
    renderWorkbench();
    await waitFor(() => expect(screen.getByText('未登录，无法获取 RTK 坐标')).toBeTruthy());
    // The new result takes the place of the locate error, whichever part of the app reports it.
    act(() => useSyncStore.getState().setResult('success', '管线已保存'));
    expect(screen.getByText('管线已保存')).toBeTruthy();
  });

  it('goes to the statistics through the tab bar and back to the same workbench', async () => {
    renderWorkbench();
    await act(async () => fireEvent.press(screen.getByText('统计')));
    expect(screen.getByText('管点/管线数量统计')).toBeTruthy();
    // The workbench stays mounted under the statistics, so the label can occur more than once; the
    // last one belongs to the screen on top.
    await act(async () => fireEvent.press(screen.getAllByText('采集').at(-1)!));
    await waitFor(() => expect(screen.queryByText('管点/管线数量统计')).toBeNull());
    // One web view means that the tab led back to the existing workbench and did not open a second
    // one.
    expect(screen.getAllByTestId('map-webview')).toHaveLength(1);
  });

  it('tells the page which sides the controls cover, the dock’s side going when it folds', async () => {
    renderWorkbench();
    act(() => webView().onLoadEnd());
    // the test window is taller than the two-column limit: one column of tools down the right
    await waitFor(() =>
      expect(
        mockInjected.some((s) => s.includes('"viewPadding":{"top":68,"right":76,"bottom":68,"left":0}')),
      ).toBe(true),
    );
    // Folding frees the right side, 76 to 0, while top and bottom stay at 68.
    await act(async () => fireEvent.press(screen.getByLabelText('收起工具')));
    await waitFor(() =>
      expect(
        mockInjected.some((s) => s.includes('"viewPadding":{"top":68,"right":0,"bottom":68,"left":0}')),
      ).toBe(true),
    );
    // Unfolds the dock again: the fold is kept in a store that the shared setup does not reset, so
    // it would carry over into the next test.
    await act(async () => fireEvent.press(screen.getByLabelText('展开工具')));
  });

  it('takes the device back to drop a half-drawn line’s start, and lets the next one through', async () => {
    type Listener = Parameters<typeof BackHandler.addEventListener>[1];
    let listeners: Listener[] = [];
    // Collects the listeners so that a back press can be played. Removing one filters it out, as
    // components do when they unmount or no longer want the press.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    });
    // Asks the newest listener first and stops at the first that returns true, the order in which
    // React Native hands out a back press.
    const pressBack = () => [...listeners].reverse().some((listener) => listener({} as never) === true);
    renderWorkbench();
    act(() => webView().onLoadEnd());
    // With no line begun nobody takes the press, so the app would be free to leave.
    expect(pressBack()).toBe(false);
    send({ type: 'line_pending', payload: { pointId: 'P1' } });
    // Cleared so that the script found below must have been sent by the back press.
    mockInjected.length = 0;
    let taken = false;
    // The result is kept in a variable and the callback returns nothing, because act treats a
    // returned value as something to wait for.
    act(() => void (taken = pressBack()));
    expect(taken).toBe(true);
    await waitFor(() => expect(mockInjected.some((s) => s.includes('"cancelLine":"1"'))).toBe(true));
    // The pending start is gone, so its listener no longer takes the press.
    expect(pressBack()).toBe(false);
  });
});
