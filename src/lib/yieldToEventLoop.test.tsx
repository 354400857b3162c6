import { yieldToEventLoop } from './yieldToEventLoop';

// As React Native's setUpTimers installs it in bridgeless mode: setImmediate runs its callback as a microtask.
function bridgelessSetImmediate(callback: (...args: unknown[]) => void, ...args: unknown[]) {
  queueMicrotask(() => callback(...args));
  return 0;
}

const versions = Object.getOwnPropertyDescriptor(process, 'versions')!;
const saved = { setImmediate: globalThis.setImmediate, MessageChannel: globalThis.MessageChannel };

beforeEach(() => {
  // the phone's engine: the microtask shim, and no MessageChannel
  globalThis.setImmediate = bridgelessSetImmediate as unknown as typeof setImmediate;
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

async function twoSlices(turn: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  setTimeout(() => seen.push('timer'), 0);
  seen.push('slice 1');
  await turn();
  seen.push('slice 2');
  // long enough for the timer to have run in any case
  await new Promise((resolve) => setTimeout(resolve, 5));
  return seen;
}

describe('a yield on the phone (bridgeless setImmediate)', () => {
  it('lets a timer run between two slices', async () => {
    await expect(twoSlices(yieldToEventLoop)).resolves.toEqual(['slice 1', 'timer', 'slice 2']);
  });

  it('where setImmediate would not have: the shim is a microtask', async () => {
    const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));
    await expect(twoSlices(immediate)).resolves.toEqual(['slice 1', 'slice 2', 'timer']);
  });

  it('hands many waiting turns back in order', async () => {
    const order: number[] = [];
    await Promise.all([0, 1, 2, 3].map((i) => yieldToEventLoop().then(() => order.push(i))));
    expect(order).toEqual([0, 1, 2, 3]);
  });
});
