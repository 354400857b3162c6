import { act, fireEvent, screen } from '@testing-library/react-native';

import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { pointCopyKey, useCopiedFieldsStore } from '@/network/quickCopy';
import { initializeDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { recordAlerts, renderEditingStack } from '../../test/editingTestHarness';
import { depthFromElevations } from './buriedDepth';

jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

const map = () => useMapFeatureStore.getState();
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
    expect(depthFromElevations(ground, bottom)).toBe(depth);
  });

  it('fills an empty 埋深, marked as computed, follows the elevations, and leaves a typed depth alone', async () => {
    const created = map().createPoint(pointInput(1));
    if (!created.ok) throw new Error(created.message);
    const id = created.point.id;
    await renderEditingStack('PointInfo', { pointId: id, isNew: true });
    await type('井地面高程', '4.20');
    expect(valueOf('埋深')).toBe('');
    await type('井底高程', '2.05');
    expect(valueOf('埋深')).toBe('2.15');
    expect(screen.getByText('计算值')).toBeTruthy();
    await type('井底高程', '1.20');
    expect(map().points[0].buriedDepth).toBe('3.00');
    await type('埋深', '2.9');
    expect(screen.queryByText('计算值')).toBeNull();
    await type('井底高程', '1.00');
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
    useCopiedFieldsStore.getState().mark(pointCopyKey(id), ['featurePoint', 'appurtenance']);
    await renderEditingStack('PointInfo', { pointId: id, isNew: true });
    expect(screen.getAllByText('已复制')).toHaveLength(2);
    await act(async () => fireEvent.press(screen.getByText('清除复制')));
    expect(map().points[0]).toMatchObject({ featurePoint: '新建管点', appurtenance: '' });
    expect(screen.queryByText('已复制')).toBeNull();
    expect(screen.queryByText('清除复制')).toBeNull();
  });
});
