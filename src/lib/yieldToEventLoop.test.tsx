import { onThePhonesEventLoop } from '../../test/phoneEventLoop';
import { yieldToEventLoop } from './yieldToEventLoop';

// As React Native's setUpTimers installs it in bridgeless mode: setImmediate runs its callback as a microtask, and
// there is no MessageChannel.
onThePhonesEventLoop();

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
