/*
 * Runs the project detail screen in a real navigator with real stores and a real SQLite file, so
 * that opening, saving and leaving are checked by their effects: the route shown, the projects in
 * the store and the stored preference. Each test begins with no preference, no held form and two
 * projects, the first of them current. The helpers open the screen from the workbench and read its
 * fields by their labels.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { makePoint } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { ProjectDetailScreen } from './ProjectDetailScreen';
import { loadProjectPreference } from './preferenceRepository';
import { useProjectDetailStore } from './projectDetailStore';
import { useProjectStore } from '@/session/projectStore';
import type { ProjectSummary } from '@/services/projectTypes';
import { blankProject } from '../../test/blankRecords';

// The device's SQLite cannot run under Jest; the same statements run on a real file through the Node binding.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

type Routes = { Start: undefined; Workbench: undefined; ProjectDetail: undefined; Export: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets the tests navigate and read the route from outside the component tree.
 */
const nav = createNavigationContainerRef<Routes>();

const project = blankProject({
  id: '10002',
  projectName: '滨江路给水改造',
  projectCategory: '给水',
  ownerUnit: '滨江水务',
  createdAt: '2025-01-02',
});
/**
 * Differs from the first project only in id and name, so the name tells whose form is on the
 * screen.
 */
const other: ProjectSummary = { ...project, id: '10003', projectName: '环城路燃气' };

/**
 * Mounts on the first route, Start, and then pushes the workbench, so that closing the detail
 * screen has a page to return to and closing one screen too many would show.
 */
function renderApp() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start">{() => <Text>起点</Text>}</Stack.Screen>
        <Stack.Screen name="Workbench">{() => <Text>工作台</Text>}</Stack.Screen>
        <Stack.Screen name="ProjectDetail" component={ProjectDetailScreen} />
        <Stack.Screen name="Export">{() => <Text>导出页</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => nav.navigate('Workbench'));
}

/**
 * The asynchronous act lets the load started by the opening settle before a test reads the fields.
 */
async function openDetail(): Promise<void> {
  await act(async () => nav.navigate('ProjectDetail'));
}

/** Whether a switch row is on. */
function switchOn(label: string): boolean {
  return screen.getByRole('switch', { name: label }).props.accessibilityState.checked;
}

function currentRoute(): string | undefined {
  return nav.getCurrentRoute()?.name;
}

function valueOf(label: string): string {
  return screen.getByLabelText(label).props.value;
}

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

beforeEach(async () => {
  const db = await openLocalDatabase();
  // The database file is shared by all tests here, so the trigger that one of them creates would
  // make later saves fail if it stayed.
  await db.run('DROP TRIGGER IF EXISTS refuse_pref');
  await db.run('DELETE FROM local_project_preference');
  // The stores live as long as the module: without this, a form or a renamed project would carry
  // over into the next test.
  useProjectDetailStore.setState({ form: null });
  useProjectStore.setState({ projects: [project, other], currentProject: project });
  jest.spyOn(Alert, 'alert');
});

afterEach(() => {
  // Runs after a failed test as well, so a silenced console.error cannot hide the output of later
  // ones.
  jest.restoreAllMocks();
});

