/*
 * Drives the merge dialog through its store: a test asks a question with ask, presses what the
 * user would press, and checks what the returned promise resolves to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MergeChoicesDialog } from './MergeChoicesDialog';
import { useMergeChoiceStore } from './mergeChoiceStore';
import type { MergeConflict } from './uploadMerge';

/**
 * The empty server value exercises the placeholder text, and the second conflict shows that a
 * feature without listed differences still gets a choice.
 */
const CONFLICTS: MergeConflict[] = [
  {
    key: 'point:P3',
    kind: 'point',
    label: '管点 P3',
    differences: [{ field: '备注', local: '外业', server: '' }],
  },
  { key: 'line:P1→P2', kind: 'line', label: '管线 P1–P2', differences: [] },
];

describe('the list of features changed on both phones', () => {
  it('lists each feature with 保留本机 chosen; a feature set to 采用服务器 is handed over with the others', async () => {
    render(<MergeChoicesDialog />);
    expect(screen.queryByText('管点 P3')).toBeNull();
    let answer: Promise<ReadonlyMap<string, string> | null> = Promise.resolve(null);
    act(() => {
      // ask changes the store and so renders the dialog, hence act. Its promise stays pending
      // until the dialog is answered, so it is kept for later and not awaited here.
      answer = useMergeChoiceStore.getState().ask(CONFLICTS);
    });
    expect(screen.getByText('本机与其他设备改了同一要素')).toBeTruthy();
    expect(screen.getByText('备注：本机 外业 · 服务器 （空）')).toBeTruthy();
    expect(screen.getByLabelText('管点 P3 保留本机').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByLabelText('管点 P3 采用服务器'));
    expect(screen.getByLabelText('管点 P3 采用服务器').props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByText('合并并上传'));
    // The line was never touched, yet it is in the answer with its preset 'local'.
    await expect(answer).resolves.toEqual(
      new Map([
        ['point:P3', 'server'],
        ['line:P1→P2', 'local'],
      ]),
    );
    expect(screen.queryByText('管点 P3')).toBeNull();
  });

  it('取消 answers null, and so does a second question replacing an open one', async () => {
    render(<MergeChoicesDialog />);
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = useMergeChoiceStore.getState().ask(CONFLICTS);
    });
    act(() => {
      second = useMergeChoiceStore.getState().ask(CONFLICTS.slice(0, 1));
    });
    // Nothing has been pressed so far; the second ask alone settled the first promise, so its
    // caller is not left waiting.
    await expect(first).resolves.toBeNull();
    fireEvent.press(screen.getByText('取消'));
    await expect(second).resolves.toBeNull();
    expect(screen.queryByText('管点 P3')).toBeNull();
  });
});
