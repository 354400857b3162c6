/*
 * Drives the point form inside a rendered navigation stack, with the actual map store and a SQLite
 * file behind it. Taps and typed text go in by visible text or label, and the results are read
 * from the store, the current route, the sync status and the recorded alerts. The database is set
 * up once, while the stores and the alert list start afresh before each test. The groups cover a
 * new point, an existing one, deletion with and without joined lines, and a point that is missing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { loadMapDraft } from '@/network/mapDraftRepository';
import { useSyncStore } from '@/sync/syncStore';
import { initializeDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import {
  currentRoute,
  pressAlertButton,
  recordAlerts,
  renderEditingStack,
  shown,
  systemBack,
  type AlertCall,
} from '../../test/editingTestHarness';

// The screens preset mocks expo-sqlite; these tests store drafts in a real SQLite file instead.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

const PROJECT = '10001';
/**
 * A function, because a state object taken once would not show changes made later in the test.
 */
const map = () => useMapFeatureStore.getState();
/**
 * Replaced before each test, so alerts[0] is the first alert of the running test.
 */
let alerts: AlertCall[];

/**
 * A refused creation throws with its own message here, instead of showing up later as a puzzling
 * undefined point.
 */
function createPoint(n: number) {
  const result = map().createPoint(pointInput(n));
  if (!result.ok) throw new Error(result.message);
  return result.point;
}

/**
 * The async act lets state updates and settled promises finish before the next line of the test
 * looks at the result.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const type = (label: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * Looks the point up anew by id, and gives undefined once it is deleted.
 */
const pointOf = (id: string) => map().points.find((p) => p.id === id);

// The fresh directory comes first, so that the database is initialised inside it.
beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

// The project is set after the reset, and under the id by which the stored draft is loaded later.
beforeEach(async () => {
  await resetMapStore();
  map().ensureProject(PROJECT);
  useSyncStore.getState().clear();
  alerts = recordAlerts();
});

describe('a point just created', () => {
  it('is removed again when left with "返回" or the system back action', async () => {
    // Both ways out have to discard the point, so each round makes its own point and its own
    // screen.
    for (const leave of [() => press('返回'), systemBack]) {
      const point = createPoint(1);
      await renderEditingStack('PointInfo', { pointId: point.id, isNew: true });
      // The edit comes first to show that typing something does not save a new point from being
      // discarded.
      await type('埋深', '1.5');
      await leave();
      expect(currentRoute()).toBe('MapWorkbench');
      expect(pointOf(point.id)).toBeUndefined();
      // Without this the second round would render while the first tree is still mounted.
      screen.unmount();
    }
  });

  it('is kept with every edit by "完成", in the store and in the stored draft', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id, isNew: true });
    await type('埋深', '1.5');
    await type('备注', '井盖破损');
    await press('完成');
    expect(currentRoute()).toBe('MapWorkbench');
    expect(pointOf(point.id)).toMatchObject({ buriedDepth: '1.5', remark: '井盖破损' });
    // The draft is written in the background, so reading the database before it settles could give
    // an older state.
    await whenDraftSettled();
    // If no draft was stored, String gives 'undefined', which JSON.parse rejects, so a missing row
    // fails the test.
    const stored = JSON.parse(String((await loadMapDraft(PROJECT))?.pointsJson));
    expect(stored[0]).toMatchObject({ id: point.id, buriedDepth: '1.5', remark: '井盖破损' });
  });

  it('survives a double tap of "完成" without the workbench leaving too', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id, isNew: true });
    // The button is looked up once and pressed twice within one act, so the second press arrives
    // before the screen has gone. A second exit would go past the workbench, which the route check
    // below would notice.
    const done = screen.getByText('完成');
    await act(async () => {
      fireEvent.press(done);
      fireEvent.press(done);
    });
    expect(currentRoute()).toBe('MapWorkbench');
    expect(pointOf(point.id)).toBeDefined();
  });
});

describe('an existing point', () => {
  it('keeps an edit of "埋深" after "返回"', async () => {
    const point = createPoint(1);
    // Opened without isNew, so the same "返回" that discards a new point has to keep this one.
    await renderEditingStack('PointInfo', { pointId: point.id });
    await type('埋深', '2.30');
    await press('返回');
    expect(pointOf(point.id)?.buriedDepth).toBe('2.30');
  });

  it('leaves the longitude alone for a text that is no number, and stores 0 for an emptied field', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    // The refused text reaches neither the store nor the field, which goes on showing the stored
    // number.
    await type('国家2000经度', '121.47a');
    expect(pointOf(point.id)?.lng).toBe(point.lng);
    expect(screen.getByLabelText('国家2000经度').props.value).toBe(String(point.lng));
    // Store and field differ on purpose here: the store holds 0 while the field stays empty, so a
    // new number can be typed without a zero in the way.
    await type('国家2000经度', '');
    expect(pointOf(point.id)?.lng).toBe(0);
    expect(screen.getByLabelText('国家2000经度').props.value).toBe('');
  });

  it('keeps a coordinate being typed visible as typed, and shows the stored number once left', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    const field = () => screen.getByLabelText('国家2000纬度');
    // '31', '31.' and '31.0' all stand for the number 31. A field that redrew the stored number
    // after each key would drop the point and the zero, and '31.05' could not be typed.
    for (const text of ['3', '31', '31.', '31.0', '31.05']) {
      await type('国家2000纬度', text);
      expect(field().props.value).toBe(text);
    }
    await type('国家2000纬度', '31.050');
    // Leaving the field ends the typed form: '31.050' is stored as 31.05 and then shown as
    // '31.05'.
    await act(async () => fireEvent(field(), 'blur'));
    expect(pointOf(point.id)?.lat).toBe(31.05);
    expect(field().props.value).toBe('31.05');
  });

  it('shows a feature that is no option muted, replaces it by a picked code, and shows placeholders', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    expect(StyleSheet.flatten(screen.getByText('新建管点').props.style).color).toBe(colors.textMuted);
    expect(screen.getByText('请选择')).toBeTruthy(); // "是否挂网" has no options and no value
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '特征' })));
    // fallback features carry their name as code too: the row's first text is its name
    const row = within(screen.getByTestId('select-sheet')).getAllByText('三通')[0];
    await act(async () => fireEvent.press(row));
    expect(pointOf(point.id)?.featurePoint).toBe('三通');
    expect(StyleSheet.flatten(screen.getByText('三通').props.style).color).toBe(colors.text);
  });

  it('shows the point read-only under "点号"', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    expect(screen.getByLabelText('点号').props).toMatchObject({ value: 'P1', editable: false });
  });
});

