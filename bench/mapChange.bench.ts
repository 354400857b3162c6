/*
 * Measures what one renamed point costs when the map page is sent a patch, against sending it the
 * whole state. Each series opens its own page with a first state, then renames one point per
 * round, builds the script on the host and has the page evaluate it. The tracker must know the
 * first state as pushed and confirmed before patches are asked of it.
 */
import { median, type BenchResult } from './harness';
import { makeDistrictProject } from './districtProject';
import { buildApplyPatchScript, buildApplyStateScript, toPageState } from '../src/map/mapPageScripts';
import { pageStateChanged } from '../src/map/mapPushScheduler';
import type { MapPageState } from '../src/map/mapPageProtocol';
import { MapPatchTracker } from '../src/map/mapPatch';
import {
  deliver,
  districtState,
  evaluateDelivered,
  openWithFirstState,
  withMapBench,
  type MapBench,
} from '../test/mapPageBench';

/** The same state with one point's code changed, as after "完成" on its form. */
function withOneCodeChanged(state: MapPageState, round: number): MapPageState {
  const points = state.points.slice();
  // With 50,000 points round 0 renames index 25000 and round 14 index 25014, so each round touches
  // a different point.
  const index = (points.length >> 1) + round;
  points[index] = Object.freeze({ ...points[index], pointCode: `${points[index].pointCode}-${round}` });
  return { ...state, points };
}

/**
 * The arrays run in step, total[i] being build[i] + evaluate[i]. Their medians are taken
 * separately, so the reported parts need not add up to the reported total.
 */
interface ChangeTimes {
  total: number[];
  build: number[];
  evaluate: number[];
  scriptKb: number;
}

/**
 * One changed point from the host's decision to the page having drawn it: the host finds what changed and
 * builds the script (a patch, or the whole state for the baseline) and the page evaluates it.
 */
async function changeTimes(
  bench: MapBench,
  state: MapPageState,
  rounds: number,
  incremental: boolean,
): Promise<ChangeTimes> {
  const tracker = new MapPatchTracker();
  const version = tracker.wholePushed(toPageState(state));
  const { page } = await openWithFirstState(bench, false, buildApplyStateScript(state, version));
  tracker.confirmed(version);
  const out: ChangeTimes = { total: [], build: [], evaluate: [], scriptKb: 0 };
  let previous = state;
  for (let round = 0; round < rounds; round += 1) {
    const next = withOneCodeChanged(previous, round);
    // Started after the next state is made, so copying the points array is not counted, while
    // finding the change is.
    const began = performance.now();
    if (!pageStateChanged(previous, next)) throw new Error('the changed state was not seen as changed');
    let script: string;
    if (incremental) {
      const patch = tracker.patchTo(toPageState(next));
      if (!patch) throw new Error('no patch for one changed point');
      script = buildApplyPatchScript(patch);
    } else {
      script = buildApplyStateScript(next);
    }
    const build = performance.now() - began;
    previous = next;
    // The last round's script, in thousands of characters rather than bytes.
    out.scriptKb = script.length / 1e3;
    // Handing the text to the page falls between the two measurements and is in neither.
    await deliver(page, '__benchScript', script);
    const evaluate = await evaluateDelivered(page, '__benchScript');
    out.build.push(build);
    out.evaluate.push(evaluate);
    out.total.push(build + evaluate);
  }
  // Looks at the middle point, renamed in round 0 and left alone since, so its code must still end
  // in "-0" after the later rounds.
  const drawnCode = await page.evaluate(
    `window.__mapDebug.pointStyle(${JSON.stringify(previous.points[previous.points.length >> 1].id)}).code`,
  );
  if (drawnCode !== previous.points[previous.points.length >> 1].pointCode)
    throw new Error('change not drawn');
  await page.close();
  return out;
}

async function mapChange(name: string, state: MapPageState): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await changeTimes(bench, state, 15, true);
    const baseline = await changeTimes(bench, state, 3, false);
    return {
      name,
      ours: median(ours.total),
      baselineLabel: 'whole-state-push',
      baseline: median(baseline.total),
      extra: {
        script_ms: median(ours.build),
        evaluate_ms: median(ours.evaluate),
        max_ms: Math.max(...ours.total),
        script_kb: ours.scriptKb,
        whole_script_kb: baseline.scriptKb,
      },
    };
  });
}

export default async function mapChangeBench(): Promise<BenchResult[]> {
  const district = await mapChange('map-change-10k', districtState());
  const city = makeDistrictProject(20240521, { pointCount: 50_000, lineCount: 50_000 });
  // Any non-empty value skips the larger run, "0" included.
  if (process.env.NUBREL_BENCH_SKIP_CITY) return [district];
  return [district, await mapChange('map-change-50k', districtState(city))];
}
