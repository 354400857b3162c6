/*
 * Checks that a failed start replaces the busy indicator with a readable message on the same
 * screen.
 */
import { act, render, screen } from '@testing-library/react-native';

import { BootstrapScreen } from './BootstrapScreen';
import { contrastRatio } from '@/ui/contrast';
import { colors } from '@/ui/colors';
import { startupFailed, useStartupFailure } from './startupFailure';

describe('a start-up that fails on the device', () => {
  // The store outlives a test, so an earlier message is cleared.
  beforeEach(() => useStartupFailure.setState({ message: null }));

  it('stays on the start-up screen and says why instead of turning for ever', () => {
    // Silences the warning that startupFailed logs.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<BootstrapScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => startupFailed(new Error('SQLITE_CANTOPEN')));
    expect(screen.getByRole('alert')).toHaveTextContent('无法打开本地数据，请重新启动应用。');
    expect(screen.getByText('正在恢复现场作业环境')).toBeTruthy();
    // WCAG AA asks for a contrast of at least 4.5 for text of normal size.
    expect(contrastRatio(colors.danger, colors.background)).toBeGreaterThanOrEqual(4.5);
  });
});
