import { median, type BenchResult } from './harness';
import { buildApplyStateScript } from '../src/map/mapPageScripts';
import {
  collectGarbage,
  deliver,
  districtState,
  openWithFirstState,
  withMapBench,
  withOnePointMoved,
  type MapBench,
} from '../test/mapPageBench';
import { inPage } from '../test/mapPageBrowser';

const ROUNDS = 15;
const BASELINE_ROUNDS = 5;

// From the call of __applyNativeState with a state in which one point moved to the end of its drawing.
async function applyTimes(bench: MapBench, baseline: boolean, rounds: number): Promise<number[]> {
  const state = districtState();
  const { page, cdp } = await openWithFirstState(bench, baseline, buildApplyStateScript(state));
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // the argument is built by a script literal, exactly as the injected script builds it (not timed)
    const next = withOnePointMoved(state, round);
    await deliver(page, '__benchHold', `window.__benchNext = ${JSON.stringify(next)};`);
    await inPage(page, '(0, eval)(window.__benchHold); window.__benchHold = null;');
    await collectGarbage(cdp);
    times.push(
      await inPage<number>(
        page,
        `var next = window.__benchNext;
         window.__benchNext = null;
         var began = performance.now();
         window.__applyNativeState(next);
         return performance.now() - began;`,
      ),
    );
  }
  await page.close();
  return times;
}

export default async function mapApplyBench(): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await applyTimes(bench, false, ROUNDS);
    const baseline = await applyTimes(bench, true, BASELINE_ROUNDS);
    return {
      name: 'map-apply-10k',
      ours: median(ours),
      baselineLabel: 'full-redraw',
      baseline: median(baseline),
      extra: { max_ms: Math.max(...ours), rounds: String(ROUNDS) },
    };
  });
}
