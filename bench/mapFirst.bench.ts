import { median, type BenchResult } from './harness';
import { buildApplyStateScript } from '../src/map/mapBridge';
import {
  deliver,
  districtState,
  evaluateDelivered,
  heapMb,
  lastApplyMs,
  withMapBench,
  type MapBench,
} from '../test/mapPageBench';

const ROUNDS = 5;

interface FirstTimes {
  total: number[];
  apply: number[];
  heapMb: number;
}

// The first full state of the district project into a freshly loaded page: script text, evaluation, drawing.
async function firstTimes(bench: MapBench, baseline: boolean): Promise<FirstTimes> {
  const state = districtState();
  const out: FirstTimes = { total: [], apply: [], heapMb: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const { page, cdp } = await bench.open(baseline);
    const began = performance.now();
    const script = buildApplyStateScript(state);
    const build = performance.now() - began;
    await deliver(page, '__benchScript', script);
    out.total.push(build + (await evaluateDelivered(page, '__benchScript')));
    out.apply.push(await lastApplyMs(page));
    // the heap with the project drawn, once the delivered text is gone
    if (round === ROUNDS - 1) out.heapMb = await heapMb(cdp);
    await page.close();
  }
  return out;
}

export default async function mapFirstBench(): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await firstTimes(bench, false);
    const baseline = await firstTimes(bench, true);
    return {
      name: 'map-first-10k',
      ours: median(ours.total),
      baselineLabel: 'full-redraw',
      baseline: median(baseline.total),
      extra: { apply_ms: median(ours.apply), page_heap_mb: ours.heapMb },
    };
  });
}
