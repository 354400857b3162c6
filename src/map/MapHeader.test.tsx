/*
 * Renders the map header and drives it by its visible texts: the navigation actions, the layer
 * panel's ticks and the search field. The ticks live in a store outside the component, so some
 * checks read that store directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MapHeader } from './MapHeader';
import { useLayerFilterStore } from './layerFilterStore';

/**
 * Leaves onSearch out, so these tests also cover a header without a search handler.
 */
function renderHeader() {
  const onBack = jest.fn();
  const onOpenProjectInfo = jest.fn();
  render(
    <MapHeader
      projectName="南京东路雨污分流改造工程"
      onBack={onBack}
      onOpenProjectInfo={onOpenProjectInfo}
    />,
  );
  return { onBack, onOpenProjectInfo };
}

describe('MapHeader', () => {
  it('goes back and to the project information through its two actions', () => {
    const { onBack, onOpenProjectInfo } = renderHeader();
    expect(screen.getByText('南京东路雨污分流改造工程')).toBeTruthy();
    fireEvent.press(screen.getByText('← 返回'));
    fireEvent.press(screen.getByText('项目信息'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onOpenProjectInfo).toHaveBeenCalledTimes(1);
  });

  it('counts the ticked minor categories through clearing, ticking and selecting all', async () => {
    renderHeader();
    expect(screen.getByText('图层 30/30')).toBeTruthy();
    // The toggle is found by its current count, so this text has to match the ticks at that
    // moment.
    await act(async () => fireEvent.press(screen.getByText('图层 30/30')));
    expect(screen.getByText('管线小类')).toBeTruthy();
    expect(screen.getByText('排水（PS）')).toBeTruthy();
    expect(screen.getByText('（无小类）')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('清空')));
    expect(screen.getByText('图层 0/30')).toBeTruthy();
    // Clearing unticks the point categories and 未分类 too, not just the 30 counted lines.
    expect(screen.queryByText('✓')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('污水')));
    expect(screen.getByText('图层 1/30')).toBeTruthy();
    expect(screen.getAllByText('✓')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('全选')));
    expect(screen.getByText('图层 30/30')).toBeTruthy();
    // The first press unticks the row and the second ticks it again, so the count goes from 30 to
    // 29 and back.
    await act(async () => fireEvent.press(screen.getByText('雨水')));
    await act(async () => fireEvent.press(screen.getByText('雨水')));
    expect(screen.getByText('图层 30/30')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('关闭图层面板')));
    expect(screen.queryByText('管线小类')).toBeNull();
  });

  it('ticks points by their category and 未分类 apart from the lines', async () => {
    renderHeader();
    await act(async () => fireEvent.press(screen.getByText('图层 30/30')));
    // Gives a known start whatever ticks the store already holds.
    await act(async () => fireEvent.press(screen.getByText('全选')));
    expect(screen.getByText('管点类别')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('排水管点')));
    await act(async () => fireEvent.press(screen.getByText('未分类（无类别的管线与管点）')));
    // The comparison is order-sensitive: PS was unticked first, then 未分类. PS here is the major
    // code of the point row, so no line is hidden by it.
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual(['PS', '未分类']);
    // the lines are all still ticked
    expect(screen.getByText('图层 30/30')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('排水管点')));
    expect(useLayerFilterStore.getState().hiddenCategories).toEqual(['未分类']);
  });

  it('keeps the search text to itself', async () => {
    renderHeader();
    const field = screen.getByPlaceholderText('输入点号或管线关键字');
    await act(async () => fireEvent.changeText(field, 'P12'));
    // With no handler the press does nothing, and the field must keep its text.
    await act(async () => fireEvent.press(screen.getByText('搜索')));
    expect(screen.getByDisplayValue('P12')).toBeTruthy();
  });

  it('searches for what the field holds when the keyboard submits before the last change arrived', async () => {
    const onSearch = jest.fn();
    render(
      <MapHeader projectName="p" onBack={jest.fn()} onOpenProjectInfo={jest.fn()} onSearch={onSearch} />,
    );
    const field = screen.getByPlaceholderText('输入点号或管线关键字');
    await act(async () => fireEvent.changeText(field, 'P1-P2'));
    // The event says P9 while the state still holds P1-P2. The key sends the event's text; the
    // button pressed next sends the state, which the key did not alter.
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: 'P9' } }));
    await act(async () => fireEvent.press(screen.getByText('搜索')));
    expect(onSearch.mock.calls).toEqual([['P9'], ['P1-P2']]);
  });
});
