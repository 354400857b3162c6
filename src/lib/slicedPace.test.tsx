/*
 * Checks, on the phone's event loop, that a due pace lets a pending timer in.
 */
import { onThePhonesEventLoop } from '../../test/phoneEventLoop';
import { slicedPace } from './slicedPace';

onThePhonesEventLoop();

describe('sliced work on the phone', () => {
  it('let a timer (a tap, a frame) run between two slices', async () => {
    let clock = 0;
    const pace = slicedPace(undefined, 25, () => clock);
    const seen: string[] = [];
    setTimeout(() => seen.push('timer'), 0);
    seen.push('slice 1');
    // 30 ms is past the 25 ms budget, so the next call must yield.
    clock = 30;
    await pace(0.5);
    seen.push('slice 2');
    expect(seen).toEqual(['slice 1', 'timer', 'slice 2']);
  });
});
