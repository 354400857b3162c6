/*
 * Tests the walk through check findings against the real map stores: a start or step has to move
 * the walk's index and the map's selected feature together, and ask for a new map centre. The
 * stores are module-wide, so each test begins from three fresh points and a stopped walk.
 */
import { makePoint, resetMapStore } from '../../test/mapStoreHelpers';
import type { CheckFinding } from '@/network/checks/networkChecks';
import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { useFindingWalkStore } from './findingWalk';
import { useMapFocusStore } from './mapFocus';

const finding = (id: string): CheckFinding => ({
  rule: 'missingAttributes',
  severity: '错误',
  feature: { type: 'point', id },
  number: id,
  reason: '特征仍为“新建管点”',
});
const FINDINGS = ['P1', 'P2', 'P3'].map(finding);
const walk = () => useFindingWalkStore.getState();
const selected = () => useMapFeatureStore.getState().selectedFeature?.id;

beforeEach(async () => {
  await resetMapStore();
  // Point n lies at latitude 31.2 + n × 0.0001, so P3 is at 31.2003, the centre expected once the
  // walk reaches it.
  useMapFeatureStore.setState({
    points: [1, 2, 3].map((n) => makePoint(`P${n}`, { lat: 31.2 + n * 1e-4, lng: 121.5 })),
  });
  walk().stop();
});

describe('stepping through findings', () => {
  it('follows the list order both ways, the map centring on each, and stays put at either end', () => {
    expect(walk().start(FINDINGS, 0)).toBe(true);
    expect(selected()).toBe('P1');
    walk().step(-1);
    expect(walk().index).toBe(0);
    walk().step(1);
    walk().step(1);
    expect([walk().index, selected()]).toEqual([2, 'P3']);
    expect(useMapFocusStore.getState().centerOn).toMatchObject({ lat: 31.2003, lng: 121.5 });
    walk().step(1);
    expect(walk().index).toBe(2);
    walk().step(-1);
    expect(selected()).toBe('P2');
  });

  it('passes over a finding whose feature was deleted, and does not start on one', () => {
    walk().start(FINDINGS, 0);
    useMapFeatureStore.setState({
      points: useMapFeatureStore.getState().points.filter((p) => p.id !== 'P2'),
    });
    walk().step(1);
    expect([walk().index, selected()]).toEqual([2, 'P3']);
    walk().stop();
    // P2 is gone from the store, so focusFeature returns false before the walk's state is set and
    // the list stays empty.
    expect(walk().start(FINDINGS, 1)).toBe(false);
    expect(walk().findings).toEqual([]);
  });
});
