import { act } from 'react';

import { click, renderWeb } from '../../test/webRender';
import { AlertHost, showAlert } from './alert';

describe('browser modal alert', () => {
  it('shows title, message and styled buttons, runs the pressed one and closes', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    const view = renderWeb(<AlertHost />);
    act(() =>
      showAlert('删除管点', '确定删除吗？', [
        { text: '取消', style: 'cancel', onPress: onCancel },
        { text: '删除', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(view.getByText('确定删除吗？')).toBeTruthy();
    expect(view.container.querySelector('[role="alertdialog"]')?.getAttribute('aria-label')).toBe('删除管点');
    click(view.getByText('删除'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(view.queryByText('删除管点')).toBeNull();
    view.unmount();
  });

  it('shows waiting alerts one after another and offers OK when given no buttons', () => {
    const view = renderWeb(<AlertHost />);
    act(() => {
      showAlert('第一');
      showAlert('第二', '消息');
    });
    expect(view.getByText('第一')).toBeTruthy();
    expect(view.queryByText('第二')).toBeNull();
    click(view.getByText('OK'));
    expect(view.getByText('第二')).toBeTruthy();
    click(view.getByText('OK'));
    expect(view.queryByText('第二')).toBeNull();
    view.unmount();
  });
});
