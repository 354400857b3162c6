import { METRES_PER_DEGREE_LAT, METRES_PER_DEGREE_LNG } from '@/network/featureGraph';
import { CHECK_RULES } from '@/network/checks/checkRules';
import { runNetworkChecks } from '@/network/checks/networkChecks';
import { findClosePairs, findClosePairsAllPairs } from '@/network/checks/pointGrid';

import { makeDistrictProject } from './districtProject';
import { median, type BenchResult } from './harness';

const RUNS = 9;
const BASELINE_RUNS = 3;

function timed(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const began = performance.now();
    fn();
    times.push(performance.now() - began);
  }
  return median(times);
}

/**
 * Every network check over the district project, against the plain all-pairs search for close points alone;
 * the grid's own close-point search is given beside it.
 */
export default async function checksBench(): Promise<BenchResult> {
  const { points, lines } = makeDistrictProject();
  const xs = Float64Array.from(points, (p) => p.lng * METRES_PER_DEGREE_LNG);
  const ys = Float64Array.from(points, (p) => p.lat * METRES_PER_DEGREE_LAT);
  const distance = CHECK_RULES.closePoints.minDistanceM;

  let findings = 0;
  timed(2, () => runNetworkChecks(points, lines)); // warm-up
  const ours = timed(RUNS, () => {
    findings = runNetworkChecks(points, lines).length;
  });
  const grid = timed(RUNS, () => findClosePairs(xs, ys, distance));
  let pairs = 0;
  const baseline = timed(BASELINE_RUNS, () => {
    pairs = findClosePairsAllPairs(xs, ys, distance).length;
  });
  if (findClosePairs(xs, ys, distance).length !== pairs)
    throw new Error('the grid and the plain search disagree');
  return {
    name: 'checks-10k',
    ours,
    baselineLabel: 'all-pairs close points',
    baseline,
    // the close-point search alone, by the grid, and its speed-up over the plain search
    extra: {
      gridClosePoints: grid,
      closePointsRatio: `${(baseline / grid).toFixed(1)}x`,
      target_ms: '100',
      findings: String(findings),
      closePairs: String(pairs),
    },
  };
}
