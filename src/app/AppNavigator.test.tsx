/*
 * Tests the navigator against the real auth and project stores, with only the system alert mocked.
 * The cases set store state, render, and then check which screen's texts are present and which are
 * gone, since a route switch must also remove the old set. The last group checks the shared header
 * on its own.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useProjectStore } from '@/session/projectStore';
import { toProjectSummary } from '@/services/projectApi';

import { AppNavigator } from './AppNavigator';
import { useAuthStore, type BootstrapState, type Session } from '@/session/authStore';
import { logout } from '@/session/logout';
import { ScreenHeader } from '@/ui/ScreenHeader';

/**
 * One shared login for the cases; its userName is the text looked for on the project list.
 */
const session: Session = {
  userCode: 'demo',
  userName: '演示用户',
  userId: '1',
  lineId: 'L1',
  rawPayload: {},
  loggedInAt: new Date().toISOString(),
};

function renderNavigator(bootstrap: BootstrapState) {
  return render(
    <NavigationContainer>
      <AppNavigator bootstrap={bootstrap} />
    </NavigationContainer>,
  );
}

// The stores are module-level and outlive a test, so a session or project left by one case would
// change the first screen of the next.
beforeEach(() => {
  useAuthStore.setState({ session: null, errorMessage: null, isSubmitting: false });
  useProjectStore.setState({ projects: [], currentProject: null, errorMessage: null, isLoading: false });
});

describe('routing', () => {
  it.each<BootstrapState>(['idle', 'loading'])('shows only the start-up screen while %s', (state) => {
    // A session is already stored here, so this shows that the start-up state is decided before
    // the login state.
    useAuthStore.setState({ session });
    renderNavigator(state);
    expect(screen.getByText('正在恢复现场作业环境')).toBeTruthy();
    expect(screen.queryByText('项目列表')).toBeNull();
    expect(screen.queryByText('欢迎回来')).toBeNull();
  });

  it('swaps the whole route set on login and logout', async () => {
    renderNavigator('ready');
    expect(screen.getByText('欢迎回来')).toBeTruthy();

    // The async act lets the store update and the navigator's re-render settle before the screen
    // is queried.
    await act(async () => useAuthStore.getState().setSession(session));
    expect(screen.getByText('项目列表')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    expect(screen.queryByText('欢迎回来')).toBeNull();

    // one tap only asks; the question's own 退出登录 logs out, 取消 keeps the session
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByText('退出登录')));
    expect(screen.getByText('项目列表')).toBeTruthy();
    // Alert.alert takes title, message and buttons; the message is skipped. The mock shows
    // nothing, so the test presses the buttons itself by calling their onPress.
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('退出登录？本机数据会保留');
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['退出登录', 'destructive'],
    ]);
    // The cancel button may have no handler at all, hence the optional call.
    await act(async () => buttons?.[0].onPress?.());
    expect(screen.getByText('项目列表')).toBeTruthy();
    await act(async () => buttons?.[1].onPress?.());
    expect(screen.getByText('欢迎回来')).toBeTruthy();
    expect(screen.queryByText('项目列表')).toBeNull();
  });

  it('opens the workbench from a card and forgets the projects at logout', async () => {
    const project = toProjectSummary({ project_id: 'p1', project_name: '一号路改造', line_name: '给水' });
    useProjectStore.getState().setProjects([project]);
    useAuthStore.setState({ session });
    renderNavigator('ready');
    expect(screen.getByText('项目类型：给水')).toBeTruthy();
    // as the detail screen shows it: the form's default while nothing is stored
    expect(screen.getByText('作业小组：组1-Odrin')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('一号路改造')));
    // Compares by identity: the pressed card must hand over the very project object from the
    // store.
    expect(useProjectStore.getState().currentProject).toBe(project);

    // the workbench now covers the list; log out as its button does
    await act(async () => logout());
    expect(useProjectStore.getState()).toMatchObject({ projects: [], currentProject: null });
    // Logging in again without loading shows that the list is rebuilt from the emptied store, not
    // from a screen kept from before.
    await act(async () => useAuthStore.getState().setSession(session));
    expect(screen.queryByText('一号路改造')).toBeNull();
  });
});

describe('ScreenHeader', () => {
  it('shows an inert left label without an action and presses an enabled right button', () => {
    const onRight = jest.fn();
    render(<ScreenHeader title="标题" leftLabel="关闭" rightLabel="确定" onRightPress={onRight} />);
    // Pressing the label without a handler must neither throw nor reach the right button, whose
    // count stays at one.
    fireEvent.press(screen.getByText('关闭'));
    fireEvent.press(screen.getByText('确定'));
    expect(onRight).toHaveBeenCalledTimes(1);
    expect(screen.getByText('标题')).toBeTruthy();
  });
});