describe('ProjectDetailScreen', () => {
  it("shows the project's own values and the defaults for the rest when opened for the first time", async () => {
    renderApp();
    await openDetail();
    expect(screen.getByText('项目信息')).toBeTruthy();
    // The first three values and the date come from the project above; the three in between are
    // the screen's defaults.
    expect(
      ['项目名称', '项目类别', '业主单位', '采集单位', '作业小组', '负责人', '创建时间'].map(valueOf),
    ).toEqual(['滨江路给水改造', '给水', '滨江水务', 'Tamsel测绘', '组1-Odrin', 'Belvar', '2025-01-02']);
    expect(screen.getByLabelText('创建时间').props.editable).toBe(false);
    expect(['快速复制', '递增编号', '显示标注'].map(switchOn)).toEqual([true, false, true]);
    expect(screen.getByText('暂无底图数据')).toBeTruthy();
    // nothing of the project in the store: the upload is greyed with its reason, and a press does nothing
    expect(screen.getByText('当前没有可上传的管点或管线')).toBeTruthy();
    fireEvent.press(screen.getByText('上传服务器'));
    expect(currentRoute()).toBe('ProjectDetail');
    // The points count for this screen under the project's own id. The change is made inside act
    // because the mounted screen must redraw before the next check.
    act(() => {
      useMapFeatureStore.setState({
        projectId: project.id,
        points: [makePoint('P1', { projectId: project.id })],
      });
    });
    expect(screen.queryByText('当前没有可上传的管点或管线')).toBeNull();
    // Emptied by hand, since beforeEach does not reset the feature store.
    act(() => useMapFeatureStore.setState({ projectId: null, points: [] }));
    fireEvent.press(screen.getByText('导出文件'));
    expect(currentRoute()).toBe('Export');
  });

  it('"确定" stores the form, updates the current project and its list entry, and closes once', async () => {
    renderApp();
    await openDetail();
    fireEvent.changeText(screen.getByLabelText('项目名称'), '滨江路给水改造（二期）');
    fireEvent.changeText(screen.getByLabelText('作业小组'), '组3');
    fireEvent.press(screen.getByText('递增编号'));
    // a second tap while the first save runs must not close a second screen
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
      fireEvent.press(screen.getByText('确定'));
    });
    // A second close would have gone past the workbench to Start.
    expect(currentRoute()).toBe('Workbench');
    expect(await loadProjectPreference('10002')).toMatchObject({
      projectName: '滨江路给水改造（二期）',
      teamName: '组3',
      autoIncrement: true,
      collectUnit: 'Tamsel测绘',
    });
    // The unit and the person in charge were never edited, yet they are expected here: saving
    // writes the shown defaults into the project too.
    const patched = {
      ...project,
      projectName: '滨江路给水改造（二期）',
      collectUnit: 'Tamsel测绘',
      teamName: '组3',
      principalName: 'Belvar',
    };
    expect(useProjectStore.getState().currentProject).toEqual(patched);
    expect(useProjectStore.getState().projects).toEqual([patched, other]);

    await openDetail();
    expect(valueOf('作业小组')).toBe('组3');
    // The patched project has no such field, so the switch shows that the preference also survives
    // the reopening.
    expect(switchOn('递增编号')).toBe(true);
  });

  it('forgets edits left with "返回" at the next opening', async () => {
    renderApp();
    await openDetail();
    fireEvent.changeText(screen.getByLabelText('负责人'), '未保存');
    await act(async () => fireEvent.press(screen.getByText('返回')));
    expect(currentRoute()).toBe('Workbench');
    // toBe asks for the same object, so even an equal copy put in its place would fail.
    expect(useProjectStore.getState().currentProject).toBe(project);
    await openDetail();
    expect(valueOf('负责人')).toBe('Belvar');
  });

  it('stays open with the project unchanged and no message when the preference cannot be written', async () => {
    const db = await openLocalDatabase();
    // Aborts inserts only: the screen can still read the table and open, and the failure comes at
    // the save.
    await db.run(
      "CREATE TRIGGER refuse_pref BEFORE INSERT ON local_project_preference BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    await openDetail();
    fireEvent.changeText(screen.getByLabelText('项目名称'), '改不了');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(currentRoute()).toBe('ProjectDetail');
    // The typed name stays in the field, so the user loses nothing and can press again.
    expect(valueOf('项目名称')).toBe('改不了');
    expect(useProjectStore.getState().currentProject).toBe(project);
    expect(useProjectStore.getState().projects).toEqual([project, other]);
    expect(await loadProjectPreference('10002')).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });

  it('refills the form when the current project changes, and never shows another project’s form', async () => {
    renderApp();
    await openDetail();
    fireEvent.changeText(screen.getByLabelText('作业小组'), '组7');
    // Switches the project under the open screen: the unsaved 组7 must give way to the other
    // project's default.
    await act(async () => useProjectStore.getState().selectProject(other));
    expect(valueOf('项目名称')).toBe('环城路燃气');
    expect(valueOf('作业小组')).toBe('组1-Odrin');

    await act(async () => fireEvent.press(screen.getByText('返回')));
    useProjectStore.getState().selectProject(project);
    // drawn before the load has answered: the form held is the other project's
    act(() => nav.navigate('ProjectDetail'));
    // The synchronous act above draws the screen without waiting for the load, so this sees the
    // moment when the held form and the current project disagree; the page must show no fields
    // then.
    expect(screen.queryByLabelText('项目名称')).toBeNull();
    // An empty asynchronous act gives the pending load time to finish and redraw.
    await act(async () => {});
    expect(valueOf('项目名称')).toBe('滨江路给水改造');
  });

  it('is an empty page without a current project', async () => {
    useProjectStore.setState({ currentProject: null });
    renderApp();
    await openDetail();
    expect(screen.queryByText('项目信息')).toBeNull();
    expect(screen.queryByLabelText('项目名称')).toBeNull();
  });
});
