/*
 * Sends long presses to a real workbench controller and checks the question asked, the stored
 * target, the following flag and the pill text. Alerts are only recorded, and the test answers one
 * by calling the recorded button's handler. The three presses share one controller and the same
 * stores, so their order matters: the null target after "取消" is checked before a later press sets
 * one.
 */
import { resetMapStore } from '../../test/mapStoreHelpers';
import { initializeDatabase } from '@/storage/database';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { useStakeoutStore } from '@/network/stakeoutTarget';
import { useSyncStore } from '@/sync/syncStore';

import { parseMapMessage } from './mapPageProtocol';
import { createWorkbenchController } from './workbenchController';

jest.mock('react-native', () => ({
  PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} },
  Alert: { alert: (...args: unknown[]) => mockAlerts.push(args) },
}));
/**
 * The mock prefix lets the hoisted jest.mock factory refer to this array; it is read only when an
 * alert is raised, after its initialisation.
 */
const mockAlerts: unknown[][] = [];

type Button = { text: string; onPress?: () => void };
function pressAlert(text: string): void {
  // Looks at the latest alert only. A label that is not among its buttons throws, while a button
  // without a handler simply does nothing.
  const [, , buttons] = mockAlerts.at(-1) as [string, string, Button[]];
  buttons.find((b) => b.text === text)!.onPress?.();
}

const features = () => useMapFeatureStore.getState();
const pill = () => useSyncStore.getState().lastMessage;

beforeAll(() => initializeDatabase());
beforeEach(resetMapStore);
afterAll(() => whenDraftSettled());

describe('找点 from a long press', () => {
  it('offers the point under the finger, or the place, and follows the live position once it is the target', async () => {
    const controller = createWorkbenchController({
      open: () => undefined,
      // the live position never answers here: what counts is that it is asked for
      locate: () => new Promise(() => undefined),
      // Neither the phone watch nor the timers ever call back, so no position arrives and no
      // further round is scheduled.
      watchPhone: () => () => undefined,
      followTimers: { set: () => 0, clear: () => undefined },
    });
    features().ensureProject('stakeout-1');
    const made = features().createPoint({
      lat: 31.21,
      lng: 121.51,
      coordX: '',
      coordY: '',
      ele2000: '',
      ele: '',
      pointKind: 'point',
    });
    if (!made.ok) throw new Error(made.message);
    // Lies 0.0001° off the point in both axes, so the target's 31.21 and 121.51 below must come
    // from the point itself.
    const onPoint = { lat: 31.2101, lng: 121.5101, featureType: 'point', featureId: made.point.id };

    await controller.handleMapEvent(
      parseMapMessage(JSON.stringify({ type: 'long_press', payload: onPoint })),
    );
    expect(mockAlerts.at(-1)?.slice(0, 2)).toEqual(['找点', `是否开始找点：管点 ${made.point.pointCode}？`]);
    pressAlert('取消');
    expect(useStakeoutStore.getState().target).toBeNull();
    expect(controller.view.getState().following).toBe(false);

    await controller.handleMapEvent({ type: 'long_press', payload: onPoint });
    pressAlert('找点');
    expect(useStakeoutStore.getState().target).toEqual({
      label: made.point.pointCode,
      lat: 31.21,
      lng: 121.51,
      pointId: made.point.id,
    });
    expect(controller.view.getState().following).toBe(true);
    expect(pill()).toBe(`开始找点：${made.point.pointCode}`);

    // Empty feature fields mean bare ground: the question shows the coordinates to seven decimals
    // and the target gets a general label without a pointId.
    const place = { lat: 31.3, lng: 121.6, featureType: '', featureId: '' };
    await controller.handleMapEvent({ type: 'long_press', payload: place });
    expect(mockAlerts.at(-1)?.[1]).toBe('是否开始找点：纬度 31.3000000，经度 121.6000000？');
    pressAlert('找点');
    expect(useStakeoutStore.getState().target).toEqual({ label: '地图选点', lat: 31.3, lng: 121.6 });

    useStakeoutStore.getState().stop();
    expect(pill()).toBe('已结束找点');
    controller.dispose();
  });
});
