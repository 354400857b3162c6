import { slicedPace } from './slicedPace';

// The phone's engine: React Native's bridgeless setImmediate is a microtask, and there is no MessageChannel.
const versions = Object.getOwnPropertyDescriptor(process, 'versions')!;
const saved = { setImmediate: globalThis.setImmediate, MessageChannel: globalThis.MessageChannel };
beforeEach(() => {
  globalThis.setImmediate = ((callback: () => void) =>
    queueMicrotask(callback)) as unknown as typeof setImmediate;
  delete (globalThis as { MessageChannel?: unknown }).MessageChannel;
  // nor is it Node
  Object.defineProperty(process, 'versions', {
    ...versions,
    value: { ...process.versions, node: undefined },
  });
});
afterEach(() => {
  Object.defineProperty(process, 'versions', versions);
  globalThis.setImmediate = saved.setImmediate;
  globalThis.MessageChannel = saved.MessageChannel;
});

describe('sliced work on the phone', () => {
  it('let a timer (a tap, a frame) run between two slices', async () => {
    let clock = 0;
    const pace = slicedPace(undefined, 25, () => clock);
    const seen: string[] = [];
    setTimeout(() => seen.push('timer'), 0);
    seen.push('slice 1');
    clock = 30;
    await pace(0.5);
    seen.push('slice 2');
    expect(seen).toEqual(['slice 1', 'timer', 'slice 2']);
  });
});
