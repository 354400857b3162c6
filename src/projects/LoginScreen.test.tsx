/*
 * Presses "关闭" on the rendered login screen and expects exactly one call to the platform's exit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { LoginScreen } from './LoginScreen';

describe('LoginScreen on the phone', () => {
  it('"关闭" closes the app, as the system back on the first screen does', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    render(<LoginScreen />);
    await act(async () => fireEvent.press(screen.getByText('关闭')));
    expect(exit).toHaveBeenCalledTimes(1);
    exit.mockRestore();
  });
});
