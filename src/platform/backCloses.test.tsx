/*
 * Checks the device form of the hook with `BackHandler.addEventListener` replaced by a mock that
 * fills `listeners`. `pressBack` then plays the platform, so its result tells whether a layer took
 * the press.
 */
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useBackCloses } from './backCloses';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

// The native back button as the platform delivers it: every listener, newest first, until one takes it.
let listeners: Listener[] = [];
function pressBack(): boolean {
  // Reverses a copy, because `reverse` works in place and would upset the registration order for
  // later presses.
  for (const listener of [...listeners].reverse()) if (listener({} as never)) return true;
  return false;
}

function Layer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  useBackCloses(visible, onClose);
  return null;
}

beforeEach(() => {
  listeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('useBackCloses on the device', () => {
  it('takes the back to close an open layer, and lets it through once the layer is closed', () => {
    const onClose = jest.fn();
    const view = render(<Layer visible onClose={onClose} />);
    expect(pressBack()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    view.rerender(<Layer visible={false} onClose={onClose} />);
    // Hiding the layer runs the effect's cleanup, which removes the subscription; false means
    // nobody took the press.
    expect(pressBack()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('listens to nothing while the layer is closed', () => {
    render(<Layer visible={false} onClose={jest.fn()} />);
    expect(listeners).toHaveLength(0);
  });
});
