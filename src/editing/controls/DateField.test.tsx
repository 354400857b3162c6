/*
 * Runs DateField through the rendered screen: each test opens the sheet with a starting value,
 * taps texts in it, and checks the shown month, the marked day and what onChange received. The
 * clock is set to one day before every test, because an empty or unreadable value falls back to
 * today. The onChange mock never feeds a new value back, so the field keeps the value it was
 * rendered with.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { DateField } from './DateField';

/**
 * Leaves the sheet open: the press on the labelled button is part of the setup, so tests start
 * inside the calendar.
 */
function renderDate(value: string) {
  const onChange = jest.fn();
  render(<DateField label="建设日期" value={value} onChange={onChange} />);
  fireEvent.press(screen.getByRole('button', { name: '建设日期' }));
  return onChange;
}

const sheet = () => within(screen.getByTestId('date-sheet'));
/**
 * A string has to match the whole text, so '14' finds the day cell and not a longer text that
 * contains it.
 */
const press = (text: string) => fireEvent.press(sheet().getByText(text));
beforeEach(() => {
  // 5 March 2025, mid-morning
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('DateField', () => {
  it('shows "请选择日期" without a value and confirms today at once', () => {
    const onChange = renderDate('');
    expect(sheet().getByText('2025年 3月')).toBeTruthy();
    expect(within(screen.getByTestId('calendar-selected')).getByText('5')).toBeTruthy();
    press('确定');
    expect(onChange).toHaveBeenCalledWith('2025-03-05');
    // The trigger still shows the prompt after confirming, since the value prop is still empty;
    // the field keeps no copy of the picked date.
    expect(screen.getByText('请选择日期')).toBeTruthy();
  });

  it('opens 2024-7-5 on July 2024 with the 5th selected and writes it padded', () => {
    const onChange = renderDate('2024-7-5');
    expect(sheet().getByText('2024年 7月')).toBeTruthy();
    expect(within(screen.getByTestId('calendar-selected')).getByText('5')).toBeTruthy();
    // Today is 5 March 2025 and the open month is July 2024, so no cell may carry the today mark
    // even though both days are a 5th.
    expect(screen.queryByTestId('calendar-today')).toBeNull();
    press('确定');
    expect(onChange).toHaveBeenCalledWith('2024-07-05');
  });

  it('reads a value that does not split into three parts as today', () => {
    renderDate('20240705');
    expect(sheet().getByText('2025年 3月')).toBeTruthy();
    expect(within(screen.getByTestId('calendar-selected')).getByText('5')).toBeTruthy();
  });

  it('draws February 2024 with four blanks and 29 days, the week starting on Sunday', () => {
    renderDate('2024-02-10');
    expect(
      sheet()
        .getAllByText(/^[日一二三四五六]$/)
        .map((t) => t.props.children),
    ).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // 1 February 2024 was a Thursday, so Sunday to Wednesday stay blank in a week starting on
    // Sunday.
    expect(screen.getAllByTestId('calendar-blank')).toHaveLength(4);
    expect(sheet().getByText('29')).toBeTruthy();
    expect(sheet().queryByText('30')).toBeNull();
  });

  it('wraps across years, keeps the selection while browsing, and marks today when it is not selected', () => {
    const onChange = renderDate('2025-01-20');
    press('‹');
    expect(sheet().getByText('2024年 12月')).toBeTruthy();
    // The selection, 20 January 2025, is still held but lies outside December 2024, so no cell
    // shows it.
    expect(screen.queryByTestId('calendar-selected')).toBeNull();
    press('›');
    press('›');
    press('›');
    expect(sheet().getByText('2025年 3月')).toBeTruthy();
    expect(within(screen.getByTestId('calendar-today')).getByText('5')).toBeTruthy();
    // Confirming in March still reports 20 January: browsing moves the month and leaves the
    // selected date alone.
    press('确定');
    expect(onChange).toHaveBeenCalledWith('2025-01-20');
  });

  it('selects a tapped day without closing, and forgets browsing when opened again', () => {
    const onChange = renderDate('2024-12-01');
    press('›');
    press('14');
    expect(sheet().getByText('2025年 1月')).toBeTruthy();
    press('取消');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('date-sheet')).toBeNull();

    // The second opening starts from December 2024 again, although the first ended in January 2025
    // with the 14th tapped.
    fireEvent.press(screen.getByRole('button', { name: '建设日期' }));
    expect(sheet().getByText('2024年 12月')).toBeTruthy();
    press('›');
    press('14');
    press('确定');
    expect(onChange).toHaveBeenCalledWith('2025-01-14');
  });

  it('closes on the backdrop without reporting', () => {
    const onChange = renderDate('2024-12-01');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('date-sheet')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
