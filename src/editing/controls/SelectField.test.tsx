/*
 * Exercises SelectField from its closed trigger to its open sheet: what the trigger shows for
 * matched and unmatched values, which rows are checked, and what a picked row reports. A pick ends
 * in onChange or, for intercepted codes, in onIntercept, and closes the sheet either way. Further
 * tests cover the empty list with its dictionary refresh and when a row shows its code. The value
 * prop stays fixed, since the callbacks are mocks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';
import type { DictOption } from '@/catalogs/dictTypes';

import { SelectField, type SelectFieldProps } from './SelectField';

/**
 * F1 and F3 share the name 三通 on purpose, so matching by code and matching by name give different
 * results.
 */
const FEATURES: DictOption[] = [
  { code: 'F1', name: '三通' },
  { code: 'F2', name: '四通' },
  { code: 'F3', name: '三通' },
];

/**
 * The given props are spread last and so replace the defaults; the sheet stays closed until a test
 * calls open. Both mocks are returned so a test can check that one was called and the other was
 * not.
 */
function renderSelect(props: Partial<SelectFieldProps> = {}) {
  const onChange = jest.fn();
  const onIntercept = jest.fn();
  render(
    <SelectField
      label="特征"
      options={FEATURES}
      value=""
      onChange={onChange}
      onIntercept={onIntercept}
      {...props}
    />,
  );
  return { onChange, onIntercept };
}

const open = () => fireEvent.press(screen.getByRole('button', { name: '特征' }));
const sheet = () => within(screen.getByTestId('select-sheet'));
/**
 * Flattens the style because it may be a nested list, where the last colour wins. getByText throws
 * when the text is missing, so this also proves that the text is shown.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('SelectField trigger', () => {
  // The third row is the subtle one: a value outside the options is shown as it stands, ahead of
  // the placeholder, but in the muted colour, which sets it apart from a matched choice.
  it.each<[string, string, Partial<SelectFieldProps>, string]>([
    ['no value and no placeholder', '请选择', {}, colors.textMuted],
    ['no value', '请选择特征', { placeholder: '请选择特征' }, colors.textMuted],
    [
      'a value matching no option',
      '新建管点',
      { value: '新建管点', placeholder: '请选择特征' },
      colors.textMuted,
    ],
    ['a matching code', '四通', { value: 'F2' }, colors.text],
  ])('with %s shows "%s"', (_, text, props, color) => {
    renderSelect(props);
    expect(colorOf(text)).toBe(color);
  });
});

describe('SelectField sheet', () => {
  it('marks no row for an unmatched value and reports the picked code', () => {
    const { onChange } = renderSelect({ value: '新建管点' });
    open();
    // The unmatched text appears on the trigger, yet it must not check any row in the list.
    expect(sheet().queryByText('✓')).toBeNull();
    fireEvent.press(sheet().getByText('四通'));
    expect(onChange).toHaveBeenCalledWith('F2');
    expect(screen.queryByTestId('select-sheet')).toBeNull();
  });

  it('with valueKey "name" reports names and checks every option of that name', () => {
    const { onChange } = renderSelect({ value: '三通', valueKey: 'name' });
    open();
    // By name, 三通 fits both F1 and F3, so two rows are checked; by code there could be one at most
    // here.
    expect(sheet().getAllByText('✓')).toHaveLength(2);
    // The row is found by the code beside its name, but the report is the name, 四通, because
    // valueKey decides what goes out.
    fireEvent.press(sheet().getByText('F2'));
    expect(onChange).toHaveBeenCalledWith('四通');
  });

  it('reports the checked value again when its row is picked', () => {
    const { onChange } = renderSelect({ value: 'F2' });
    open();
    fireEvent.press(sheet().getByText('F2'));
    // Picking the current value is not swallowed, so a caller must expect a report that changes
    // nothing.
    expect(onChange).toHaveBeenCalledWith('F2');
  });

  it('hands an intercepted option to onIntercept without changing the value, whatever the valueKey', () => {
    const manual = { code: 'GX_SDSR', name: '手动输入' };
    // The option is intercepted by its code even though valueKey is 'name', and onIntercept
    // receives the whole option rather than its code or name.
    const { onChange, onIntercept } = renderSelect({
      options: [...FEATURES, manual],
      valueKey: 'name',
      interceptCodes: ['GX_SDSR'],
    });
    open();
    fireEvent.press(sheet().getByText('手动输入'));
    expect(onIntercept).toHaveBeenCalledWith(manual);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByTestId('select-sheet')).toBeNull();
  });

  // The presses are wrapped in functions so that they run after the sheet is open, not while the
  // table is being built.
  it.each([
    ['关闭', () => fireEvent.press(sheet().getByText('关闭'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
  ])('closes on %s without reporting', (_, close) => {
    const { onChange } = renderSelect();
    open();
    close();
    expect(screen.queryByTestId('select-sheet')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('with no options shows its header and says it has none', () => {
    renderSelect({ options: [] });
    open();
    expect(sheet().getByText('特征')).toBeTruthy();
    expect(sheet().getByText('暂无可选项')).toBeTruthy();
    // A single button in the sheet means that no refresh is offered when refreshable is not set.
    expect(sheet().getAllByRole('button')).toHaveLength(1);
  });

  it('shows the colour swatch of catalog options', () => {
    renderSelect({ options: [{ code: 'PS', name: '排水', color: '#27AE60' }], value: 'PS' });
    // The sheet is not opened here, so the swatch is found while the list is closed, beside the
    // chosen option.
    expect(screen.getAllByTestId('option-swatch')[0]).toHaveStyle({ backgroundColor: '#27AE60' });
  });
});

describe('SelectField without options', () => {
  it('says so in the sheet and offers the dictionary refresh there, which reports its outcome', async () => {
    // Replaces the refresh on the real module object, so the button runs this stub and gets a
    // failed outcome without any request.
    const refresh = jest
      .spyOn(jest.requireActual('@/catalogs/dictionaryRefresh'), 'refreshDictionaries')
      .mockResolvedValue({ ok: false, message: '字典拉取失败' });
    renderSelect({ options: [], refreshable: true });
    open();
    expect(sheet().getByText('暂无可选项，请获取最新属性数据')).toBeTruthy();
    fireEvent.press(sheet().getByRole('button', { name: '获取最新属性数据' }));
    // The message appears after the refresh promise settles, so the test has to wait for it with
    // findByText.
    expect(await sheet().findByText('字典拉取失败')).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('SelectField rows', () => {
  it('shows a code beside the name only when it says something the name does not', () => {
    renderSelect({ options: [{ code: '检修井', name: '检修井' }, ...FEATURES] });
    open();
    // Code and name are the same text here, so a single match shows that the code was left out; F2
    // differs from its name 四通 and stays visible.
    expect(sheet().getAllByText('检修井')).toHaveLength(1);
    expect(sheet().getByText('F2')).toBeTruthy();
  });
});