describe('deleting', () => {
  it('deletes a point without lines after the confirmation and reports it', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    await press('删除当前管点');
    expect(alerts[0]).toMatchObject({ title: '删除管点', message: '确认删除 P1 吗？' });
    // Cancelled once first, to show that the question alone deletes nothing.
    await pressAlertButton(alerts, '取消');
    expect(pointOf(point.id)).toBeDefined();
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    expect(pointOf(point.id)).toBeUndefined();
    expect(currentRoute()).toBe('MapWorkbench');
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: 'P1 已删除' });
  });

  it('offers to delete the two lines of a joined point together with it', async () => {
    createPoint(1);
    createPoint(2);
    createPoint(3);
    // The three lines form a triangle. P2 ends the first two, P1–P2 and P3–P2, while the third,
    // P1–P3, does not touch it and has to remain as L3.
    map().createLine({ startPointId: 'P1', endPointId: 'P2' });
    map().createLine({ startPointId: 'P3', endPointId: 'P2' });
    map().createLine({ startPointId: 'P1', endPointId: 'P3' });
    // Selected beforehand, so that the later check for null shows the deletion clearing the
    // selection.
    map().selectFeature({ type: 'point', id: 'P2' });
    await renderEditingStack('PointInfo', { pointId: 'P2', isNew: true });
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    // The plain deletion is refused and reported as an error before the second question is
    // answered.
    expect(useSyncStore.getState()).toMatchObject({
      lastStatus: 'error',
      lastMessage: 'P2 已关联 2 条管线，请先删除关联管线',
    });
    expect(alerts[1]).toMatchObject({ title: '该管点已关联管线', message: '是否同时删除 2 条关联管线?' });
    expect(alerts[1].buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['一并删除', 'destructive'],
    ]);
    await pressAlertButton(alerts, '一并删除');
    expect(map().points.map((p) => p.id)).toEqual(['P1', 'P3']);
    expect(map().lines.map((l) => l.id)).toEqual(['L3']);
    expect(map().selectedFeature).toBeNull();
    expect(useSyncStore.getState().lastMessage).toBe('P2 及关联管线已删除');
    expect(currentRoute()).toBe('MapWorkbench');
  });

  it('stays open with the error when the joined lines are kept', async () => {
    createPoint(1);
    createPoint(2);
    map().createLine({ startPointId: 'P1', endPointId: 'P2' });
    await renderEditingStack('PointInfo', { pointId: 'P1' });
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    // This answers the second question, so the refusal stands: both points stay and the error
    // message is not replaced.
    await pressAlertButton(alerts, '取消');
    expect(map().points).toHaveLength(2);
    expect(useSyncStore.getState().lastMessage).toBe('P1 已关联 1 条管线，请先删除关联管线');
    expect(currentRoute()).toBe('PointInfo');
  });

  it('shows "无法删除" for a point whose line list is stale but no line joins it', async () => {
    const point = createPoint(1);
    // The point now lists a line that is not in the store. That list is enough to refuse the
    // deletion, but there is no line to offer for deletion with it, so a different alert appears.
    map().updatePoint(point.id, { connectedLineIds: ['L404'] });
    await renderEditingStack('PointInfo', { pointId: point.id });
    await press('删除当前管点');
    await pressAlertButton(alerts, '删除');
    expect(alerts[1]).toMatchObject({ title: '无法删除', message: '该管点已关联管线，请先删除关联管线' });
    expect(useSyncStore.getState().lastStatus).toBe('error');
    expect(currentRoute()).toBe('PointInfo');
  });
});

describe('a point that is not in the store', () => {
  it('shows "未找到管点", and leaving it as new changes nothing', async () => {
    createPoint(1);
    // Kept to compare by identity: toBe would fail even for a new array with equal points, so the
    // store must not have been written at all.
    const before = map().points;
    await renderEditingStack('PointInfo', { pointId: 'P99', isNew: true });
    await shown('未找到管点');
    expect(screen.getByText('当前管点可能已被删除或不属于当前项目。')).toBeTruthy();
    expect(screen.queryByText('完成')).toBeNull();
    await press('返回地图');
    expect(currentRoute()).toBe('MapWorkbench');
    expect(map().points).toBe(before);
  });

  it('switches to "未找到管点" when the point goes from the store while shown', async () => {
    const point = createPoint(1);
    await renderEditingStack('PointInfo', { pointId: point.id });
    // The store is changed from outside the screen, and act makes sure the new render is done
    // before the text is looked up.
    await act(async () => {
      map().deletePoint(point.id);
    });
    expect(screen.getByText('未找到管点')).toBeTruthy();
  });
});
