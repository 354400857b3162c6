/*
 * Checks the shared status store directly, without a screen: status and message change together,
 * the upload flag changes alone, and an answer carrying an outdated action id is refused.
 */
import { useSyncStore } from './syncStore';

describe('status message store', () => {
  // `setState` merges, so `currentAction` is not reset and keeps counting across tests; they must
  // use the ids returned, not fixed numbers.
  beforeEach(() => useSyncStore.setState({ isUploading: false, lastMessage: null, lastStatus: 'idle' }));

  it('starts idle without message and not uploading', () => {
    expect(useSyncStore.getState()).toMatchObject({
      isUploading: false,
      lastMessage: null,
      lastStatus: 'idle',
    });
  });

  it('sets status and message in one change, keeps the last of two, and clears both', () => {
    const seen: [string, string | null][] = [];
    // The listener runs once per change, so two entries for two results show that no state with a
    // new status and an old message was ever visible.
    const unsubscribe = useSyncStore.subscribe((s) => seen.push([s.lastStatus, s.lastMessage]));
    useSyncStore.getState().setResult('error', '上传失败');
    useSyncStore.getState().setResult('success', '数据上传成功');
    expect(seen).toEqual([
      ['error', '上传失败'],
      ['success', '数据上传成功'],
    ]);
    useSyncStore.getState().clear();
    unsubscribe();
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'idle', lastMessage: null });
  });

  it('sets the upload flag alone', () => {
    useSyncStore.getState().setResult('error', 'x');
    useSyncStore.getState().setUploading(true);
    expect(useSyncStore.getState()).toMatchObject({
      isUploading: true,
      lastStatus: 'error',
      lastMessage: 'x',
    });
    useSyncStore.getState().setUploading(false);
    expect(useSyncStore.getState().isUploading).toBe(false);
  });

  it('matches answers to the action that asked: a late one never reports on a later action', () => {
    const sync = () => useSyncStore.getState();
    sync().setResult('error', '未找到“P99”');
    const first = sync().beginAction();
    expect(sync().lastMessage).toBeNull();
    expect(sync().setResult('success', '正在获取 RTK 坐标...', first)).toBe(true);
    const second = sync().beginAction();
    sync().setResult('success', '已创建 P34', second);
    // `second` is `first` + 1 and now the current action, so the late answer returns false and
    // changes nothing.
    expect(sync().setResult('error', '请求超时', first)).toBe(false);
    expect(sync()).toMatchObject({ lastStatus: 'success', lastMessage: '已创建 P34' });
  });

  it('cuts a message to 2,000 characters', () => {
    useSyncStore.getState().setResult('error', 'x'.repeat(8_000_000));
    const shown = useSyncStore.getState().lastMessage ?? '';
    // 2,000 characters kept plus the ellipsis.
    expect(shown).toHaveLength(2001);
    expect(shown.endsWith('x…')).toBe(true);
  });
});
