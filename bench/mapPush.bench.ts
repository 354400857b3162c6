import { median, type BenchResult } from './harness';
import { buildApplyStateScript } from '../src/map/mapPageScripts';
import { pageStateChanged } from '../src/map/mapPushScheduler';
import {
  deliver,
  districtState,
  evaluateDelivered,
  heapMb,
  lastApplyMs,
  openWithFirstState,
  withMapBench,
  withOnePointMoved,
  type MapBench,
} from '../test/mapPageBench';

const ROUNDS = 7;

interface PushTimes {
  total: number[];
  build: number[];
  evaluate: number[];
  apply: number[];
  scriptMb: number;
  /** the page's heap with the project drawn after the pushes */
  heapMb: number;
}

/**
 * One push of a changed state, the whole road: the host decides to push and builds the script text, the page
 * evaluates it (parsing the state and applying it). Handing the text over is not timed: on the device that is
 * the web view's own bridge, in the browser build there is none.
 */
async function pushTimes(bench: MapBench, baseline: boolean): Promise<PushTimes> {
  const state = districtState();
  const { page, cdp } = await openWithFirstState(bench, baseline, buildApplyStateScript(state));
  const out: PushTimes = { total: [], build: [], evaluate: [], apply: [], scriptMb: 0, heapMb: 0 };
  let previous = state;
  for (let round = 0; round < ROUNDS; round += 1) {
    const next = withOnePointMoved(state, round);
    const began = performance.now();
    if (!pageStateChanged(previous, next)) throw new Error('the changed state was not seen as changed');
    const script = buildApplyStateScript(next);
    const build = performance.now() - began;
    previous = next;
    out.scriptMb = script.length / 1e6;
    await deliver(page, '__benchScript', script);
    const evaluate = await evaluateDelivered(page, '__benchScript');
    out.build.push(build);
    out.evaluate.push(evaluate);
    out.apply.push(await lastApplyMs(page));
    out.total.push(build + evaluate);
  }
  out.heapMb = await heapMb(cdp);
  await page.close();
  return out;
}

export default async function mapPushBench(): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await pushTimes(bench, false);
    const baseline = await pushTimes(bench, true);
    return {
      name: 'map-push-10k',
      ours: median(ours.total),
      baselineLabel: 'full-redraw',
      baseline: median(baseline.total),
      extra: {
        script_ms: median(ours.build),
        evaluate_ms: median(ours.evaluate),
        apply_ms: median(ours.apply),
        script_mb: ours.scriptMb,
        // the bytes one push hands the page
        script_kb: Math.round((ours.scriptMb * 1e6) / 1024),
        page_heap_mb: Math.round(ours.heapMb * 100) / 100,
      },
    };
  });
}
