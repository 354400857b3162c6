import { useSyncStore } from './syncStore';

describe('status message store', () => {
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
});
