/*
 * Renders the point form in the editing stack and checks three behaviours that change a point
 * beyond the field being touched: the computed depth, the clearing of copied fields and the
 * renumbering by category. Each test creates its points in the map store first, opens the form by
 * point id and then types or taps as a surveyor would. Results are read from the screen and from
 * the store, since the form writes its edits there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { clearCache, updateCacheForCategory } from '@/catalogs/dictStore';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { pointCopyKey, useCopiedFieldsStore } from '@/network/quickCopy';
import { initializeDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { recordAlerts, renderEditingStack } from '../../test/editingTestHarness';
import { depthFromElevations } from './buriedDepth';

jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

const map = () => useMapFeatureStore.getState();
/**
 * The async act lets the state updates that follow the typing finish, so the next line can read
 * their result.
 */
const type = (label: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});
beforeEach(async () => {
  await resetMapStore();
  map().ensureProject('10001');
  useCopiedFieldsStore.setState({ byFeature: {} });
  recordAlerts();
});

describe('埋深 from the two elevations', () => {
  it.each([
    ['4.20', '2.05', '2.15'],
    ['-1.5', '-3', '1.50'],
    ['3', '3', '0.00'],
    ['2', '3.5', null],
    ['', '1', null],
    ['abc', '1', null],
  ])('井地面高程 %s, 井底高程 %s gives %s', (ground, bottom, depth) => {
    // 4.20 - 2.05 gives 2.15, and -1.5 - (-3) gives 1.50. Equal elevations are a valid depth of
    // 0.00, but a bottom above the ground (2 - 3.5) gives null rather than a negative depth, as do
    // empty or unreadable texts.
    expect(depthFromElevations(ground, bottom)).toBe(depth);
  });

  it('fills an empty 埋深, marked as computed, follows the elevations, and leaves a typed depth alone', async () => {
    const created = map().createPoint(pointInput(1));
    if (!created.ok) throw new Error(created.message);
    const id = created.point.id;
    await renderEditingStack('PointInfo', { pointId: id, isNew: true });
    await type('井地面高程', '4.20');
    // One elevation alone is not enough, so the depth stays empty until the second is typed.
    expect(valueOf('埋深')).toBe('');
    await type('井底高程', '2.05');
    expect(valueOf('埋深')).toBe('2.15');
    expect(screen.getByText('计算值')).toBeTruthy();
    await type('井底高程', '1.20');
    // 4.20 - 1.20: a depth that was computed is computed again when an elevation changes.
    expect(map().points[0].buriedDepth).toBe('3.00');
    await type('埋深', '2.9');
    expect(screen.queryByText('计算值')).toBeNull();
    await type('井底高程', '1.00');
    // The elevations would now give 3.20, but the depth typed by hand stays.
    expect(map().points[0].buriedDepth).toBe('2.9');
  });
});

describe('copied fields on the point form', () => {
  it('marks each copied field and clears them all with one tap back to the creation values', async () => {
    const created = map().createPoint({
      ...pointInput(1),
      copied: { featurePoint: '三通', appurtenance: '检修井' },
    });
    if (!created.ok) throw new Error(created.message);
    const id = created.point.id;
    // The copied values are on the point already; the marks are kept in a store of their own under
    // the point's copy key, and the form needs them to show its two labels.
    useCopiedFieldsStore.getState().mark(pointCopyKey(id), ['featurePoint', 'appurtenance']);
    await renderEditingStack('PointInfo', { pointId: id, isNew: true });
    expect(screen.getAllByText('已复制')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('清除复制')));
    expect(map().points[0]).toMatchObject({ featurePoint: '新建管点', appurtenance: '' });
    expect(screen.queryByText('已复制')).toBeNull();
    expect(screen.queryByText('清除复制')).toBeNull();
  });
});

describe('递增编号 on the point form', () => {
  beforeEach(() =>
    updateCacheForCategory('app_guandian_type_type', [
      { dict_value: 'WS', dict_label: '污水' },
      { dict_value: 'YS', dict_label: '雨水' },
    ]),
  );
  // The dictionary cache is shared by the whole module, so the two categories set above must not
  // reach other tests.
  afterEach(() => clearCache());
  const chooseCategory = async (name: string) => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '类别' })));
    // The search is limited to the sheet because the same name may also stand on the form behind
    // it.
    await act(async () => fireEvent.press(within(screen.getByTestId('select-sheet')).getAllByText(name)[0]));
  };
  // P1 numbered WS1 already; P2 new, without a category, numbered by its id
  const withSecondPoint = (awaitingConfirmation: boolean) => {
    const first = map().createPoint(pointInput(1));
    if (!first.ok) throw new Error(first.message);
    // Takes WS1, so that the next number in this category is WS2 and not the first one.
    map().updatePoint(first.point.id, { category: 'WS', pointCode: 'WS1' });
    const second = map().createPoint({
      ...pointInput(2),
      ...(awaitingConfirmation ? { awaitingConfirmation } : {}),
    });
    if (!second.ok) throw new Error(second.message);
    return second.point.id;
  };
  const codeOf = (id: string) => map().points.find((p) => p.id === id)?.pointCode;

  it('numbers a new point by the category first chosen on its form, and again when it is changed', async () => {
    const id = withSecondPoint(true);
    await renderEditingStack('PointInfo', { pointId: id, isNew: true, numberByCategory: true });
    await chooseCategory('污水');
    expect(codeOf(id)).toBe('WS2');
    expect(screen.getByDisplayValue('WS2')).toBeTruthy();
    await chooseCategory('雨水');
    // No point holds a YS number yet, so the changed category starts at 1 and WS2 is given up.
    expect(codeOf(id)).toBe('YS1');
  });

  it.each([
    ['递增编号 off', true, false],
    ['a point already confirmed', false, true],
  ])('%s: the number stays', async (_, awaiting, numberByCategory) => {
    const id = withSecondPoint(awaiting);
    await renderEditingStack('PointInfo', { pointId: id, numberByCategory });
    await chooseCategory('污水');
    expect(map().points.find((p) => p.id === id)?.category).toBe('WS');
    // The category is stored in both cases, yet the code remains the point's id, which it was
    // given on creation.
    expect(codeOf(id)).toBe(id);
  });
});
