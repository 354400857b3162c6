import { median, type BenchResult } from './harness';
import { makeDistrictProject } from './districtProject';
import { buildApplyStateScript, type MapPageState } from '../src/map/mapBridge';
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
async function firstTimes(
  bench: MapBench,
  baseline: boolean,
  state: MapPageState,
  rounds = ROUNDS,
): Promise<FirstTimes> {
  const out: FirstTimes = { total: [], apply: [], heapMb: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const { page, cdp } = await bench.open(baseline);
    const began = performance.now();
    const script = buildApplyStateScript(state);
    const build = performance.now() - began;
    await deliver(page, '__benchScript', script);
    out.total.push(build + (await evaluateDelivered(page, '__benchScript')));
    out.apply.push(await lastApplyMs(page));
    // the heap with the project drawn, once the delivered text is gone
    if (round === rounds - 1) out.heapMb = await heapMb(cdp);
    await page.close();
  }
  return out;
}

async function mapFirst(name: string, state: MapPageState, rounds: number): Promise<BenchResult> {
  return withMapBench(async (bench) => {
    const ours = await firstTimes(bench, false, state, rounds);
    const baseline = await firstTimes(bench, true, state, rounds);
    return {
      name,
      ours: median(ours.total),
      baselineLabel: 'full-redraw',
      baseline: median(baseline.total),
      extra: { apply_ms: median(ours.apply), page_heap_mb: ours.heapMb },
    };
  });
}

export default async function mapFirstBench(): Promise<BenchResult[]> {
  const district = await mapFirst('map-first-10k', districtState(), ROUNDS);
  const city = makeDistrictProject(20240521, { pointCount: 50_000, lineCount: 50_000 });
  return [district, await mapFirst('map-first-50k', districtState(city), 3)];
}
