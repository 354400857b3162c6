/*
 * Times how long a freshly opened page takes to receive and draw its first full state, at two
 * project sizes. Every round opens its own page, times the building of the script text in this
 * process, hands the text over untimed and adds the page's evaluation time. Three series share one
 * bench session: the host's own delivery, the baseline page with one script, and the non-baseline
 * page with one script, which separates the effect of chunking from that of drawing.
 */
import { median, type BenchResult } from './harness';
import { makeDistrictProject } from './districtProject';
import { buildApplyStateScript, buildApplyStateScripts } from '../src/map/mapPageScripts';
import type { MapPageState } from '../src/map/mapPageProtocol';
import {
  deliver,
  deliverAll,
  districtState,
  evaluateDelivered,
  evaluateDeliveredAll,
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
  chunks: number;
  largestChunkKb: number;
  /** all the script text of the first state, chunks together */
  scriptKb: number;
}

// How the first state travels: as the host sends it (in chunks when large), or as one script of it all.
type Delivery = 'host' | 'one-script';

// The first full state of the district project into a freshly loaded page: script text, evaluation, drawing.
async function firstTimes(
  bench: MapBench,
  baseline: boolean,
  state: MapPageState,
  rounds = ROUNDS,
  delivery: Delivery = 'host',
): Promise<FirstTimes> {
  // The two arrays gain one entry a round; the plain numbers are overwritten, so they describe the
  // last round.
  const out: FirstTimes = { total: [], apply: [], heapMb: 0, chunks: 0, largestChunkKb: 0, scriptKb: 0 };
  for (let round = 0; round < rounds; round += 1) {
    const { page, cdp } = await bench.open(baseline);
    const began = performance.now();
    const scripts =
      delivery === 'host' ? buildApplyStateScripts(state, 1) : [buildApplyStateScript(state, 1)];
    const build = performance.now() - began;
    out.chunks = scripts.length;
    // Lengths count UTF-16 units, not bytes. With one script this equals the whole text, which is
    // how one_script_kb comes out of it.
    out.largestChunkKb = Math.round(Math.max(...scripts.map((s) => s.length)) / 1024);
    out.scriptKb = Math.round(scripts.reduce((sum, s) => sum + s.length, 0) / 1024);
    // A state small enough for one script takes the single path under host delivery too, so the
    // branch follows the script count, not the delivery.
    if (scripts.length === 1) {
      await deliver(page, '__benchScript', scripts[0]);
      out.total.push(build + (await evaluateDelivered(page, '__benchScript')));
    } else {
      await deliverAll(page, '__benchScripts', scripts);
      out.total.push(build + (await evaluateDeliveredAll(page, '__benchScripts')));
    }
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
    const baseline = await firstTimes(bench, true, state, rounds, 'one-script');
    const oneScript = await firstTimes(bench, false, state, rounds, 'one-script');
    return {
      name,
      ours: median(ours.total),
      baselineLabel: 'full-redraw',
      baseline: median(baseline.total),
      extra: {
        apply_ms: median(ours.apply),
        page_heap_mb: ours.heapMb,
        script_kb: ours.scriptKb,
        chunks: ours.chunks,
        largest_chunk_kb: ours.largestChunkKb,
        one_script_ms: median(oneScript.total),
        one_script_kb: oneScript.largestChunkKb,
      },
    };
  });
}

export default async function mapFirstBench(): Promise<BenchResult[]> {
  const district = await mapFirst('map-first-10k', districtState(), ROUNDS);
  const city = makeDistrictProject(20240521, { pointCount: 50_000, lineCount: 50_000 });
  // Three rounds still leave a middle value for the median while the larger project opens fewer
  // pages: 9 over the three series instead of 15.
  return [district, await mapFirst('map-first-50k', districtState(city), 3)];
}
