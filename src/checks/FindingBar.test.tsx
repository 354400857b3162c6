/*
 * Takes the bar through a whole walk over two findings, mending one point at a time in the feature
 * store. The walk starts from the results of the actual checks, so what the bar holds and what it
 * compares with come from the same rules.
 */
import { act, render, screen } from '@testing-library/react-native';

import { runNetworkChecks } from '@/network/checks/networkChecks';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { useProjectStore, type ProjectSummary } from '@/session/projectStore';

import { blankPoint } from '../../test/blankRecords';
import { FindingBar } from './FindingBar';
import { useFindingWalkStore } from './findingWalk';

const project = { id: 'walk-1', projectName: '检查项目' } as ProjectSummary;
// two measured points far apart that lack only their 类别
const point = (id: string, lat: number) =>
  blankPoint({
    id,
    pointCode: id,
    projectId: project.id,
    lat,
    lng: 121.47,
    featurePoint: '井边点',
    buriedDepth: '1.2',
  });
// the checks run again in slices: the act ends once they have and the bar has followed
const setCategory = (id: string) =>
  act(async () => {
    // Builds a new array and a new object for the changed point, so that subscribers see a change;
    // the other point keeps its identity.
    useMapFeatureStore.setState((s) => ({
      points: s.points.map((p) => (p.id === id ? { ...p, category: 'YS' } : p)),
    }));
  });

beforeEach(() => {
  useProjectStore.setState({ currentProject: project });
  useMapFeatureStore.setState({
    projectId: project.id,
    selectedFeature: null,
    points: [point('P1', 31.23), point('P2', 31.24)],
    lines: [],
  });
  const { points, lines } = useMapFeatureStore.getState();
  // Index 0 is the finding of P1, the one the bar shows throughout the test.
  useFindingWalkStore.getState().start(runNetworkChecks(points, lines), 0);
});

describe('FindingBar', () => {
  it('says a finding mended during the walk is mended, and goes once every one is', async () => {
    render(<FindingBar onOpen={() => undefined} />);
    expect(screen.getByText('1/2 管点 P1：缺少类别')).toBeTruthy();
    await setCategory('P1');
    // Still 1/2: a mended finding keeps its place in the walk.
    expect(screen.getByText('1/2 管点 P1：已修正')).toBeTruthy();
    await setCategory('P2');
    expect(screen.queryByLabelText('检查结果')).toBeNull();
    // The walk itself has ended in the store; the bar is not merely hidden.
    expect(useFindingWalkStore.getState().findings).toEqual([]);
  });
});
