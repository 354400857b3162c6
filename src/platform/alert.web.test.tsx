/*
 * Drives the browser alerts through a rendered `AlertHost`: `showAlert` fills the queue, then
 * clicks or `popstate` events empty it while mock callbacks record which button ran. The queue
 * lives at module level and outlasts an unmount, so a test must answer the alerts it raises or
 * they would show up in the next one. Raising happens inside `act`, which lets the host redraw
 * before the queries run.
 */
import { act } from 'react';

import { click, renderWeb } from '../../test/webRender';
import { AlertHost, backAnswer, showAlert } from './alert.web';
import { useBackCloses } from './backCloses';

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

  it('answers a browser back itself, newest layer first, so the screen under it stays', () => {
    const screenBack = jest.fn();
    // Added after the module's own capture listener, as a navigation listener would be, so a back
    // taken by a layer must stop before it gets here.
    window.addEventListener('popstate', screenBack);
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    const onOk = jest.fn();
    const onSheetClose = jest.fn();
    function Sheet() {
      useBackCloses(true, onSheetClose);
      return null;
    }
    // The sheet registers its layer at mount; the alert's layer joins only once an alert is shown,
    // which puts it on top.
    const view = renderWeb(
      <>
        <Sheet />
        <AlertHost />
      </>,
    );
    act(() => {
      showAlert('删除管点', undefined, [
        { text: '删除', style: 'destructive', onPress: onDelete },
        { text: '取消', style: 'cancel', onPress: onCancel },
      ]);
      showAlert('已保存', undefined, [{ text: '好', onPress: onOk }]);
    });
    const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // The cancelling button answers although it stands second. The host then mounts the next alert
    // under a new key, which registers a fresh layer for the second back.
    back();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(view.getByText('已保存')).toBeTruthy();
    back();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(view.queryByText('已保存')).toBeNull();
    expect(onSheetClose).not.toHaveBeenCalled();
    expect(screenBack).not.toHaveBeenCalled();
    // With both alerts gone, the sheet's layer is the last one left, so this back reaches it.
    back();
    expect(onSheetClose).toHaveBeenCalledTimes(1);
    window.removeEventListener('popstate', screenBack);
    view.unmount();
  });

  // The rows follow the order of fallbacks. In the last one nothing cancels and 清空 is destructive,
  // so 稍后 wins over 重试 by coming first.
  it.each([
    [
      'the cancelling button',
      [
        { text: '删除', style: 'destructive' },
        { text: '取消', style: 'cancel' },
      ],
      '取消',
    ],
    ['the only button', [{ text: '好' }], '好'],
    [
      'the first that destroys nothing',
      [{ text: '清空', style: 'destructive' }, { text: '稍后' }, { text: '重试' }],
      '稍后',
    ],
  ] as const)('a back answers with %s', (_name, buttons, expected) => {
    expect(backAnswer([...buttons]).text).toBe(expected);
  });
});
